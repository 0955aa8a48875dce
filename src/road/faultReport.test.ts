/*
 * Checks how one truck fault becomes three linked records and how those are sent. The building
 * tests fix the ids, links, label, shortened alert text and cleaned description. Another test
 * passes built records through the real data API to show that its write checks accept them, while
 * the sending test uses stub writers that fail on purpose.
 */
import { describe, expect, it, vi } from 'vitest'
import { createDemoQueue } from '../../test/backend/fakeQueue'
import { signedInStorage } from '../../test/fakes/storage'
import { createApi } from '../data/createApi'
import { buildFaultReport, driverLabel, type FaultInput, sendFaultReport } from './faultReport'

/**
 * The same moment as the default `nowText` below: 14:05:09 UTC, which is 08:05:09 at six hours
 * behind UTC.
 */
const TS = 1781532309000

/**
 * Overrides are spread last, so a test names only what it changes. Both texts of the moment are
 * given here, which keeps the expected records independent of the machine's time zone.
 */
const input = (over: Partial<FaultInput> = {}): FaultInput => ({
  ts: TS,
  camionId: 'C01',
  camionPlaca: 'HAA-4821',
  motoristaId: 'M01',
  motoristaName: 'Carlos Mejía',
  desc: 'Frenos hacen ruido',
  origen: 'checklist',
  tipo: 'Problema pre-salida',
  nowText: '15/6/2026, 8:05:09 a. m.',
  hourText: '08:05',
  ...over,
})

describe('fault report', () => {
  it('links the fault, incident and alert by one time and one shared event', () => {
    // The incident points at both other records, the alert points back at the incident, and the
    // fault carries only the shared event id.
    expect(buildFaultReport(input())).toEqual({
      ts: TS,
      eventId: `EV${TS}`,
      falla: {
        id: `F${TS}`,
        camion_id: 'C01',
        motorista_id: 'M01',
        desc: 'Frenos hacen ruido',
        fecha: '15/6/2026, 8:05:09 a. m.',
        estado: 'pendiente',
        origen: 'checklist',
        shared_event_id: `EV${TS}`,
      },
      incidencia: {
        id: `I${TS}`,
        cat: 'mecanica',
        tipo: 'Problema pre-salida',
        desc: 'Frenos hacen ruido',
        motorista_id: 'M01',
        camion_id: 'C01',
        estado: 'pendiente',
        fecha: '15/6/2026, 8:05:09 a. m.',
        falla_id: `F${TS}`,
        shared_event_id: `EV${TS}`,
        alerta_id: `AL${TS}`,
      },
      alerta: {
        id: `AL${TS}`,
        tipo: 'mecanica',
        msg: '🔧 Problema pre-salida — Carlos Mejía (HAA-4821): Frenos hacen ruido',
        t: '08:05',
        ack: false,
        motorista_id: 'M01',
        camion_id: 'C01',
        fecha: '15/6/2026, 8:05:09 a. m.',
        shared_event_id: `EV${TS}`,
        incidencia_id: `I${TS}`,
      },
    })
  })

  it.each([
    [{}, 'Carlos Mejía (HAA-4821)'],
    [{ motoristaName: '' }, 'Motorista (HAA-4821)'],
    [{ camionPlaca: '' }, 'Carlos Mejía (C01)'],
    [{ camionPlaca: '', camionId: 17 }, 'Carlos Mejía (17)'],
    [{ camionPlaca: '—' }, 'Carlos Mejía (—)'],
    [{ camionPlaca: '', camionId: null }, 'Carlos Mejía ()'],
  ])('driver label for %j is %s', (over, label) => {
    // Only an empty plate falls back to the truck id. The dash is a plate text like any other and
    // is kept, and with neither plate nor id the brackets stay empty.
    expect(driverLabel(input(over))).toBe(label)
  })

  it('puts only the first 50 characters of the description into the alert, never half an emoji', () => {
    // 49 letters and one emoji are 50 code points but 51 UTF-16 units, so a plain string slice at
    // 50 would leave half a surrogate pair. Only the alert is shortened; the fault and the
    // incident keep the whole text.
    const desc = `${'x'.repeat(49)}🛞 y el resto no entra`
    const report = buildFaultReport(input({ desc }))
    expect(report.alerta.msg).toBe(`🔧 Problema pre-salida — Carlos Mejía (HAA-4821): ${'x'.repeat(49)}🛞`)
    expect(report.falla.desc).toBe(desc)
    expect(report.incidencia.desc).toBe(desc)
  })

  it('takes the texts of the moment from its time when none are given', () => {
    const { nowText: _n, hourText: _h, ...rest } = input()
    const report = buildFaultReport(rest)
    // Only the shape of the hour is checked, since the exact text is not given. The year below
    // holds in every time zone because the time lies in mid-June.
    expect(report.alerta.t).toMatch(/^\d\d:\d\d$/)
    expect(report.falla.fecha).toBe(report.alerta.fecha)
    expect(report.falla.fecha).toContain('2026')
  })

  it('sends numeric ids as text, which the write checks accept', async () => {
    const report = buildFaultReport(input({ motoristaId: 7, camionId: 12 }))
    expect(report.incidencia).toMatchObject({ motorista_id: '7', camion_id: '12' })
    const storage = signedInStorage()
    // The queue and the API share one storage and one fixed clock.
    const { queue, demo } = createDemoQueue(storage, () => TS)
    const api = createApi({ client: null, queue, demo, storage, now: () => TS })
    await expect(api.reportarIncidencia(report.incidencia)).resolves.toMatchObject({ camion_id: '12' })
    await expect(api.createAlerta(report.alerta)).resolves.toMatchObject({ camion_id: '12' })
  })
})

describe('sending a fault report', () => {
  it('starts the three writes in order and lets none of them stop the others', async () => {
    const calls: string[] = []
    // The fault and incident stubs reject and the alert stub succeeds. Each notes its call before
    // it throws, so the list shows what was started, not what succeeded.
    const writers = {
      reportarFalla: vi.fn(async (r: { id: unknown }) => {
        calls.push(`falla ${r.id}`)
        throw new Error('sin red')
      }),
      reportarIncidencia: vi.fn(async (r: { id: unknown }) => {
        calls.push(`incidencia ${r.id}`)
        throw new Error('Datos invalidos en incidencia: tipo: es obligatorio')
      }),
      createAlerta: vi.fn(async (r: { id: unknown }) => {
        calls.push(`alerta ${r.id}`)
        return {}
      }),
    }
    // Deliberately not awaited yet: if the sender waited for one write before starting the next,
    // the list would hold a single entry at the check below.
    const done = sendFaultReport(buildFaultReport(input()), writers as never)
    // all three have started before anything was waited for
    expect(calls).toEqual([`falla F${TS}`, `incidencia I${TS}`, `alerta AL${TS}`])
    await expect(done).resolves.toBeUndefined()
  })
})

it('a fault described with a pasted control character keeps its lines and loses the character', () => {
  const report = buildFaultReport({
    ts: 1,
    motoristaId: 'M01',
    motoristaName: 'Ana',
    camionId: 'C01',
    camionPlaca: 'HAA-1',
    desc: 'frenos\u0000\nfallan',
    origen: 'checklist',
    tipo: 'Problema',
  })
  // The description is cleaned once, before the records are built, so both carry the same text.
  expect([report.falla.desc, report.incidencia.desc]).toEqual(['frenos\nfallan', 'frenos\nfallan'])
})
