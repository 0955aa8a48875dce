/*
 * Checks the life of a completed stop from confirmation to what the driver reads afterwards. An
 * outcome passes through three waits: the images are hashed, the queue keeps the parts on the
 * device, and later `sent` tells how each part fared. Cases hold one of these open with a promise
 * they resolve by hand, then look at what may and may not have happened by then. The timer, the
 * truck and the change of screen must wait for the keeping, while the toast about the network and
 * the reload follow `sent`.
 */
import { act } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import type { OutcomeWrite } from '../data/apiTypes'
import type { WriteStatus } from '../data/queueTypes'
import { outcomeNotice } from './outcomeHandlers'
import { ARRIVED, delivery, JPEG, other, PNG, setup } from './outcomeHandlers.fixture'

describe('completing a stop', () => {
  it('hands the images, the stop patch and its proof record to the queue as one unit, then returns to the route', async () => {
    // 12.4 minutes after the arrival; the episode below must carry a whole 12.
    const confirmed = ARRIVED + 12.4 * 60_000
    vi.spyOn(Date, 'now').mockReturnValue(confirmed)
    const t = setup()
    await act(() => t.handlers.onComplete({ nombre: 'Luis Pérez', foto: JPEG, firma: PNG }))
    // the images are named by the outcome's moment, which a replay keeps
    const base = `emp-1/T1/E1-${confirmed}`
    expect(t.deps.haptic).toHaveBeenCalledWith('success')
    // Both stops of the route count in `totalParadas`, and their 400 and 100 of weight fill 50
    // percent of the capacity of 1000.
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
    expect(t.api.writeOutcome).toHaveBeenCalledOnce()
    expect(t.written.order()).toEqual(['upload', 'upload', 'update entregas', 'insert comprobantes'])
    // `inlineField` names the field of the proof record that the picture belongs to, the same one
    // that holds its path further down.
    expect(t.written.parts().slice(0, 2)).toEqual([
      expect.objectContaining({
        path: `${base}-foto.jpg`,
        image: JPEG,
        stopId: 'E1',
        inlineField: 'foto_data',
      }),
      expect.objectContaining({
        path: `${base}-firma.png`,
        image: PNG,
        stopId: 'E1',
        inlineField: 'firma_data',
      }),
    ])
    const patch = t.written.patch()
    // Compared whole with `toEqual`: the stop gets flags for its images, and a path or picture
    // slipped into the patch would fail.
    expect(patch).toEqual({
      estado: 'entregada',
      foto: true,
      firma: true,
      nombre_receptor: 'Luis Pérez',
      fecha_completado: expect.any(String),
    })
    // The record's id holds the stop but no moment, unlike the image paths. Its date must be the
    // patch's own, not a second reading of the clock.
    expect(t.written.proof()).toMatchObject({
      id: 'C-E1',
      estado: 'entregada',
      foto_data: `${base}-foto.jpg`,
      firma_data: `${base}-firma.png`,
      receptor: 'Luis Pérez',
      fecha: patch?.fecha_completado,
    })
    // The stop's change travels inside the outcome alone; a direct update beside it would write
    // the stop twice. The truck goes back on the road because E2 is still pending.
    expect(t.api.updateEntrega).not.toHaveBeenCalled()
    expect(t.api.updateCamion).toHaveBeenCalledWith('T1', { estado: 'en_ruta' })
    expect(t.rutaRef.current.entregas.map((s) => s.estado)).toEqual(['entregada', 'pendiente'])
    expect(t.store.data.has('vd_descarga_start_E1')).toBe(false)
    expect(t.deps.resetTo).toHaveBeenCalledWith('MAIN')
    // The reload follows the queue's answer, so pending promise callbacks are run before it is
    // counted.
    await act(async () => {})
    expect(t.deps.reload).toHaveBeenCalledTimes(1)
    // once kept, the driver is told so; nothing more when every part went out
    expect(vi.mocked(t.deps.toast).mock.calls).toEqual([['✓ Entrega guardada', 'success']])
  })

  it('writes recogido for a pickup and frees the truck when the last stop closes', async () => {
    const pickup = { ...delivery, tipo: 'recogida' }
    // The pickup is passed twice because `setup` would otherwise add the pending `other`. A stop
    // that was not delivered counts as closed, so this completion leaves none open: the truck is
    // freed and the screen is 'COMPLETO' instead of 'MAIN'.
    const t = setup({ stop: pickup, stops: [pickup, { ...other, estado: 'no_entregada' }] })
    await act(() => t.handlers.onComplete({ nombre: '', foto: null, firma: null }))
    expect(t.written.uploads()).toEqual([])
    expect(t.written.patch()).toMatchObject({
      estado: 'recogido',
      foto: false,
      firma: false,
      nombre_receptor: null,
    })
    expect(t.api.updateCamion).toHaveBeenCalledWith('T1', { estado: 'disponible' })
    expect(t.deps.resetTo).toHaveBeenCalledWith('COMPLETO')
  })

  it('without a company stores nothing and the proof record carries the data images', async () => {
    const t = setup({ empresa: null })
    await act(() => t.handlers.onComplete({ nombre: 'Ana', foto: JPEG, firma: PNG }))
    expect(t.written.uploads()).toEqual([])
    // With no upload to point to, the fields hold the pictures themselves, and the `foto` flag is
    // still true.
    expect(t.written.proof()).toMatchObject({ foto: true, foto_data: JPEG, firma_data: PNG })
  })

  it.each([
    ['the invoice code scanned at the stop', { factura_escaneada: 'F-20418' }, 'F-20418'],
    // said as none, so a later visit's record never keeps the first visit's code
    ['no invoice code when none was scanned', {}, null],
  ])('the proof record carries %s, the stop itself never', async (_n, scan, kept) => {
    const t = setup()
    await act(() => t.handlers.onComplete({ nombre: 'Ana', foto: JPEG, firma: PNG, ...scan }))
    const record = t.written.proof() as Record<string, unknown>
    // `toBe` tells null from undefined, so a record that merely left the field out would fail the
    // second row.
    expect(record.factura_escaneada).toBe(kept)
    expect(t.written.patch()).not.toHaveProperty('factura_escaneada')
  })

  it('patches the list as it stood at confirmation, whatever loads while the images are hashed', async () => {
    // Does nothing until `sha256` is called and puts the real resolver here. The completion then
    // stays paused on its hash for as long as the test wants.
    let hashed: () => void = () => {}
    const sha256 = vi.fn(
      (_bytes: Uint8Array) =>
        new Promise<string | null>((resolve) => {
          hashed = () => resolve('ab')
        }),
    )
    const t = setup({ sha256 })
    // Not awaited: the route is replaced below while the completion is still waiting for its hash.
    // With no signature there is a single hash to release.
    const done = t.handlers.onComplete({ nombre: 'Ana', foto: JPEG, firma: null })
    // a route load answers meanwhile with the stop still unloading and a new stop
    t.rutaRef.current = {
      ...t.rutaRef.current,
      entregas: [delivery, other, { id: 'E9', estado: 'pendiente' }],
    }
    await act(async () => {
      hashed()
      await done
    })
    // E9 came with the load and is absent: the list written back is the one from the moment of
    // confirmation, with E1 closed in it.
    expect(t.rutaRef.current.entregas.map((s) => `${s.id}:${s.estado}`)).toEqual([
      'E1:entregada',
      'E2:pendiente',
    ])
  })
})

