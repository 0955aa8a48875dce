/*
 * Checks how waiting and refused queue entries are divided by who is signed in, and what each
 * share may reveal as text. The first block sends one list of five writes through waitingLedger
 * under two sign-ins, then feeds the result to waitingDetail and ledgerText. The second gives
 * refusedLedger both kept queue entries and a dead-letter list, which it must merge without
 * showing a write twice. The fixture's op fills in company EMP1 and the queue time 14:05 but no
 * driver, so an entry names a driver when its test does.
 */
import { describe, expect, it } from 'vitest'
import { NOBODY } from '../data/queueOwner'
import type { QueuedOp } from '../data/queueTypes'
import { ledgerText, refusedDetail, refusedLedger, waitingDetail, waitingLedger } from './ledger'
import { entregas, NOW, op, QUEUED } from './ledger.fixture'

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
  // A line's key is the _id of its first entry. None of these writes carries a unit, so each
  // becomes a line of its own and the keys tell which writes landed where.
  const keys = (lines: { key: string }[]) => lines.map((l) => l.key)

  // With M01 of EMP1 the five writes fall into 2 pending, 2 waiting and 1 counted elsewhere. With
  // nobody signed in there is no company to compare with, so all five wait and none is counted as
  // foreign; M01 then appears twice, once for each company.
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

  // An entry without a driver gets the empty string as its driver, and waitingDetail turns that
  // into the wording without a name.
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
    // The slice drops the title, the driver and truck line, the generated line and the blank after
    // them. The heading says 3 because it adds the 2 described lines to the 1 counted write. The
    // amount is formatted here the same way as in the ledger, so the expectation follows the
    // locale data of the runtime.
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
  // The overrides are spread last, so passing refused replaces the whole default object; k2 below
  // therefore repeats the reason.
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
    // The copy of k1 is dropped because its _id is among the kept ones. The other entry keeps the
    // fixture's _id q1, which no kept write has, so it stays, and having no reason field it falls
    // back to its error text.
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
    // Times run backwards from 14:05: k2 is one minute earlier, and the legacy entry 90 seconds
    // earlier, at 14:03:30, reads 14:03. The null in the second column means no resend is offered,
    // for k2 because it was overtaken and for the legacy entry because the queue holds nothing to
    // send.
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
