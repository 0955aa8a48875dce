/*
 * Checks that reads by day bring the rows of that day in that year and no others, though a year of
 * history holds the same day and month twice. Stops are read from a generated year, and the result
 * and its size are compared with rows picked by id. Incidents carry their date as text, so their
 * tests look at the patterns sent, the rows that come back and, with random dates, the patterns
 * themselves. The log of requests shows what was asked, or that nothing was.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { apiBackendSuite, NOW, params, path, seed, TODAY_YMD } from '../../test/backend/apiSetup'
import { historyStop, yearOfStops } from '../../test/backend/history'
import { likeToRegExp, type Row } from '../../test/backend/postgrest'
import { localDateTime } from '../records/format'
import { dayPatterns } from './readDays'

const { setup } = apiBackendSuite()

describe('a driver with a year of history', () => {
  // Adds one open stop of yesterday to the generated year. Its number is 21 because a day has
  // stops 1 to 20, so its id clashes with none of them.
  const history = () => {
    const year = yearOfStops({ empresa: 'EMP1', motorista: 'M1', camion: 'C1', reference: NOW })
    const yesterday = new Date(NOW - 86_400_000).getTime()
    // a stop of yesterday's route still being unloaded after midnight
    const late = historyStop(
      { empresa: 'EMP1', motorista: 'M1', camion: 'C1', reference: NOW },
      yesterday,
      21,
      'descargando',
    )
    return { ...seed(), entregas: [...year, late] }
  }
  // the day's stops by their id (the same DD/MM a year before shares their `fecha`)
  const isDayRow = (r: Row) => String(r.id).startsWith('M1-2026-03-05-') || r.estado === 'descargando'

  it('the route read brings the day’s stops and yesterday’s open one, none of another year', async () => {
    const tables = history()
    const { api } = setup({ tables })
    const ruta = await api.getRuta('M1')
    const day = (tables.entregas ?? []).filter(isDayRow)
    // Twenty stops of the day plus the late one.
    expect(day).toHaveLength(21)
    // Sorting is done on the array that filter made, so the seeded table keeps its own order.
    expect(ruta.entregasRaw?.map((r) => r.id)).toEqual(
      day.sort((a, b) => Number(a.orden) - Number(b.orden)).map((r) => r.id),
    )
    expect(ruta.entregas.map((s) => s.id)).toEqual(ruta.entregasRaw?.map((r) => r.id))
    expect(ruta.entregas.find((stop) => stop.estado === 'descargando')?.id).toBe('M1-2026-03-04-21')
    // Those stops have the same fecha text as today's, so a filter on that text alone would bring
    // them along.
    expect(ruta.entregasRaw?.some((r) => String(r.id).startsWith('M1-2025-03-05'))).toBe(false)
  })

  it('costs at most 1.2 times the bytes of the day’s rows alone, where the whole history costs hundreds of times more', async () => {
    const tables = history()
    const { api, log, fixture } = setup({ tables })
    await api.getRuta('M1')
    const read = log.find((r) => path(r) === '/rest/v1/entregas')
    if (!read) throw new Error('no route read')
    // Runs a recorded request against the fixture again to measure the body it answers with.
    const bytes = (request: typeof read) => Buffer.byteLength(fixture.handle(request).body)
    const dayAlone = Buffer.byteLength(JSON.stringify((tables.entregas ?? []).filter(isDayRow)))
    expect(bytes(read) / dayAlone).toBeLessThanOrEqual(1.2)
    const unbounded = new URL(read.url)
    // The or filter is what limits the read to the day. Without it the driver and company filters
    // remain, and the whole history of M1 comes back.
    unbounded.searchParams.delete('or')
    expect(bytes({ ...read, url: unbounded.toString() }) / dayAlone).toBeGreaterThan(100)
  })

  it('the history of a day a year back gives that year’s stops only', async () => {
    const { api } = setup({ tables: history() })
    const rows = await api.getHistorialEntregas('M1', '2025-03-05')
    // Ids run from 1 to 20 in number order, so 10 has to follow 9 and not 1.
    expect(rows.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => `M1-2025-03-05-${i + 1}`))
    // Yesterday's open stop is absent here: the history of a day is strict about the date, unlike
    // the route read above.
    const today = await api.getHistorialEntregas('M1', TODAY_YMD)
    expect(today.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => `M1-2026-03-05-${i + 1}`))
  })
})

describe('getHistorialIncidencias', () => {
  // Takes the month as 1 to 12, while Date counts from 0, and writes the text with the app's own
  // formatter.
  const at = (y: number, mo: number, d: number, h: number) =>
    localDateTime(new Date(y, mo - 1, d, h, 5, 7).getTime())
  // I1, I2 and I3 belong to the day asked for. Each other row misses by one thing: the year (I8),
  // a day ending in the same digit (I4), day and month swapped (I5), the company (I6) or the
  // driver (I7).
  const incidents = [
    { id: 'I1', empresa_id: 'EMP1', motorista_id: 'M1', fecha: at(2026, 3, 5, 9), tipo: 'Llanta' },
    { id: 'I2', empresa_id: 'EMP1', motorista_id: 'M1', fecha: at(2026, 3, 5, 16), tipo: 'Tráfico' },
    { id: 'I3', empresa_id: 'EMP1', motorista_id: 'M1', fecha: '05/03/2026 10:00:00', tipo: 'Padded' },
    { id: 'I8', empresa_id: 'EMP1', motorista_id: 'M1', fecha: at(2025, 3, 5, 9), tipo: 'Un año antes' },
    { id: 'I4', empresa_id: 'EMP1', motorista_id: 'M1', fecha: at(2026, 3, 15, 9), tipo: 'Otro día' },
    {
      id: 'I5',
      empresa_id: 'EMP1',
      motorista_id: 'M1',
      fecha: at(2026, 5, 3, 9),
      tipo: 'Mes y día al revés',
    },
    { id: 'I6', empresa_id: 'EMP2', motorista_id: 'M1', fecha: at(2026, 3, 5, 9), tipo: 'Otra empresa' },
    { id: 'I7', empresa_id: 'EMP1', motorista_id: 'M2', fecha: at(2026, 3, 5, 9), tipo: 'Otro motorista' },
  ]

  it('matches the day of that year in every form the es-HN date takes, newest text first', async () => {
    const { api, log } = setup({ tables: { incidencias: incidents } })
    const rows = await api.getHistorialIncidencias('M1', '2026-03-05')
    // Day and month can each be padded or not, which makes 2 × 2 = 4 patterns. The star stands
    // only at the end, so 5/3/2026* cannot match 15/3/2026.
    expect(params(log[0])).toEqual({
      select: '*',
      motorista_id: 'eq.M1',
      empresa_id: 'eq.EMP1',
      or: '(fecha.ilike.5/3/2026*,fecha.ilike.5/03/2026*,fecha.ilike.05/3/2026*,fecha.ilike.05/03/2026*)',
      order: 'fecha.desc',
    })
    // Text order, as the database has it: "5/3/2026, 9:…" > "5/3/2026, 4:…" > "05/03/2026 …".
    expect(rows.map((r) => r.id)).toEqual(['I1', 'I2', 'I3'])
    const { api: other } = setup({ tables: { incidencias: incidents } })
    await expect(other.getHistorialIncidencias('M1', '2025-03-05')).resolves.toMatchObject([{ id: 'I8' }])
  })

  // Empty, without a year, impossible (30 February), unpadded or in the wrong order: none of these
  // is a full YYYY-MM-DD date, so the answer is an empty list with no request sent.
  it.each(['', '5-3', '05/03', '32/01', '2026-02-30', '2026-3-5', '05/03/2026'])(
    'asks nothing for the day %j',
    async (day) => {
      const { api, log } = setup()
      await expect(api.getHistorialIncidencias('M1', day)).resolves.toEqual([])
      expect(log).toEqual([])
    },
  )

  it('the patterns of a date select the times written on that day and none of another day or year', () => {
    // Invalid dates are kept out, as they have no day to write.
    const day = fc.date({ min: new Date(2020, 0, 1), max: new Date(2035, 11, 31), noInvalidDate: true })
    fc.assert(
      fc.property(day, day, (a, b) => {
        const written = localDateTime(a.getTime())
        // Built from local parts, because toISOString gives the UTC day, which can be a
        // neighbouring one near midnight.
        const ymd = (d: Date) =>
          `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
        const matches = (d: Date) => dayPatterns(ymd(d)).some((p) => likeToRegExp(p, 'i').test(written))
        expect(matches(a)).toBe(true)
        // Two random moments can fall on the same day, and then the patterns of b rightly match
        // the text of a.
        if (ymd(a) !== ymd(b)) expect(matches(b)).toBe(false)
      }),
    )
  })
})
