import { act } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { ARRIVED, delivery, JPEG, other, PNG, setup } from './outcomeHandlers.fixture'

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
