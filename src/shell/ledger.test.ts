import { describe, expect, it } from 'vitest'
import { NOBODY } from '../data/queueOwner'
import type { QueuedOp } from '../data/queueTypes'
import type { Entrega } from '../records/entrega'
import { proofPaths } from '../stop/proofPaths'
import {
  describeWrite,
  ledgerText,
  pendingDetail,
  pendingLines,
  refusedDetail,
  refusedLedger,
  refusedLines,
  waitingDetail,
  waitingLedger,
  whenText,
} from './ledger'

const PHOTO = `data:image/jpeg;base64,${'/9j/4AAQ'.repeat(200)}`
const SIGNATURE = `data:image/png;base64,${'iVBORw0K'.repeat(100)}`

const entregas: Entrega[] = [
  { id: 'E12', cliente: 'Supermercado La Colonia', estado: 'descargando' },
  { id: 7, cliente: 'Pulpería Doña Marta', estado: 'pendiente' },
]

// 14:05 local time on 23/12/2026 in the machine's zone
const NOW = new Date(2026, 11, 23, 14, 30).getTime()
const QUEUED = new Date(2026, 11, 23, 14, 5).getTime()
/** the images of stop 7's outcome, named as the outcome names them */
const PATHS = proofPaths(7, 'C1', 'EMP1', QUEUED)

const op = (over: Partial<QueuedOp>): QueuedOp => ({
  table: 'entregas',
  method: 'patch',
  id: 'E12',
  data: {},
  empresa: 'EMP1',
  _id: 'q1',
  ts: QUEUED,
  ...over,
})

describe('each kind of write in the driver words', () => {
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
    expect(describeWrite(op(over), entregas)).toBe(words)
  })
})

