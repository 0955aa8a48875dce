/*
 * Checks the texts and sums behind the day's data count: sizes around the switch from kB to MB,
 * the one-line summary, and proof images grouped by stop. The functions are called directly with
 * hand-made usage objects.
 */
import { describe, expect, it } from 'vitest'
import { type DayUsage, emptyDay } from '../data/dataUsage'
import type { Entrega } from '../records/entrega'
import { dataSize, dayLine, imagesByStop } from './dataToday'

describe('data sizes as the driver reads them', () => {
  it.each([
    [0, '0 kB'],
    [340, '0.3 kB'],
    [12_345, '12.3 kB'],
    [999_949, '999.9 kB'],
    [999_950, '1 MB'],
    [1_234_567, '1.2 MB'],
    [12_345_678_901, '12,345.7 MB'],
  ])('%d bytes: %s', (bytes, shown) => {
    // The table is written with ordinary spaces, while dataSize joins number and unit with a
    // no-break space.
    expect(dataSize(bytes)).toBe(shown.replace(' ', '\u00a0'))
  })

  it('gives the day in one line, photos apart', () => {
    const usage: DayUsage = { ...emptyDay('5/3/2026'), sent: 1_200_000, received: 3_400_000, photos: 900_000 }
    // Underscores make the no-break spaces visible, so an ordinary space between a number and its
    // unit would fail.
    expect(dayLine(usage).replaceAll('\u00a0', '_')).toBe('1.2_MB enviados · 3.4_MB recibidos · fotos 900_kB')
  })
})

describe('proof images by stop', () => {
  const entregas: Entrega[] = [
    { id: 'E1', cliente: 'Pulpería La Bendición' },
    { id: 'E-2', cliente: 'Supermercado La Colonia' },
  ] as Entrega[]

  it('adds up each stop’s images in the route’s order, naming stops the route no longer holds by id', () => {
    const usage: DayUsage = {
      ...emptyDay('5/3/2026'),
      objects: {
        'comprobantes/EMP1/C1/E9-foto.jpg': 5_000,
        'comprobantes/EMP1/C1/E-2-foto.jpg': 80_000,
        'comprobantes/EMP1/C1/E-2-firma.png': 6_000,
        'comprobantes/EMP1/null/E1-problema-1.jpg': 70_000,
        'comprobantes/EMP1/null/E1-problema-2.jpg': 71_000,
        'otros/recibo.pdf': 9_000,
      },
    }
    // E-2 adds its photo and signature, 80,000 + 6,000 = 86,000. E9 is not on the route and so
    // comes last, though its path was counted first; the path under otros belongs to no stop and
    // is left out.
    expect(imagesByStop(usage, entregas)).toEqual([
      { stopId: 'E1', name: 'Pulpería La Bendición', bytes: 141_000 },
      { stopId: 'E-2', name: 'Supermercado La Colonia', bytes: 86_000 },
      { stopId: 'E9', name: 'Entrega E9', bytes: 5_000 },
    ])
  })
})