describe('what the driver is told once the queue has tried the outcome', () => {
  const waiting = (cls: 'network' | 'transient' | 'auth'): WriteStatus => ({ status: 'waiting', cls })
  // The reason begins with a capital, but the notices below put it after a colon, so they expect
  // its first letter in lower case.
  const refused: WriteStatus = {
    status: 'refused',
    reason: 'El servidor no permite este cambio con tu usuario: avisa al despachador.',
  }
  const sent: WriteStatus = { status: 'sent' }
  // The pieces a notice is put together from: `queued` follows the cause of a wait, `behind` opens
  // the text for a held part, and `the` names the outcome in the two failures. `kept` appears in
  // none of the rows, since an outcome sent whole gives null.
  const words = {
    the: 'la entrega',
    queued: 'entrega guardada en cola',
    behind: 'Entrega',
    kept: '✓ Entrega guardada',
  }
  // Also of class 'network', so the class alone cannot tell it from a part that really met no
  // network; `behind` has to be looked at as well.
  const behind: WriteStatus = { status: 'waiting', cls: 'network', behind: true }

  // Order matters in the mixed rows. Among waits the text follows the first part that waits:
  // transient before network gives 'El servidor no responde', network before a held part gives
  // 'Sin red'. A refusal wins even when it comes second, because waiting will not cure it.
  it.each([
    ['all sent', [sent, sent], true, null],
    ['no network', [sent, waiting('network')], true, 'Sin red · entrega guardada en cola'],
    [
      'a server that fails',
      [waiting('transient'), waiting('network')],
      true,
      'El servidor no responde · entrega guardada en cola',
    ],
    [
      'held back by an earlier change of the stop that waits, never "Sin red"',
      [behind, behind],
      true,
      'Entrega · en cola detrás de un cambio pendiente',
    ],
    [
      'a part that met no network, then parts held behind it',
      [waiting('network'), behind],
      true,
      'Sin red · entrega guardada en cola',
    ],
    [
      'an ended session, never "Sin red"',
      [waiting('auth')],
      true,
      'Sesión vencida · entrega guardada en cola',
    ],
    [
      'a phone that could not keep it: never "guardada en cola"',
      [waiting('network')],
      false,
      'Este teléfono no pudo guardar la entrega: no cierres la app hasta que se envíe',
    ],
    [
      'a refusal, before any wait',
      [waiting('network'), refused],
      true,
      'No se pudo enviar la entrega: el servidor no permite este cambio con tu usuario: avisa al despachador.',
    ],
  ] as const)('%s', (_n, statuses, kept, text) => {
    expect(outcomeNotice(statuses, kept, words)).toBe(text)
  })

  // Without images the outcome has two parts, the stop's patch and then the proof record, so the
  // first status is the stop's. In the second row the stop was sent and the proof refused, which
  // still brings one reload.
  it.each([
    [
      'a stop patch that waits',
      (): WriteStatus[] => [waiting('network'), waiting('network')],
      'Sin red · entrega guardada en cola',
      0,
    ],
    [
      'a refused proof record',
      (): WriteStatus[] => [sent, refused],
      'No se pudo enviar la entrega: el servidor no permite este cambio con tu usuario: avisa al despachador.',
      1,
    ],
  ])(
    'after %s: the toast, and a reload only when the stop itself went out',
    async (_n, statuses, toast, reloads) => {
      const t = setup({ queue: { statuses } })
      await act(() => t.handlers.onComplete({ nombre: 'Ana', foto: null, firma: null }))
      await act(async () => {})
      expect(t.deps.toast).toHaveBeenCalledWith(toast)
      expect(t.deps.reload).toHaveBeenCalledTimes(reloads)
      expect(t.deps.resetTo).toHaveBeenCalledWith('MAIN')
    },
  )

  it('a record the checks refuse keeps the driver on the stop, its timer running, and says why', async () => {
    const t = setup({
      api: {
        writeOutcome: vi.fn(async () => Promise.reject(new Error('Datos invalidos en entrega: estado: x'))),
      },
    })
    // The failure comes back as false instead of a rejection, so the caller can tell that the stop
    // is still open.
    await expect(act(() => t.handlers.onComplete({ nombre: 'Ana', foto: null, firma: null }))).resolves.toBe(
      false,
    )
    expect(t.deps.toast).toHaveBeenCalledWith(
      'No se pudo guardar la entrega: Datos invalidos en entrega: estado: x',
    )
    expect(t.deps.resetTo).not.toHaveBeenCalled()
    expect(t.store.data.has('vd_descarga_start_E1')).toBe(true)
    expect(t.api.updateCamion).not.toHaveBeenCalled()
    // the visit is recorded once the outcome is kept, not for each refused try
    expect(t.deps.recordEpisode).not.toHaveBeenCalled()
  })
})

