/*
 * Checks the records made for an emergency, a route incident and a road fault, and the text shown
 * for a position. Every record is built from the same driver and moment, so its id is a prefix
 * plus that time. One test also sends an emergency through the real data API to check the write
 * rules and the order of the three writes.
 */
import { describe, expect, it } from 'vitest'
import { createFakeQueue } from '../../test/backend/fakeQueue'
import { memoryStorage } from '../../test/fakes/storage'
import { createApi } from '../data/createApi'
import type { Identity } from '../records/identity'
import {
  emergencyRecords,
  type Moment,
  positionText,
  roadFault,
  routeIncident,
  sendEmergency,
} from './roadReports'

const T = 1781532309000
/**
 * Fixed texts go with the time, so no expected value depends on the local time zone.
 */
const AT: Moment = { ts: T, nowText: '15/6/2026, 8:05:09 a. m.', hourText: '08:05' }
const DRIVER: Identity = {
  motoristaId: 'M01',
  motoristaName: 'Carlos Mejía',
  camionId: 'C01',
  camionPlaca: 'HAA-4821',
}

describe('emergency records', () => {
  it('are three records of one event that point at each other', () => {
    // The incident and the alert name each other and share an event id. The SOS record has neither
    // link and is tied to them only by the time in its id; the accuracy of the fix is not part of
    // it.
    expect(emergencyRecords(DRIVER, AT, { lat: 15.50417, lng: -88.02501, accuracy: 8 })).toEqual({
      sos: {
        id: `SOS${T}`,
        tipo: 'emergencia',
        motorista_id: 'M01',
        camion_id: 'C01',
        fecha: AT.nowText,
        lat: 15.50417,
        lng: -88.02501,
      },
      incidencia: {
        id: `I${T}`,
        cat: 'alerta',
        tipo: 'Emergencia',
        desc: 'SOS reportado por Carlos Mejía (HAA-4821)',
        motorista_id: 'M01',
        camion_id: 'C01',
        estado: 'pendiente',
        fecha: AT.nowText,
        shared_event_id: `EV${T}`,
        alerta_id: `AL${T}`,
      },
      alerta: {
        id: `AL${T}`,
        tipo: 'emergencia',
        msg: '🚨 SOS — Carlos Mejía (HAA-4821) reportó emergencia',
        t: '08:05',
        ack: false,
        motorista_id: 'M01',
        camion_id: 'C01',
        fecha: AT.nowText,
        shared_event_id: `EV${T}`,
        incidencia_id: `I${T}`,
      },
    })
  })

  it('carry no position without a fix, and the plate stand-in of a route without a truck', () => {
    // A missing position must be null rather than 0, because 0, 0 is a real place.
    const r = emergencyRecords({ ...DRIVER, camionPlaca: '—', motoristaName: '' }, AT, null)
    expect(r.sos).toMatchObject({ lat: null, lng: null })
    expect(r.alerta.msg).toBe('🚨 SOS — Motorista (—) reportó emergencia')
  })

  it('pass the write checks and reach the three tables in order', async () => {
    const order: string[] = []
    const api = createApi({ client: null, queue: createFakeQueue(), storage: memoryStorage(), now: () => T })
    // Wraps a writer so that its name is noted before the call is passed on with its arguments and
    // result unchanged.
    const logged =
      <A extends unknown[], R>(name: string, write: (...args: A) => R) =>
      (...args: A): R => {
        order.push(name)
        return write(...args)
      }
    const writers = {
      reportarSos: logged('sos', api.reportarSos),
      reportarIncidencia: logged('incidencias', api.reportarIncidencia),
      createAlerta: logged('alertas', api.createAlerta),
    }
    // Numeric ids are used because the write checks want text, so the builder has to convert them.
    const records = emergencyRecords({ ...DRIVER, motoristaId: 7, camionId: 12 }, AT, null)
    // the checks run as the write is made; where it then goes (here: queued, no network) is not
    // this test's question
    const settled = (write: Promise<unknown>) => void write.catch(() => undefined)
    // These two calls go to `api` directly, not through the logging writers, and so add nothing to
    // `order`.
    expect(() => settled(api.reportarIncidencia(records.incidencia))).not.toThrow()
    expect(() => settled(api.createAlerta(records.alerta))).not.toThrow()
    await sendEmergency(records, writers)
    expect(order).toEqual(['sos', 'incidencias', 'alertas'])
  })
})

describe('road reports', () => {
  it('a route incident goes with its kind and the text as typed, even empty', () => {
    // A full comparison: a route incident carries no event or alert id, unlike the incident of an
    // emergency.
    expect(routeIncident(DRIVER, AT, 'trafico', '')).toEqual({
      id: `I${T}`,
      cat: 'motorista',
      tipo: 'trafico',
      desc: '',
      motorista_id: 'M01',
      camion_id: 'C01',
      estado: 'pendiente',
      fecha: AT.nowText,
    })
  })

  it('a fault says where it was reported from; an empty text still makes the alert', () => {
    // The last argument ends up as the fault's `origen`. With an empty text the alert message
    // simply stops after the colon and space, and blanks around a typed text are kept.
    const r = roadFault(DRIVER, AT, '', 'motorista')
    expect(r.falla).toMatchObject({ origen: 'motorista', desc: '', id: `F${T}` })
    expect(r.incidencia).toMatchObject({ cat: 'mecanica', tipo: 'Falla mecánica' })
    expect(r.alerta.msg).toBe('🔧 Falla mecánica — Carlos Mejía (HAA-4821): ')
    expect(roadFault(DRIVER, AT, '  Fuga  ', 'mecanica').falla).toMatchObject({
      origen: 'mecanica',
      desc: '  Fuga  ',
    })
  })

  it.each([
    [null, 'GPS no disponible'],
    [{ lat: 15.50417, lng: -88.02501, accuracy: null }, '15.5042, -88.0250'],
    [{ lat: 0, lng: 0, accuracy: 3 }, '0.0000, 0.0000'],
  ])('position %j reads %s', (pos, text) => {
    // Four decimals are always written: 15.50417 rounds to 15.5042 and -88.02501 keeps its last
    // zero as -88.0250. Only a null position reads as unavailable; zero coordinates or a null
    // accuracy do not.
    expect(positionText(pos)).toBe(text)
  })
})
