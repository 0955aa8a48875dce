/*
 * Checks the ways a visit ends without a completion: the stop marked not delivered, closed with a
 * problem report, or its arrival cancelled. The first two hand the queue one ordered list of
 * parts, which the cases read through `t.written`; cancelling calls `updateEntrega` and
 * `updateCamion` directly. Where paths or ids are compared whole, the clock is fixed first,
 * because the moment of the outcome is part of them.
 */
import { act } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { COMPANY_TO_COME } from '../data/queueTypes'
import { ARRIVED, JPEG, PNG, setup } from './outcomeHandlers.fixture'

describe('not delivered and problem', () => {
  it('marks not delivered with the reason text and the default minutes without arrival', async () => {
    const t = setup()
    // With no start there is nothing to count from, so the episode is expected to carry 10
    // minutes.
    t.deps.currentStop.startTime = null
    await act(() => t.handlers.onMark('acceso', ''))
    expect(t.deps.haptic).toHaveBeenCalledWith('tap')
    expect(t.deps.recordEpisode).toHaveBeenCalledWith(
      expect.objectContaining({ minutes: 10, resultado: 'problema' }),
    )
    expect(t.written.order()).toEqual(['update entregas', 'insert comprobantes'])
    expect(t.written.patch()).toEqual({
      estado: 'no_entregada',
      fecha_completado: expect.any(String),
      motivo: 'acceso',
    })
    // `toMatchObject` tells null from a missing field, so the record has to state each of these as
    // null rather than leave it out.
    const record = t.written.proof() as Record<string, unknown>
    expect(record).toMatchObject({
      estado: 'no_entregada',
      foto: false,
      firma: false,
      receptor: null,
      motivo: 'acceso',
      foto_data: null,
      firma_data: null,
    })
  })

  it('closes with a problem: evidence, general photo and signature stored first, then the stop, its proof and the incident', async () => {
    // One minute after the arrival. The fixed clock makes the paths start with
    // `emp-1/T1/E1-1766480060000` and the incident's id `I1766480060000`.
    vi.spyOn(Date, 'now').mockReturnValue(ARRIVED + 60_000)
    const base = `emp-1/T1/E1-${ARRIVED + 60_000}`
    const t = setup()
    await act(() =>
      t.handlers.onSubmitIncident({
        tipo: 'danio',
        desc: 'Caja rota',
        nombre: 'Ana',
        problemFotos: [JPEG, 'ya/subida.jpg', JPEG],
        fotoGeneral: JPEG,
        firma: PNG,
      }),
    )
    // Five pictures go in and four uploads come out: 'ya/subida.jpg' is already a stored path, not
    // a data image.
    expect(t.written.order()).toEqual([
      'upload',
      'upload',
      'upload',
      'upload',
      'update entregas',
      'insert comprobantes',
      'insert incidencias',
    ])
    // Evidence is numbered by its place in the form's list, not by upload: the stored photo holds
    // place 2, so the new ones are 1 and 3.
    expect(t.written.uploads()).toEqual([
      `${base}-problema-1.jpg`,
      `${base}-problema-3.jpg`,
      `${base}-foto.jpg`,
      `${base}-firma.png`,
    ])
    // only the receipt's images may go into the proof record should the bucket refuse them
    expect(t.written.parts().map((p) => (p.kind === 'upload' ? (p.inlineField ?? '-') : ''))).toEqual([
      '-',
      '-',
      'foto_data',
      'firma_data',
      '',
      '',
      '',
    ])
    // The reason lists one path per line in the form's order, with the photo stored before kept as
    // it is in the middle. The stop's patch and the proof record must both carry this same text.
    const motivo = `danio: Caja rota\nEvidencia del problema:\n${base}-problema-1.jpg\nya/subida.jpg\n${base}-problema-3.jpg`
    expect(t.written.patch()).toMatchObject({
      estado: 'incidencia',
      motivo,
      foto: true,
      firma: true,
      nombre_receptor: 'Ana',
    })
    expect(t.written.incident()).toMatchObject({
      id: `I${ARRIVED + 60_000}`,
      cat: 'pedido',
      tipo: 'danio',
      desc: 'Caja rota',
      pedido_id: 'E1',
      estado: 'pendiente',
      foto: true,
    })
    expect(t.written.proof()).toMatchObject({ foto_data: `${base}-foto.jpg`, motivo })
  })

  it('without a company keeps the evidence photo under the company to come, never a picture’s contents in the text', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(ARRIVED + 60_000)
    // The placeholder company stands where the real one would in the path, so the photo can still
    // be queued and the text can name it.
    const path = `${COMPANY_TO_COME}/T1/E1-${ARRIVED + 60_000}-problema-1.jpg`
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
    // An empty description leaves the type alone, without the colon that 'danio: Caja rota' has.
    expect(t.written.patch()).toMatchObject({
      motivo: `danio\nEvidencia del problema:\n${path}\nemp-1/T1/E1-problema-9.jpg`,
    })
    expect(t.written.uploads()).toEqual([path])
  })

  it.each([
    [
      'not delivered',
      (t: ReturnType<typeof setup>) => t.handlers.onMark('acceso', ''),
      'Sin red · datos guardados en cola',
    ],
    [
      'a problem',
      (t: ReturnType<typeof setup>) =>
        t.handlers.onSubmitIncident({
          tipo: 'otro',
          desc: '',
          nombre: '',
          problemFotos: [],
          fotoGeneral: null,
          firma: null,
        }),
      'Sin red · incidencia guardada en cola',
    ],
  ])('%s that waits for the network shows its own queued toast', async (_n, close, toast) => {
    // The outcome is still kept on the device here, since `kept` defaults to true; each of its
    // parts waits for the network.
    const t = setup({
      queue: { statuses: (parts) => parts.map(() => ({ status: 'waiting', cls: 'network' })) },
    })
    await act(() => close(t))
    // Lets pending promise callbacks run, among them those that follow `sent`, before the toast is
    // looked for.
    await act(async () => {})
    expect(t.deps.toast).toHaveBeenCalledWith(toast)
    expect(t.deps.resetTo).toHaveBeenCalledWith('MAIN')
  })
})

describe('cancelling an arrival', () => {
  it('puts the stop back to pending, the truck on the road, ends the timer and goes back', () => {
    const t = setup()
    // Nothing is awaited after this call, so the route's list, the timer and the step back must
    // all have changed before it returns.
    t.handlers.cancelArrival()
    expect(t.api.updateEntrega).toHaveBeenCalledWith('E1', { estado: 'pendiente' })
    expect(t.api.updateCamion).toHaveBeenCalledWith('T1', { estado: 'en_ruta' })
    expect(t.rutaRef.current.entregas[0]?.estado).toBe('pendiente')
    expect(t.store.data.has('vd_descarga_start_E1')).toBe(false)
    expect(t.deps.goBack).toHaveBeenCalledTimes(1)
  })
})
