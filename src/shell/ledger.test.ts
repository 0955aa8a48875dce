/*
 * Checks the wording of the ledger from a single write up to the complete text for the dispatcher.
 * A table of writes goes through describeWrite first; then pendingLines and refusedLines turn
 * lists of entries into lines, and ledgerText joins such lines under their headings. The entries
 * come from the fixture's op, by default a patch of stop E12 queued at 14:05, seen from a now of
 * 14:30 on the same day. Those moments are built in local time, so the expected clock times hold
 * in whatever zone the tests run.
 */
import { describe, expect, it } from 'vitest'
import type { QueuedOp } from '../data/queueTypes'
import { describeWrite, ledgerText, pendingDetail, pendingLines, refusedLines, whenText } from './ledger'
import { entregas, NOW, op, PATHS, PHOTO, QUEUED, SIGNATURE } from './ledger.fixture'

describe('each kind of write in the driver words', () => {
  // Each row holds the test's title, the fields that differ from the default entry, and the
  // expected words. A row's data replaces the default data as a whole, while a row that names no
  // id stays on stop E12.
  it.each<[string, Partial<QueuedOp>, string]>([
    [
      'a completed stop, customer from the held route',
      { data: { estado: 'entregada', foto: true } },
      'Entrega · Supermercado La Colonia',
    ],
    ['a pickup', { data: { estado: 'recogido' } }, 'Recogida · Supermercado La Colonia'],
    [
      'a stop not delivered',
      { id: 7, data: { estado: 'no_entregada', motivo: 'Cerrado' } },
      'No entregada · Pulpería Doña Marta',
    ],
    [
      'a stop closed with a problem',
      { data: { estado: 'incidencia' } },
      'Entrega con problema · Supermercado La Colonia',
    ],
    ['an arrival', { data: { estado: 'descargando' } }, 'Llegada · Supermercado La Colonia'],
    ['a cancelled arrival', { data: { estado: 'pendiente' } }, 'Llegada cancelada · Supermercado La Colonia'],
    ['a stop no longer in the route', { id: 'E99', data: { estado: 'entregada' } }, 'Entrega · parada E99'],
    [
      'the proof record with its images inside, customer from the record',
      {
        table: 'comprobantes',
        method: 'post',
        id: 'C-E12',
        data: { cliente: 'Ferretería El Tornillo', foto: true, foto_data: PHOTO, firma_data: SIGNATURE },
      },
      'Comprobante de entrega · Ferretería El Tornillo',
    ],
    [
      'the proof without a photo',
      { table: 'comprobantes', method: 'post', id: 'C-7', data: { pedido_id: 7, foto: false } },
      'Comprobante de entrega · Pulpería Doña Marta',
    ],
    [
      'a problem at a stop',
      {
        table: 'incidencias',
        method: 'post',
        id: 'I1',
        data: { cat: 'pedido', pedido_id: 'E12', tipo: 'Producto dañado' },
      },
      'Incidencia · Supermercado La Colonia',
    ],
    [
      'a road incident',
      { table: 'incidencias', method: 'post', id: 'I2', data: { cat: 'motorista', tipo: 'Calle cerrada' } },
      'Incidencia · Calle cerrada',
    ],
    [
      'the checklist fault',
      {
        table: 'fallas',
        method: 'post',
        id: 'F1',
        data: { origen: 'checklist', desc: 'Items pre-salida sin aprobar (1): Frenos' },
      },
      'Checklist · Items pre-salida sin aprobar (1): Frenos',
    ],
    [
      'a truck fault, a long description cut short',
      {
        table: 'fallas',
        method: 'post',
        id: 'F2',
        data: {
          origen: 'mecanica',
          desc: 'Ruido fuerte en la caja de cambios al subir la cuesta de El Merendón',
        },
      },
      'Falla del camión · Ruido fuerte en la caja de cambios al subir la cuesta de El…',
    ],
    ['an SOS', { table: 'sos', method: 'post', id: 'SOS1', data: { tipo: 'Asalto' } }, 'SOS · Asalto'],
    [
      'the SOS alert',
      { table: 'alertas', method: 'post', id: 'AL1', data: { tipo: 'emergencia', msg: 'SOS' } },
      'Alerta SOS',
    ],
    [
      'an expense with its category as cat',
      { table: 'gastos', method: 'post', id: '1766500000000', data: { cat: 'Combustible', monto: 850 } },
      `Gasto · Combustible · ${new Intl.NumberFormat('es-HN', { style: 'currency', currency: 'HNL' }).format(850)}`,
    ],
    ['an episode', { table: 'episodios', method: 'post', id: 'EP1', data: {} }, 'Registro de desempeño'],
    ['the truck state', { table: 'camiones', id: 'C1', data: { estado: 'en_ruta' } }, 'Camión · en ruta'],
    [
      'the return to the warehouse',
      { table: 'bodega', id: 'C1', data: { hora_regreso: '17:00' } },
      'Regreso a bodega',
    ],
    [
      'the day checklist',
      { table: 'checklistDiario', method: 'post', id: 'CK-C1', data: {} },
      'Checklist del día',
    ],
    [
      'a customer place learned on arrival',
      { table: 'lugares_cliente', method: 'post', id: null, data: { cliente_id: 'CL-7', entrega_id: 7 } },
      'Ubicación del cliente · Pulpería Doña Marta',
    ],
    [
      'an evidence photo waiting to be stored, never its contents',
      {
        table: 'comprobantes',
        method: 'upload',
        id: PATHS.problema(1),
        data: { image: 'data:image/jpeg;base64,AAEC', pedido_id: 7 },
      },
      'Foto de evidencia 1 · Pulpería Doña Marta',
    ],
    ...(
      [
        ['photo', PATHS.foto, 'Foto de entrega · Pulpería Doña Marta'],
        ['signature', PATHS.firma, 'Firma de entrega · Pulpería Doña Marta'],
      ] as const
    ).map(([image, path, words]): [string, Partial<QueuedOp>, string] => [
      `the receipt's ${image} waiting to be stored`,
      {
        table: 'comprobantes',
        method: 'upload',
        id: path,
        data: { image: 'data:,', pedido_id: 7 },
      },
      words,
    ]),
    [
      'a table it does not know',
      { table: 'otra_tabla', method: 'post', id: 'X', data: {} },
      'Cambio · otra_tabla',
    ],
  ])('%s', (_label, over, words) => {
    // The customer is taken from the write's own cliente, then from the held route, and last from
    // the stop's id, as with E99. Ids are compared as strings, so the number 7 finds its stop.
    // Uploads are recognised by method before the table is looked at, or the images would read as
    // proof records. The long truck fault has 68 characters: with a limit of 60 it keeps the first
    // 59, which end at "El", and adds the ellipsis.
    expect(describeWrite(op(over), entregas)).toBe(words)
  })
})