describe('until the outcome is kept on the device', () => {
  // A queue that takes its time to keep the outcome: `writeOutcome` stays pending until the test
  // calls `keep`.
  const slowKeep = () => {
    let keep: () => void = () => {}
    const writeOutcome = vi.fn(
      () =>
        new Promise<OutcomeWrite>((resolve) => {
          keep = () => resolve({ kept: true, sent: Promise.resolve([]) })
        }),
    )
    // Wrapped so that it looks up `keep` when called; returning the variable itself would hand out
    // the empty function it starts with.
    return { writeOutcome, keep: () => keep() }
  }

  it('the stop’s timer runs, a back tap or a second submit changes nothing, and the completion goes through', async () => {
    const slow = slowKeep()
    const t = setup({ api: { writeOutcome: slow.writeOutcome } })
    const done = t.handlers.onComplete({ nombre: 'Ana', foto: JPEG, firma: null })
    // Gives the hashing time to finish, so the completion now waits on the keeping.
    await act(async () => {})
    expect(t.store.data.has('vd_descarga_start_E1')).toBe(true)
    t.handlers.cancelArrival()
    // Awaited while the first completion is still pending, so it must return by itself; a second
    // submit that queued up behind the first would hang the test here.
    await t.handlers.onComplete({ nombre: 'Ana', foto: JPEG, firma: null })
    expect(t.deps.goBack).not.toHaveBeenCalled()
    expect(t.api.updateEntrega).not.toHaveBeenCalled()
    expect(t.deps.resetTo).not.toHaveBeenCalled()
    await act(async () => {
      slow.keep()
      await done
    })
    // Counted after the keeping, so a second submit that was merely postponed would show as well.
    expect(slow.writeOutcome).toHaveBeenCalledOnce()
    expect(t.store.data.has('vd_descarga_start_E1')).toBe(false)
    expect(t.deps.resetTo).toHaveBeenCalledWith('MAIN')
  })

  it('drops the outcome when the stop stopped being the current one before it was written', async () => {
    let hashed: () => void = () => {}
    const sha256 = vi.fn(
      (_bytes: Uint8Array) =>
        new Promise<string | null>((resolve) => {
          hashed = () => resolve('ab')
        }),
    )
    const t = setup({ sha256 })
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
    // The hash is released after the stop has gone, so a check made only at submission would miss
    // it: the current stop has to be looked at again between the hashing and the write.
    await act(async () => {
      hashed()
      await done
    })
    expect(t.api.writeOutcome).not.toHaveBeenCalled()
    expect(t.deps.resetTo).not.toHaveBeenCalled()
  })
})
