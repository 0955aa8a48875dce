import { act } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { ARRIVED, JPEG, PNG, setup } from './outcomeHandlers.fixture'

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
