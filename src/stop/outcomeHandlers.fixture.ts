import { createHash } from 'node:crypto'
import { vi } from 'vitest'
import { fakeSha256 } from '../../test/fakes/digest'
import { memoryStorage } from '../../test/fakes/storage'
import type { Entrega } from '../records/entrega'
import { EMPTY_RUTA, type Ruta } from '../records/ruta'
import { createArrivalTimer } from './arrivalTimer'
import { createOutcomeHandlers, type OutcomeApi, type OutcomeDeps } from './outcomeHandlers'
import type { CurrentStop } from './useCurrentStop'

// A stop served and the outcome handlers over fakes of the operations they call.

export const JPEG = 'data:image/jpeg;base64,/9j/AAAA'
export const PNG = 'data:image/png;base64,iVBORw0KGgo='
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
export const JPEG_2 = 'data:image/jpeg;base64,/9j/BBBB'
export const JPEG_3 = 'data:image/jpeg;base64,/9j/CCCC'
export const TAKEN = {
  capturadoAt: '2025-12-23T09:20:00.000Z',
  fix: { lat: 15.5, lng: -88.02, accuracy: 7, at: 1_766_481_598_000 },
}

export function setup(
  over: {
    stops?: Entrega[]
    stop?: Entrega
    api?: Partial<OutcomeApi>
    empresa?: string | null
    sha256?: OutcomeDeps['sha256']
  } = {},
) {
  const stop = over.stop ?? delivery
  const store = memoryStorage({ [`vd_descarga_start_${stop.id}`]: String(ARRIVED) })
  const base = {
    updateEntrega: vi.fn(async (_id: unknown, _patch: unknown): Promise<unknown> => ({})),
    updateCamion: vi.fn(async (_id: unknown, _patch: unknown): Promise<unknown> => ({})),
    createComprobante: vi.fn(async (_r: unknown): Promise<unknown> => ({})),
    reportarIncidencia: vi.fn(async (_r: unknown): Promise<unknown> => ({})),
    uploadToStorage: vi.fn(async (_b: string, path: string, _v: string): Promise<string | null> => path),
    queueUpload: vi.fn(
      async (_b: string, path: string, _v: unknown, _stop?: unknown): Promise<string | null> => path,
    ),
  } satisfies OutcomeApi
  const api = Object.assign(base, over.api) as typeof base
  const rutaRef = {
    current: { ...EMPTY_RUTA, capacidad: 1000, entregas: over.stops ?? [stop, other] } as Ruta,
  }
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
  return { deps, api, store, rutaRef, handlers: createOutcomeHandlers(() => deps) }
}