describe('ledger lines', () => {
  it('says since when, how many tries and how the last one failed', () => {
    // Without a unit the two entries stay separate lines in queue order, which the destructuring
    // relies on. The second was queued 86,400,000 ms, one day, earlier, so its text needs the date
    // as well as the time.
    const [fresh, stuck] = pendingLines(
      [op({ _id: 'a' }), op({ _id: 'b', tries: 3, lastError: 'network', ts: QUEUED - 86_400_000 })],
      { entregas, now: NOW },
    )
    expect(fresh && pendingDetail(fresh)).toBe('desde 14:05 · aún sin reenviar')
    expect(stuck && pendingDetail(stuck)).toBe(
      `desde ${whenText(QUEUED - 86_400_000, NOW)} · 3 intentos · sin red`,
    )
    // The expectation above is built with whenText itself, so this literal is what pins the date
    // format.
    expect(stuck?.when).toMatch(/^22\/12\/2026 14:05$/)
  })

  it('makes one line of an outcome’s parts, at the place of its first, listing them', () => {
    // Four entries share unit U7, with the unrelated checklist c1 queued between them, so grouping
    // must work across a gap. The last upload has no unit and names stop 9 in its data although
    // its path was made for stop 7, which shows that the customer comes from the data and the
    // photo number from the path.
    const lines = pendingLines(
      [
        op({
          _id: 'u1',
          table: 'comprobantes',
          method: 'upload',
          id: PATHS.foto,
          data: { pedido_id: 7 },
          unit: 'U7',
        }),
        op({ _id: 'c1', table: 'checklistDiario', method: 'post', id: 'CK1', data: {} }),
        op({
          _id: 'u2',
          table: 'comprobantes',
          method: 'upload',
          id: PATHS.firma,
          data: { pedido_id: 7 },
          unit: 'U7',
          tries: 2,
          lastError: 'network',
        }),
        op({ _id: 'p1', id: 7, data: { estado: 'entregada' }, unit: 'U7' }),
        op({
          _id: 'r1',
          table: 'comprobantes',
          method: 'post',
          id: 'C-7',
          data: { pedido_id: 7 },
          unit: 'U7',
        }),
        op({
          _id: 'u3',
          table: 'comprobantes',
          method: 'upload',
          id: PATHS.problema(2),
          data: { pedido_id: 9 },
        }),
      ],
      { entregas, now: NOW },
    )
    // The joined line takes its key from u1, the first entry queued, but its words from p1, the
    // stop's state, whose part is listed first; the rest follow in queue order. Its tries are the
    // highest of the group, 2 from u2, not a sum, and its reason comes from the first entry that
    // has a failure.
    expect(lines.map((l) => [l.key, l.what, l.tries, l.reason])).toEqual([
      ['u1', 'Entrega · Pulpería Doña Marta: estado, foto, firma, comprobante', 2, 'sin red'],
      ['c1', 'Checklist del día', 0, null],
      ['u3', 'Foto de evidencia 2 · parada 9', 0, null],
    ])
  })

  it('lists refused writes newest first with their reason, skipping unreadable entries', () => {
    // The stored list is in order of age and refusedLines just reverses it, so the entry at NOW
    // has to come last here. The string fails the check for an object, and the entry after it has
    // an op without a table name; both are skipped without disturbing the others.
    const lines = refusedLines(
      [
        {
          op: op({ table: 'gastos', method: 'post', data: { tipo: 'Peaje', monto: 20 } }),
          error: '',
          at: QUEUED,
        },
        'basura',
        { op: { id: 1 }, error: 'x', at: 1 },
        {
          op: op({ data: { estado: 'entregada' } }),
          error: `new row violates check constraint "foto" (${PHOTO})`,
          at: NOW,
        },
      ],
      { entregas, now: NOW },
    )
    // The time shown is that of the refusal, 14:30, not the 14:05 at which the write was queued.
    // The picture is replaced before the reason is cut to 120 characters, and the match stops
    // ahead of the closing bracket, so the sentence around it survives. An empty error becomes
    // "sin motivo".
    expect(lines.map((l) => [l.what, l.when, l.reason])).toEqual([
      ['Entrega · Supermercado La Colonia', '14:30', 'new row violates check constraint "foto" ([imagen])'],
      [expect.stringMatching(/^Gasto · Peaje/), '14:05', 'sin motivo'],
    ])
    // Anything stored that is not an array counts as an empty list, so null must not throw.
    expect(refusedLines(null, { entregas, now: NOW })).toEqual([])
  })

  it('puts the whole ledger into plain text for the dispatcher, never a picture', () => {
    const context = { entregas, now: NOW }
    // The proof record carries both images in its data, which is the case that could leak them
    // into the text. The two pending writes have no unit, so they stay two lines even though they
    // concern the same stop.
    const text = ledgerText(
      {
        pending: pendingLines(
          [
            op({ _id: 'a', data: { estado: 'entregada', foto: true, firma: true } }),
            op({
              _id: 'b',
              table: 'comprobantes',
              method: 'post',
              id: 'C-E12',
              data: { pedido_id: 'E12', foto: true, foto_data: PHOTO, firma_data: SIGNATURE },
              tries: 1,
              lastError: 'transient',
            }),
          ],
          context,
        ),
        waiting: [],
        elsewhere: 0,
        refused: refusedLines(
          [{ op: op({ data: { estado: 'no_entregada' } }), error: 'sin permiso', at: NOW }],
          context,
        ),
      },
      { motoristaName: 'Carlos Mejía', camionPlaca: 'HCD 4821', now: NOW },
    )
    // With nothing waiting for other drivers, their section is left out altogether, whereas the
    // pending and refused headings are written even at zero. One try takes the singular "intento",
    // and the text ends without a line break.
    expect(text).toBe(
      [
        'Vandelo Motorista · cambios sin sincronizar',
        'Motorista: Carlos Mejía · Camión: HCD 4821',
        'Generado: 23/12/2026 14:30',
        '',
        'En espera (2):',
        '- Entrega · Supermercado La Colonia — desde 14:05 · aún sin reenviar',
        '- Comprobante de entrega · Supermercado La Colonia — desde 14:05 · 1 intento · error del servidor',
        '',
        'Rechazados por el servidor (1):',
        '- No entregada · Supermercado La Colonia — 14:30 · motivo: sin permiso',
      ].join('\n'),
    )
    // This states the rule apart from the exact wording, so it still guards against image contents
    // if the expected text above is changed.
    expect(text).not.toMatch(/data:|base64|\/9j\//)
  })
})
