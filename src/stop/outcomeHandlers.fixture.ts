/*
 * Builds the world the outcome handler tests run in: a stop being unloaded, a second one still
 * pending, and handlers wired to fakes. `setup` makes new fakes on every call, so cases share no
 * recorded calls or stored timer. What the handlers hand to the queue is recorded by the
 * `writeOutcome` mock and read back through `written`, while the route they leave behind is read
 * from `rutaRef`.
 */
import { createHash } from 'node:crypto'
import { vi } from 'vitest'
import { fakeSha256 } from '../../test/fakes/digest'
import { memoryStorage } from '../../test/fakes/storage'
import type { OutcomePart, OutcomeWrite } from '../data/apiTypes'
import type { WriteStatus } from '../data/queueTypes'
import type { Entrega } from '../records/entrega'
import { EMPTY_RUTA, type Ruta } from '../records/ruta'
import { createArrivalTimer } from './arrivalTimer'
import { createOutcomeHandlers, type OutcomeApi, type OutcomeDeps } from './outcomeHandlers'
import type { CurrentStop } from './useCurrentStop'

// A stop served and the outcome handlers over fakes of the operations they call.

export const JPEG = 'data:image/jpeg;base64,/9j/AAAA'
export const PNG = 'data:image/png;base64,iVBORw0KGgo='
/**
 * Epoch milliseconds. The same moment is stored for the timer and given as the current stop's
 * `startTime`, so tests set their clock relative to it.
 */
export const ARRIVED = 1_766_480_000_000

export const delivery: Entrega = {
  id: 'E1',
  cliente: 'Súper Colonia',
  dir: 'La Lima',
  peso: 400,
  factura: 'F-1',
  motorista_id: 'M01',
  camion_id: 'T1',
  estado: 'descargando',
}
/**
 * Its weight of 100 and the 400 of `delivery`, against the capacity of 1000 in `setup`, make the
 * load of 50 percent that the completion test expects.
 */
export const other: Entrega = {
  id: 'E2',
  cliente: 'Pulpería Ana',
  peso: 100,
  motorista_id: 'M01',
  camion_id: 'T1',
  estado: 'pendiente',
}

/** The SHA-256 of a data image's Base64 body, worked out apart from the app's decoding. */
export const sha = (dataUrl: string) =>
  createHash('sha256')
    .update(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'))
    .digest('hex')
/**
 * The Base64 bodies differ after their common start, so each picture has its own hash and a hash
 * put on the wrong photo shows.
 */
export const JPEG_2 = 'data:image/jpeg;base64,/9j/BBBB'
export const JPEG_3 = 'data:image/jpeg;base64,/9j/CCCC'
/**
 * The fix is two seconds older than the photo (09:19:58 against 09:20:00), so a record that mixed
 * up the two times would not match.
 */
export const TAKEN = {
  capturadoAt: '2025-12-23T09:20:00.000Z',
  fix: { lat: 15.5, lng: -88.02, accuracy: 7, at: 1_766_481_598_000 },
}

/** How the queue answers an outcome: kept on the device or not, and each part's status once tried. */
export type QueueAnswer = { kept?: boolean; statuses?: (parts: readonly OutcomePart[]) => WriteStatus[] }

export const allSent = (parts: readonly OutcomePart[]): WriteStatus[] => parts.map(() => ({ status: 'sent' }))

export function setup(
  over: {
    stops?: Entrega[]
    stop?: Entrega
    api?: Partial<OutcomeApi>
    queue?: QueueAnswer
    empresa?: string | null
    sha256?: OutcomeDeps['sha256']
  } = {},
) {
  const stop = over.stop ?? delivery
  // The timer starts out running. Tests look for this same key to tell whether an outcome ended
  // it.
  const store = memoryStorage({ [`vd_descarga_start_${stop.id}`]: String(ARRIVED) })
  const base = {
    updateEntrega: vi.fn(async (_id: unknown, _patch: unknown): Promise<unknown> => ({})),
    updateCamion: vi.fn(async (_id: unknown, _patch: unknown): Promise<unknown> => ({})),
    writeOutcome: vi.fn(
      async (parts: readonly OutcomePart[]): Promise<OutcomeWrite> => ({
        kept: over.queue?.kept ?? true,
        sent: Promise.resolve((over.queue?.statuses ?? allSent)(parts)),
      }),
    ),
  } satisfies OutcomeApi
  // Overrides are written into `base` itself. The cast keeps the mock types, so a replaced
  // `writeOutcome` must still be a `vi.fn`, or `parts` finds no `mock.calls` to read.
  const api = Object.assign(base, over.api) as typeof base
  const rutaRef = {
    current: { ...EMPTY_RUTA, capacidad: 1000, entregas: over.stops ?? [stop, other] } as Ruta,
  }
  // These functions record their calls and change nothing: `entrega` and `startTime` stay as they
  // are until a test assigns them.
  const current: CurrentStop = {
    entrega: stop,
    startTime: ARRIVED,
    goEntrega: vi.fn(),
    goNoEntregado: vi.fn(),
    setEntrega: vi.fn(),
    clearStartTime: vi.fn(),
  }
  const deps: OutcomeDeps = {
    api,
    // Null means a missing company and must get through, so only undefined takes the default; `??`
    // would turn null into 'emp-1' as well.
    empresaId: () => (over.empresa === undefined ? 'emp-1' : over.empresa),
    sha256: over.sha256 ?? fakeSha256(),
    appVersion: '0.1.0',
    timer: createArrivalTimer(store),
    haptic: vi.fn(),
    toast: vi.fn(),
    recordEpisode: vi.fn(),
    score: 91,
    currentStop: current,
    motoristaId: 'M01',
    camionId: 'T1',
    rutaRef,
    setStops: vi.fn((stops: Entrega[]) => {
      rutaRef.current = { ...rutaRef.current, entregas: stops }
    }),
    reload: vi.fn(async () => true),
    goBack: vi.fn(),
    resetTo: vi.fn(),
  }
  /** the parts of the outcome written `n`-th (the first by default) */
  const parts = (n = 0): readonly OutcomePart[] => api.writeOutcome.mock.calls[n]?.[0] ?? []
  // Gives the first part that matches, or undefined. Uploads have no `table`, hence the `in` test
  // before comparing it.
  const find = <K extends OutcomePart['kind']>(kind: K, table?: string) =>
    parts().find((p) => p.kind === kind && (table === undefined || ('table' in p && p.table === table))) as
      | Extract<OutcomePart, { kind: K }>
      | undefined
  const written = {
    parts,
    /** the stop's patch */
    patch: () => find('update', 'entregas')?.patch,
    /** the proof record */
    proof: () => find('insert', 'comprobantes')?.record,
    incident: () => find('insert', 'incidencias')?.record,
    /** where each image of the outcome is stored, in order */
    uploads: () => parts().flatMap((p) => (p.kind === 'upload' ? [p.path] : [])),
    /** the outcome's parts by kind and table, in order */
    order: () => parts().map((p) => (p.kind === 'upload' ? 'upload' : `${p.kind} ${p.table}`)),
  }
  // The handlers get a function that gives this very `deps` object, so a test can still change a
  // field of `t.deps` after `setup`.
  return { deps, api, store, rutaRef, written, handlers: createOutcomeHandlers(() => deps) }
}
