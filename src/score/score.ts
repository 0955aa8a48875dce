/*
 * Turns finished stops into episodes kept in device storage and derives the driver's score from
 * them. Recording reads the list, appends, trims and writes it back before anything is sent, so an
 * episode that could not be stored is not sent either. Scoring reads the same list again and keeps
 * no state of its own. Storage trouble reaches callers as a null episode or as the default score,
 * not as an exception from parsing.
 */
import type { GuardedStorage } from '../platform/storage'
import type { Entrega, Id } from '../records/entrega'
import { ddmm, localTimeHHMM } from '../records/format'
import { STORAGE_KEYS } from '../records/storageKeys'
import { DEFAULT_SCORE } from '../session/session'

export const EPISODE_CAP = 200
/**
 * Counts the driver's own episodes, after filtering; the storage cap is shared by all drivers on
 * the device.
 */
const SCORE_WINDOW = 25

/**
 * Order matters: the first entry contained in an address wins, wherever it stands in the text.
 */
export const ZONE_PLACES = [
  'El Carmen',
  'Río Blanco',
  'Chamelecón',
  'La Lima',
  'Choloma',
  'Cofradía',
  'Villanueva',
  'El Progreso',
  'Barrio Medina',
  'Barrio Concepción',
] as const
export const UNKNOWN_ZONE = 'DESCONOCIDA'

/**
 * Digits must follow 'zona' directly or after white space, so 'ZONA7' and 'zona 12' match and
 * 'zona norte 3' does not.
 */
const ZONE_NUMBER = /zona\s*\d+/i

export function zoneOf(address: unknown): string {
  if (typeof address !== 'string' || address === '') return UNKNOWN_ZONE
  const numbered = ZONE_NUMBER.exec(address)
  // Returned as written in the address, so 'ZONA7' and 'zona 7' remain different zones.
  if (numbered) return numbered[0]
  const lower = address.toLowerCase()
  return ZONE_PLACES.find((place) => lower.includes(place.toLowerCase())) ?? UNKNOWN_ZONE
}

export type Resultado = 'ok' | 'problema'

export type Episodio = {
  id: string
  entrega_id: Id
  cliente: unknown
  dir: unknown
  zona: string
  peso: number
  hora_inicio: string
  tiempo_real_minutos: number
  resultado: Resultado
  motorista_id: Id | null
  score_motorista: number
  total_paradas: number
  carga_pct: number
  dia_semana: number
  fecha: string
}

export type EpisodeInput = {
  stop: Entrega
  minutes: number
  resultado: Resultado
  totalParadas: number
  cargaPct: number
  motoristaId: Id | null
  score?: number | null
}

/**
 * Id, start time, weekday and date all come from the single `now`, so they cannot disagree around
 * midnight. A `peso` that is not a finite number becomes 0, and a missing score becomes the
 * default.
 */
export function buildEpisode(input: EpisodeInput, now: number): Episodio {
  const { stop } = input
  return {
    id: `EP${now}`,
    entrega_id: stop.id,
    cliente: stop.cliente,
    dir: stop.dir,
    zona: zoneOf(stop.dir),
    peso: typeof stop.peso === 'number' && Number.isFinite(stop.peso) ? stop.peso : 0,
    hora_inicio: localTimeHHMM(now),
    tiempo_real_minutos: input.minutes,
    resultado: input.resultado,
    motorista_id: input.motoristaId,
    score_motorista: typeof input.score === 'number' ? input.score : DEFAULT_SCORE,
    total_paradas: input.totalParadas,
    carga_pct: input.cargaPct,
    dia_semana: new Date(now).getDay(),
    fecha: ddmm(now),
  }
}

class UnreadableEpisodes extends Error {}

/**
 * A missing value is an empty list, and unparsable text throws in both modes. `strict` decides
 * only about valid JSON that is not an array: it throws when set and counts as empty otherwise.
 */
function readEpisodes(store: GuardedStorage, strict: boolean): unknown[] {
  const raw = store.read(STORAGE_KEYS.episodios)
  if (raw === null) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    throw new UnreadableEpisodes()
  }
  if (Array.isArray(parsed)) return parsed
  if (strict) throw new UnreadableEpisodes()
  return []
}

/**
 * Stores the episode (the last 200 are kept) and sends it without waiting. A list that cannot be
 * read leaves the episode unrecorded rather than overwriting what is there.
 */
export function recordEpisode(
  store: GuardedStorage,
  send: (episode: Episodio) => Promise<unknown>,
  input: EpisodeInput,
  now: number,
): Episodio | null {
  let episode: Episodio
  try {
    const list = readEpisodes(store, false)
    episode = buildEpisode(input, now)
    list.push(episode)
    // `slice` with a negative start keeps the newest entries, as new ones are appended at the end.
    // A refused write returns here, before the send.
    if (!store.tryWriteJson(STORAGE_KEYS.episodios, list.slice(-EPISODE_CAP))) return null
  } catch {
    return null
  }
  send(episode).catch(() => {})
  return episode
}

/** 60 + 39 × share of `ok` among the driver's last 25 episodes, within 20..99; 94 without any. */
export function computeScore(store: GuardedStorage, motoristaId: Id): number {
  let list: unknown[]
  try {
    list = readEpisodes(store, true)
  } catch {
    return DEFAULT_SCORE
  }
  // Compares ids strictly, so 7 and '7' are different drivers. Entries are checked for being
  // objects first, because the stored list may hold anything.
  const mine = list
    .filter(
      (e): e is Episodio =>
        typeof e === 'object' && e !== null && (e as Episodio).motorista_id === motoristaId,
    )
    .slice(-SCORE_WINDOW)
  if (mine.length === 0) return DEFAULT_SCORE
  const ok = mine.filter((e) => e.resultado === 'ok').length
  // With 3 of 4 `ok`: 60 + 39 × 3 / 4 = 89.25, which rounds to 89.
  return Math.min(99, Math.max(20, Math.round(60 + (39 * ok) / mine.length)))
}