describe('ledger lines', () => {
  it('says since when, how many tries and how the last one failed', () => {
    const [fresh, stuck] = pendingLines(
      [op({ _id: 'a' }), op({ _id: 'b', tries: 3, lastError: 'network', ts: QUEUED - 86_400_000 })],
      { entregas, now: NOW },
    )
    expect(fresh && pendingDetail(fresh)).toBe('desde 14:05 · aún sin reenviar')
    expect(stuck && pendingDetail(stuck)).toBe(
      `desde ${whenText(QUEUED - 86_400_000, NOW)} · 3 intentos · sin red`,
    )
    expect(stuck?.when).toMatch(/^22\/12\/2026 14:05$/)
  })

  it('lists refused writes newest first with their reason, skipping unreadable entries', () => {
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
    expect(lines.map((l) => [l.what, l.when, l.reason])).toEqual([
      ['Entrega · Supermercado La Colonia', '14:30', 'new row violates check constraint "foto" ([imagen])'],
      [expect.stringMatching(/^Gasto · Peaje/), '14:05', 'sin motivo'],
    ])
    expect(refusedLines(null, { entregas, now: NOW })).toEqual([])
  })

  it('puts the whole ledger into plain text for the dispatcher, never a picture', () => {
    const context = { entregas, now: NOW }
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
    expect(text).not.toMatch(/data:|base64|\/9j\//)
  })
})

describe('writes waiting for another driver on a shared phone', () => {
  const ops = [
    op({ _id: 'own', motorista: 'M01', data: { estado: 'entregada' } }),
    op({
      _id: 'colleague',
      motorista: 'M02',
      table: 'gastos',
      method: 'post',
      id: 'G1',
      data: { tipo: 'Peaje', monto: 20 },
      tries: 2,
      lastError: 'network',
    }),
    // queued before entries named their driver
    op({ _id: 'older', data: { estado: 'descargando' } }),
    // the same driver id in another company is another driver
    op({ _id: 'other', motorista: 'M01', empresa: 'EMP2', table: 'sos', id: 'S1', data: { tipo: 'Asalto' } }),
    op({ _id: 'day', motorista: 'M03', table: 'checklistDiario', method: 'post', id: 'CK-C1', data: {} }),
  ]
  const keys = (lines: { key: string }[]) => lines.map((l) => l.key)

  it.each([
    [
      'driver M01 of EMP1 signed in',
      { empresa: 'EMP1', motorista: 'M01' },
      { pending: ['own', 'older'], waiting: ['colleague', 'day'], drivers: ['M02', 'M03'], elsewhere: 1 },
    ],
    [
      'nobody signed in',
      NOBODY,
      {
        pending: [],
        waiting: ['own', 'colleague', 'older', 'other', 'day'],
        drivers: ['M01', 'M02', '', 'M01', 'M03'],
        elsewhere: 0,
      },
    ],
  ])('with %s', (_, signedIn, expected) => {
    const split = waitingLedger(ops, { entregas, now: NOW, signedIn })
    expect(keys(split.pending)).toEqual(expected.pending)
    expect(keys(split.waiting)).toEqual(expected.waiting)
    expect(split.waiting.map((l) => l.driver)).toEqual(expected.drivers)
    expect(split.elsewhere).toBe(expected.elsewhere)
  })

  it('says whom a write waits for, or that it waits for its driver when it names none', () => {
    const [named, unnamed] = waitingLedger([ops[1] as QueuedOp, ops[2] as QueuedOp], {
      entregas,
      now: NOW,
      signedIn: NOBODY,
    }).waiting
    expect(named && waitingDetail(named)).toBe(
      'espera a que el motorista M02 inicie sesión · desde 14:05 · 2 intentos · sin red',
    )
    expect(unnamed && waitingDetail(unnamed)).toBe(
      'espera a que su motorista inicie sesión · desde 14:05 · aún sin reenviar',
    )
  })

  it("gives the dispatcher a section of their own, and nothing of another company's writes but their number", () => {
    const split = waitingLedger(ops, { entregas, now: NOW, signedIn: { empresa: 'EMP1', motorista: 'M01' } })
    const text = ledgerText(
      { ...split, refused: [] },
      { motoristaName: 'Carlos Mejía', camionPlaca: 'HCD 4821', now: NOW },
    )
    expect(text.split('\n').slice(4)).toEqual([
      'En espera (2):',
      '- Entrega · Supermercado La Colonia — desde 14:05 · aún sin reenviar',
      '- Llegada · Supermercado La Colonia — desde 14:05 · aún sin reenviar',
      '',
      'Esperan a su motorista (3):',
      `- Gasto · Peaje · ${new Intl.NumberFormat('es-HN', { style: 'currency', currency: 'HNL' }).format(20)} — espera a que el motorista M02 inicie sesión · desde 14:05 · 2 intentos · sin red`,
      '- Checklist del día — espera a que el motorista M03 inicie sesión · desde 14:05 · aún sin reenviar',
      '- 1 cambio de otra empresa, sin detalles',
      '',
      'Rechazados por el servidor (0):',
      '- ninguno',
    ])
    expect(text).not.toMatch(/Asalto|SOS/)
    // without such writes the copy stays as it was
    expect(
      ledgerText(
        { pending: split.pending, waiting: [], elsewhere: 0, refused: [] },
        { motoristaName: '', camionPlaca: '', now: NOW },
      ),
    ).not.toContain('Esperan a su motorista')
  })
})

describe('the refused writes for whoever is signed in', () => {
  const signedIn = { empresa: 'EMP1', motorista: 'M1' }
  const refusedOp = (over: Partial<QueuedOp>): QueuedOp =>
    op({ refused: { reason: 'El servidor rechazó el registro.', at: QUEUED }, ...over })

  it('lists the driver’s own, kept ones resendable unless overtaken, legacy ones once, and counts the rest', () => {
    const kept = [
      refusedOp({ _id: 'k1', motorista: 'M1', data: { estado: 'entregada' } }),
      refusedOp({
        _id: 'k2',
        motorista: 'M1',
        data: { estado: 'descargando' },
        refused: { reason: 'El servidor rechazó el registro.', at: QUEUED - 60_000, superseded: true },
      }),
      refusedOp({ _id: 'k3', motorista: 'M2', data: { estado: 'entregada' } }),
    ]
    const deadLetter = [
      // the copy of a kept entry, and one from before refused writes were kept
      { op: kept[0], error: 'x', at: QUEUED, reason: 'El servidor rechazó el registro.' },
      {
        op: op({ table: 'gastos', method: 'post', data: { tipo: 'Peaje' } }),
        error: 'sin permiso',
        at: QUEUED - 90_000,
      },
    ]
    const { refused, refusedElsewhere } = refusedLedger(kept, deadLetter, { entregas, now: NOW, signedIn })
    expect(refused.map((l) => [l.what, l.resendId ?? null, refusedDetail(l)])).toEqual([
      ['Entrega · Supermercado La Colonia', 'k1', '14:05 · motivo: El servidor rechazó el registro.'],
      [
        'Llegada · Supermercado La Colonia',
        null,
        '14:04 · motivo: El servidor rechazó el registro. · ya reemplazado por un cambio posterior',
      ],
      [expect.stringMatching(/^Gasto · Peaje/), null, '14:03 · motivo: sin permiso'],
    ])
    expect(refusedElsewhere).toBe(1)
  })

  it('with nobody signed in describes none of them', () => {
    const kept = [refusedOp({ _id: 'k1', motorista: 'M1' })]
    expect(
      refusedLedger(kept, [], { entregas, now: NOW, signedIn: { empresa: null, motorista: null } }),
    ).toEqual({
      refused: [],
      refusedElsewhere: 1,
    })
  })
})
