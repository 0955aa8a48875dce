import { createHash } from 'node:crypto'
import { act } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { fakeSha256 } from '../../test/fakes/digest'
import { memoryStorage } from '../../test/fakes/storage'
import type { Entrega } from '../records/entrega'
import { EMPTY_RUTA, type Ruta } from '../records/ruta'
import { createArrivalTimer } from './arrivalTimer'
import { createOutcomeHandlers, type OutcomeApi, type OutcomeDeps } from './outcomeHandlers'
import type { CurrentStop } from './useCurrentStop'

const JPEG = 'data:image/jpeg;base64,/9j/AAAA'
const PNG = 'data:image/png;base64,iVBORw0KGgo='
const ARRIVED = 1_766_480_000_000

const delivery: Entrega = {
  id: 'E1',
  cliente: 'Súper Colonia',
  dir: 'La Lima',
  peso: 400,
  factura: 'F-1',
  motorista_id: 'M01',
  camion_id: 'T1',
  estado: 'descargando',
}
const other: Entrega = {
  id: 'E2',
  cliente: 'Pulpería Ana',
  peso: 100,
  motorista_id: 'M01',
  camion_id: 'T1',
  estado: 'pendiente',
}

/** The SHA-256 of a data image's Base64 body, worked out apart from the app's decoding. */
const sha = (dataUrl: string) =>
  createHash('sha256')
    .update(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'))
    .digest('hex')
const JPEG_2 = 'data:image/jpeg;base64,/9j/BBBB'
const JPEG_3 = 'data:image/jpeg;base64,/9j/CCCC'
const TAKEN = {
  capturadoAt: '2025-12-23T09:20:00.000Z',
  fix: { lat: 15.5, lng: -88.02, accuracy: 7, at: 1_766_481_598_000 },
}

function setup(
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

describe('completing a stop', () => {
  it('uploads the proof, writes the stop, its proof record and the truck, then returns to the route', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(ARRIVED + 12.4 * 60_000)
    const t = setup()
    await act(() => t.handlers.onComplete({ nombre: 'Luis Pérez', foto: JPEG, firma: PNG }))
    expect(t.deps.haptic).toHaveBeenCalledWith('success')
    expect(t.deps.recordEpisode).toHaveBeenCalledWith(
      expect.objectContaining({
        minutes: 12,
        resultado: 'ok',
        totalParadas: 2,
        cargaPct: 50,
        motoristaId: 'M01',
        score: 91,
      }),
    )
    expect(t.api.uploadToStorage.mock.calls.map((c) => c[1])).toEqual([
      'emp-1/T1/E1-foto.jpg',
      'emp-1/T1/E1-firma.png',
    ])
    const [id, patch] = t.api.updateEntrega.mock.calls[0] as unknown as [string, Record<string, unknown>]
    expect(id).toBe('E1')
    expect(patch).toEqual({
      estado: 'entregada',
      foto: true,
      firma: true,
      nombre_receptor: 'Luis Pérez',
      fecha_completado: expect.any(String),
    })
    expect(t.api.createComprobante.mock.calls[0]?.[0]).toMatchObject({
      id: 'C-E1',
      estado: 'entregada',
      foto_data: 'emp-1/T1/E1-foto.jpg',
      firma_data: 'emp-1/T1/E1-firma.png',
      receptor: 'Luis Pérez',
      fecha: patch.fecha_completado,
    })
    expect(t.api.updateCamion).toHaveBeenCalledWith('T1', { estado: 'en_ruta' })
    expect(t.rutaRef.current.entregas.map((s) => s.estado)).toEqual(['entregada', 'pendiente'])
    expect(t.store.data.has('vd_descarga_start_E1')).toBe(false)
    expect(t.deps.resetTo).toHaveBeenCalledWith('MAIN')
    await act(async () => {})
    expect(t.deps.reload).toHaveBeenCalledTimes(1)
  })

  it('writes recogido for a pickup and frees the truck when the last stop closes', async () => {
    const pickup = { ...delivery, tipo: 'recogida' }
    const t = setup({ stop: pickup, stops: [pickup, { ...other, estado: 'no_entregada' }] })
    await act(() => t.handlers.onComplete({ nombre: '', foto: null, firma: null }))
    expect(t.api.uploadToStorage).not.toHaveBeenCalled()
    expect(t.api.updateEntrega.mock.calls[0]?.[1]).toMatchObject({
      estado: 'recogido',
      foto: false,
      firma: false,
      nombre_receptor: null,
    })
    expect(t.api.updateCamion).toHaveBeenCalledWith('T1', { estado: 'disponible' })
    expect(t.deps.resetTo).toHaveBeenCalledWith('COMPLETO')
  })

  it.each([
    ['a failed upload', { api: { uploadToStorage: vi.fn(async () => null) } }],
    ['a missing company', { empresa: null }],
  ])('keeps the data images in the proof record after %s', async (_n, over) => {
    const t = setup(over)
    await act(() => t.handlers.onComplete({ nombre: 'Ana', foto: JPEG, firma: PNG }))
    expect(t.api.createComprobante.mock.calls[0]?.[0]).toMatchObject({
      foto: true,
      foto_data: JPEG,
      firma_data: PNG,
    })
  })

  it.each([
    ['the invoice code scanned at the stop', { factura_escaneada: 'F-20418' }, 'F-20418'],
    ['no invoice code when none was scanned', {}, undefined],
  ])('the proof record carries %s, the stop itself never', async (_n, scan, kept) => {
    const t = setup()
    await act(() => t.handlers.onComplete({ nombre: 'Ana', foto: JPEG, firma: PNG, ...scan }))
    const record = t.api.createComprobante.mock.calls[0]?.[0] as Record<string, unknown>
    expect(record.factura_escaneada).toBe(kept)
    expect(Object.hasOwn(record, 'factura_escaneada')).toBe(kept !== undefined)
    expect(t.api.updateEntrega.mock.calls[0]?.[1]).not.toHaveProperty('factura_escaneada')
  })

  it.each([
    ['with the company', {}],
    ['without it', { empresa: null }],
  ])('records a photo taken but not readable as taken, with no image, %s', async (_n, over) => {
    const t = setup(over)
    await act(() => t.handlers.onComplete({ nombre: 'Ana', foto: true, firma: PNG }))
    expect(t.api.updateEntrega.mock.calls[0]?.[1]).toMatchObject({ foto: true, firma: true })
    expect(t.api.createComprobante.mock.calls[0]?.[0]).toMatchObject({ foto: true, foto_data: null })
  })

  it('shows the queued toast when the stop write fails, and does not reload', async () => {
    const t = setup({
      api: { updateEntrega: vi.fn(async () => Promise.reject(new Error('Failed to fetch'))) },
    })
    await act(() => t.handlers.onComplete({ nombre: 'Ana', foto: null, firma: null }))
    await act(async () => {})
    expect(t.deps.toast).toHaveBeenCalledWith('Sin red · entrega guardada en cola')
    expect(t.deps.reload).not.toHaveBeenCalled()
  })

  it('patches the list as it stood at confirmation, whatever loads during the upload', async () => {
    let finishUpload: (p: string) => void = () => {}
    const t = setup({
      api: { uploadToStorage: vi.fn(() => new Promise<string | null>((r) => (finishUpload = r))) },
    })
    const done = t.handlers.onComplete({ nombre: 'Ana', foto: JPEG, firma: null })
    // a route load answers meanwhile with the stop still unloading and a new stop
    t.rutaRef.current = {
      ...t.rutaRef.current,
      entregas: [delivery, other, { id: 'E9', estado: 'pendiente' }],
    }
    await act(async () => {
      finishUpload('emp-1/T1/E1-foto.jpg')
      await done
    })
    expect(t.rutaRef.current.entregas.map((s) => `${s.id}:${s.estado}`)).toEqual([
      'E1:entregada',
      'E2:pendiente',
    ])
  })
})

describe('while the proof uploads', () => {
  const slowUpload = () => {
    let finish: (path: string | null) => void = () => {}
    const upload = vi.fn(() => new Promise<string | null>((r) => (finish = r)))
    return { upload, finish: (p: string | null) => finish(p) }
  }

  it('a back tap or a second submit changes nothing, and the completion goes through', async () => {
    const slow = slowUpload()
    const t = setup({ api: { uploadToStorage: slow.upload } })
    const done = t.handlers.onComplete({ nombre: 'Ana', foto: JPEG, firma: null })
    t.handlers.cancelArrival()
    await t.handlers.onComplete({ nombre: 'Ana', foto: JPEG, firma: null })
    expect(t.deps.goBack).not.toHaveBeenCalled()
    expect(t.api.updateEntrega).not.toHaveBeenCalled()
    await act(async () => {
      slow.finish('emp-1/T1/E1-foto.jpg')
      await done
    })
    expect(t.api.updateEntrega).toHaveBeenCalledTimes(1)
    expect(t.api.updateEntrega.mock.calls[0]?.[1]).toMatchObject({ estado: 'entregada' })
  })

  it('drops the outcome when the stop stopped being the current one meanwhile', async () => {
    const slow = slowUpload()
    const t = setup({ api: { uploadToStorage: slow.upload } })
    const done = t.handlers.onSubmitIncident({
      tipo: 'danio',
      desc: '',
      nombre: '',
      problemFotos: [JPEG],
      fotoGeneral: null,
      firma: null,
    })
    // the dispatcher removed the stop: following the route cleared it and went back
    t.deps.currentStop.entrega = null
    await act(async () => {
      slow.finish('emp-1/T1/E1-problema-1.jpg')
      await done
    })
    expect(t.api.updateEntrega).not.toHaveBeenCalled()
    expect(t.api.reportarIncidencia).not.toHaveBeenCalled()
    expect(t.deps.resetTo).not.toHaveBeenCalled()
  })
})

describe('the proof record’s seal', () => {
  it('a completion carries the hashes of the images as uploaded, and when and where the photo was taken', async () => {
    const t = setup()
    await act(() => t.handlers.onComplete({ nombre: 'Ana', foto: JPEG, firma: PNG, captura: TAKEN }))
    expect(t.api.createComprobante.mock.calls[0]?.[0]).toMatchObject({
      foto_data: 'emp-1/T1/E1-foto.jpg',
      foto_sha256: sha(JPEG),
      firma_sha256: sha(PNG),
      capturado_at: '2025-12-23T09:20:00.000Z',
      gps_at: '2025-12-23T09:19:58.000Z',
      gps_lat: 15.5,
      gps_lng: -88.02,
      gps_precision: 7,
      app_version: '0.1.0',
    })
  })

  it.each([
    [
      'a failed upload: the record keeps the image whose hash it carries',
      { api: { uploadToStorage: vi.fn(async () => null) } },
      JPEG,
    ],
    ['a missing company: nothing uploaded, the hash the same', { empresa: null }, JPEG],
  ])('%s', async (_n, over, fotoData) => {
    const t = setup(over)
    await act(() => t.handlers.onComplete({ nombre: 'Ana', foto: JPEG, firma: PNG, captura: TAKEN }))
    expect(t.api.createComprobante.mock.calls[0]?.[0]).toMatchObject({
      foto_data: fotoData,
      foto_sha256: sha(JPEG),
    })
  })

  it('a platform that cannot hash still writes the proof, with no hashes', async () => {
    const t = setup({ sha256: fakeSha256({ unavailable: true }) })
    await act(() => t.handlers.onComplete({ nombre: 'Ana', foto: JPEG, firma: PNG, captura: null }))
    expect(t.api.createComprobante.mock.calls[0]?.[0]).toMatchObject({
      foto_data: 'emp-1/T1/E1-foto.jpg',
      foto_sha256: null,
      firma_sha256: null,
      capturado_at: null,
      gps_lat: null,
    })
  })

  it('a problem hashes its general photo, signature and each evidence photo the text lists', async () => {
    const queueUpload = vi.fn(async (_b: string, path: string, _v: unknown, _stop?: unknown) =>
      path.endsWith('-problema-2.jpg') ? null : path,
    )
    const t = setup({ api: { queueUpload } })
    await act(() =>
      t.handlers.onSubmitIncident({
        tipo: 'danio',
        desc: 'Caja rota',
        nombre: 'Ana',
        problemFotos: [JPEG, JPEG_2, JPEG_3],
        fotoGeneral: JPEG_2,
        firma: PNG,
        captura: TAKEN,
      }),
    )
    expect(t.api.createComprobante.mock.calls[0]?.[0]).toMatchObject({
      foto_sha256: sha(JPEG_2),
      firma_sha256: sha(PNG),
      evidencia_sha256: [sha(JPEG), sha(JPEG_3)],
      capturado_at: TAKEN.capturadoAt,
      motivo: expect.stringMatching(/problema-1\.jpg\nemp-1\/T1\/E1-problema-3\.jpg$/),
    })
  })

  it('not delivered has no images and no seal', () => {
    const t = setup()
    t.handlers.onMark('cerrado', '')
    const record = t.api.createComprobante.mock.calls[0]?.[0] as Record<string, unknown>
    expect(Object.keys(record).filter((k) => k.endsWith('_sha256') || k.startsWith('gps_'))).toEqual([])
  })
})

describe('not delivered and problem', () => {
  it('marks not delivered at once with the reason text and the default minutes without arrival', () => {
    const t = setup()
    t.deps.currentStop.startTime = null
    t.handlers.onMark('acceso', '')
    expect(t.deps.haptic).toHaveBeenCalledWith('tap')
    expect(t.deps.recordEpisode).toHaveBeenCalledWith(
      expect.objectContaining({ minutes: 10, resultado: 'problema' }),
    )
    expect(t.api.updateEntrega.mock.calls[0]?.[1]).toEqual({
      estado: 'no_entregada',
      fecha_completado: expect.any(String),
      motivo: 'acceso',
    })
    const record = t.api.createComprobante.mock.calls[0]?.[0] as Record<string, unknown>
    expect(record).toMatchObject({
      estado: 'no_entregada',
      foto: false,
      firma: false,
      receptor: null,
      motivo: 'acceso',
    })
    expect('foto_data' in record).toBe(false)
  })

  it.each([
    ['with the company', {}],
    ['without it', { empresa: null }],
  ])('closes with a problem whose general photo was taken but not readable, %s', async (_n, over) => {
    const t = setup(over)
    await act(() =>
      t.handlers.onSubmitIncident({
        tipo: 'danio',
        desc: '',
        nombre: 'Ana',
        problemFotos: [],
        fotoGeneral: true,
        firma: PNG,
      }),
    )
    expect(t.api.updateEntrega.mock.calls[0]?.[1]).toMatchObject({ foto: true, firma: true })
    expect(t.api.createComprobante.mock.calls[0]?.[0]).toMatchObject({ foto: true, foto_data: null })
  })

  it('closes with a problem: evidence stored or queued in order, one the queue could not keep left out of the text', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(ARRIVED + 60_000)
    const queueUpload = vi.fn(async (_b: string, path: string, _v: unknown, _stop?: unknown) =>
      path.endsWith('-problema-2.jpg') ? null : path,
    )
    const t = setup({ api: { queueUpload } })
    await act(() =>
      t.handlers.onSubmitIncident({
        tipo: 'danio',
        desc: 'Caja rota',
        nombre: 'Ana',
        problemFotos: [JPEG, JPEG, JPEG],
        fotoGeneral: JPEG,
        firma: PNG,
      }),
    )
    const motivo =
      'danio: Caja rota\nEvidencia del problema:\nemp-1/T1/E1-problema-1.jpg\nemp-1/T1/E1-problema-3.jpg'
    expect(t.api.updateEntrega.mock.calls[0]?.[1]).toMatchObject({
      estado: 'incidencia',
      motivo,
      foto: true,
      firma: true,
      nombre_receptor: 'Ana',
    })
    expect(t.api.reportarIncidencia.mock.calls[0]?.[0]).toMatchObject({
      id: `I${ARRIVED + 60_000}`,
      cat: 'pedido',
      tipo: 'danio',
      desc: 'Caja rota',
      pedido_id: 'E1',
      estado: 'pendiente',
      foto: true,
    })
    expect(t.api.createComprobante.mock.calls[0]?.[0]).toMatchObject({
      foto_data: 'emp-1/T1/E1-foto.jpg',
      motivo,
    })
    // the evidence goes through the queue's upload, named after its stop; the receipt's images do not
    expect(queueUpload.mock.calls.map((c) => [c[1], c[3]])).toEqual([
      ['emp-1/T1/E1-problema-1.jpg', 'E1'],
      ['emp-1/T1/E1-problema-2.jpg', 'E1'],
      ['emp-1/T1/E1-problema-3.jpg', 'E1'],
    ])
    expect(t.api.uploadToStorage.mock.calls.map((c) => c[1])).toEqual([
      'emp-1/T1/E1-foto.jpg',
      'emp-1/T1/E1-firma.png',
    ])
  })

  it('without a company names no evidence photo in the stop’s text, never a picture’s contents', async () => {
    const t = setup({ empresa: null })
    await act(() =>
      t.handlers.onSubmitIncident({
        tipo: 'danio',
        desc: '',
        nombre: 'Ana',
        problemFotos: [JPEG, 'emp-1/T1/E1-problema-9.jpg'],
        fotoGeneral: null,
        firma: null,
      }),
    )
    expect(t.api.updateEntrega.mock.calls[0]?.[1]).toMatchObject({
      motivo: 'danio\nEvidencia del problema:\nemp-1/T1/E1-problema-9.jpg',
    })
  })

  it('shows its own queued toast when the stop write is refused at the call', async () => {
    const t = setup({
      api: {
        updateEntrega: vi.fn(async () => {
          throw new Error('Datos invalidos en entrega: estado: x')
        }),
      },
    })
    await act(() =>
      t.handlers.onSubmitIncident({
        tipo: 'otro',
        desc: '',
        nombre: '',
        problemFotos: [],
        fotoGeneral: null,
        firma: null,
      }),
    )
    await act(async () => {})
    expect(t.deps.toast).toHaveBeenCalledWith('Sin red · incidencia guardada en cola')
    expect(t.deps.resetTo).toHaveBeenCalledWith('MAIN')
  })
})

describe('cancelling an arrival', () => {
  it('puts the stop back to pending, the truck on the road, ends the timer and goes back', () => {
    const t = setup()
    t.handlers.cancelArrival()
    expect(t.api.updateEntrega).toHaveBeenCalledWith('E1', { estado: 'pendiente' })
    expect(t.api.updateCamion).toHaveBeenCalledWith('T1', { estado: 'en_ruta' })
    expect(t.rutaRef.current.entregas[0]?.estado).toBe('pendiente')
    expect(t.store.data.has('vd_descarga_start_E1')).toBe(false)
    expect(t.deps.goBack).toHaveBeenCalledTimes(1)
  })
})
