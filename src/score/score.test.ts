/*
 * Covers the path from a delivery to the driver's score: finding a zone in an address, storing and
 * sending an episode, and computing the score from the stored list. Storage is an in-memory fake
 * that can be filled beforehand, and the clock is passed in as a number, so results do not depend
 * on when the tests run. The unreadable and full storage cases fix what each function does when
 * the list is unavailable.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryStorage } from '../../test/fakes/storage'
import { createGuardedStorage } from '../platform/storage'
import { computeScore, EPISODE_CAP, type EpisodeInput, recordEpisode, zoneOf } from './score'

/**
 * Built from local parts, so the expected '14:05' and '23/12' hold in any time zone. Month 11 is
 * December, and that day is a Wednesday, hence `dia_semana` 3.
 */
const NOW = new Date(2026, 11, 23, 14, 5).getTime()
const input = (over: Partial<EpisodeInput> = {}): EpisodeInput => ({
  stop: { id: 'E1', cliente: 'Pulpería Ana', dir: 'Col. Trejo, Zona 3, San Pedro Sula', peso: 120 },
  minutes: 12,
  resultado: 'ok',
  totalParadas: 8,
  cargaPct: 40,
  motoristaId: 'M01',
  score: 91,
  ...over,
})
/**
 * Ids count up from EP0 in list order, which lets a test see which end of the list was dropped.
 */
const episodes = (motorista: string, results: string[]) =>
  results.map((resultado, i) => ({ id: `EP${i}`, motorista_id: motorista, resultado }))

describe('zones', () => {
  // A numbered zone beats a place name. Between two places the order of `ZONE_PLACES` decides, not
  // the position in the address, so La Lima wins over Barrio Medina. Case is ignored but accents
  // are not: 'Rio Blanco' finds nothing. In 'Zonas' the letter after 'zona' breaks the number
  // pattern, so the place is used.
  it.each([
    ['', 'DESCONOCIDA'],
    [undefined, 'DESCONOCIDA'],
    ['Barrio Medina, cerca de La Lima, zona 12', 'zona 12'],
    ['ZONA7 bodega', 'ZONA7'],
    ['Barrio Medina frente a La Lima', 'La Lima'],
    ['Rio Blanco, 3a calle', 'DESCONOCIDA'],
    ['col. río blanco', 'Río Blanco'],
    ['Zonas verdes, Choloma', 'Choloma'],
  ])('%j is in %j', (dir, zone) => {
    expect(zoneOf(dir)).toBe(zone)
  })
})

describe('episodes', () => {
  it('records every field from one clock reading and sends it', () => {
    const store = memoryStorage()
    const send = vi.fn(async () => ({}))
    // This stop has no `peso`, which is why the expected episode has 0.
    const ep = recordEpisode(store, send, input({ stop: { id: 'E1', cliente: 'X', dir: 'La Lima' } }), NOW)
    expect(ep).toEqual({
      id: `EP${NOW}`,
      entrega_id: 'E1',
      cliente: 'X',
      dir: 'La Lima',
      zona: 'La Lima',
      peso: 0,
      hora_inicio: '14:05',
      tiempo_real_minutos: 12,
      resultado: 'ok',
      motorista_id: 'M01',
      score_motorista: 91,
      total_paradas: 8,
      carga_pct: 40,
      dia_semana: 3,
      fecha: '23/12',
    })
    expect(send).toHaveBeenCalledWith(ep)
    expect(JSON.parse(store.data.get('ft_episodios') ?? '[]')).toEqual([ep])
  })

  it('keeps the last 200, dropping the oldest', () => {
    const store = memoryStorage({
      ft_episodios: JSON.stringify(episodes('M01', Array(EPISODE_CAP).fill('ok'))),
    })
    recordEpisode(store, async () => ({}), input(), NOW)
    const list = JSON.parse(store.data.get('ft_episodios') ?? '[]')
    expect(list).toHaveLength(200)
    // The list starts with EP0 to EP199; the new episode makes 201, and cutting to 200 removes
    // EP0.
    expect(list[0].id).toBe('EP1')
    expect(list[199].id).toBe(`EP${NOW}`)
  })

  it('treats a stored value that is not a list as empty', () => {
    // Valid JSON of the wrong shape is replaced, unlike text that cannot be parsed, which is left
    // as it is.
    const store = memoryStorage({ ft_episodios: '{"a":1}' })
    expect(recordEpisode(store, async () => ({}), input(), NOW)).not.toBeNull()
  })

  it.each([
    ['corrupted list', memoryStorage({ ft_episodios: '[{oops' })],
    [
      'full storage',
      createGuardedStorage(() => ({
        getItem: () => null,
        // Reading works and gives an empty list, so the failure comes only at the write, after the
        // episode has been built.
        setItem: () => {
          throw new Error('QuotaExceededError')
        },
        removeItem: () => {},
      })),
    ],
  ])('a %s records and sends nothing', (_n, store) => {
    const send = vi.fn(async () => ({}))
    expect(recordEpisode(store, send, input(), NOW)).toBeNull()
    expect(send).not.toHaveBeenCalled()
  })

  it('ignores a failing send', async () => {
    const store = memoryStorage()
    expect(recordEpisode(store, () => Promise.reject(new Error('offline')), input(), NOW)).not.toBeNull()
    // Gives the rejected send a turn to settle before the test ends.
    await Promise.resolve()
  })
})

describe('score', () => {
  // The score runs from 60 with no `ok` to 99 with all. In the window case 60 + 39 × 20 / 25 =
  // 91.2 rounds to 91; counting all 30 episodes would give 86 instead.
  it.each<[string, Record<string, string>, number]>([
    ['no episodes', {}, 94],
    ['corrupted list', { ft_episodios: 'nope' }, 94],
    ['not a list', { ft_episodios: '{}' }, 94],
    ['all ok', { ft_episodios: JSON.stringify(episodes('M01', ['ok', 'ok'])) }, 99],
    ['none ok', { ft_episodios: JSON.stringify(episodes('M01', ['problema'])) }, 60],
    [
      'the last 25 of 30 decide: 20 ok of 25 is 91',
      {
        ft_episodios: JSON.stringify(
          episodes('M01', [
            ...Array(5).fill('problema'),
            ...Array(20).fill('ok'),
            ...Array(5).fill('problema'),
          ]),
        ),
      },
      91,
    ],
    [
      'other drivers do not count',
      {
        ft_episodios: JSON.stringify([
          ...episodes('M02', Array(10).fill('problema')),
          ...episodes('M01', ['ok']),
        ]),
      },
      99,
    ],
  ])('%s', (_n, stored, score) => {
    expect(computeScore(memoryStorage(stored), 'M01')).toBe(score)
  })

  it('compares the driver id exactly', () => {
    // The stored id is the string '7' and the one asked for is the number 7, so no episode matches
    // and the starting score comes back.
    expect(
      computeScore(memoryStorage({ ft_episodios: JSON.stringify(episodes('7', ['problema'])) }), 7),
    ).toBe(94)
  })
})
