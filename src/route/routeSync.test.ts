/*
 * Drives the route refresh cycle and single route loads against hand-made fakes. The api and
 * visibility fakes keep their subscriptions within reach of the tests, so feed openings, closings,
 * events and page hiding happen on command. The cycle tests run on fake timers: they move the
 * clock a step and compare the count of getRuta calls before and after, which tells whether a poll
 * read the route. Advancing by 0 ms lets a load's promise chain settle without reaching a poll.
 * The tests of one load use promises resolved by hand instead, so that answers can arrive out of
 * order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageVisibility } from '../platform/visibility'
import type { Entrega } from '../records/entrega'
import { EMPTY_RUTA, type Ruta } from '../records/ruta'
import { LoadGate } from './loadGate'
import type { PendingWrite } from './overlay'
import { loadRoute, type RouteSyncApi, startRouteSync } from './routeSync'

/**
 * The same array serves as entregas and entregasRaw, and over is spread last, so a test can
 * replace either of them or add fields such as camion_estado.
 */
const ruta = (stops: Entrega[], over: Partial<Ruta> = {}): Ruta => ({
  ...EMPTY_RUTA,
  camion_id: 'T1',
  entregas: stops,
  entregasRaw: stops,
  ...over,
})

/**
 * Stands in for the page's visibility. set only notifies the subscribers: isVisible goes on
 * answering true after set(false), so code under test has to react to the notice itself.
 */
function fakeVisibility() {
  const listeners = new Set<(v: boolean) => void>()
  const v: PageVisibility & { set(visible: boolean): void; count(): number } = {
    isVisible: () => true,
    subscribe: (l) => {
      listeners.add(l)
      // Unsubscribing removes the listener for real, so count drops to 0 only when the cycle has
      // let go of its subscription.
      return () => listeners.delete(l)
    },
    set: (visible) => {
      // A Set also visits entries added while it is being walked; the copy keeps a listener that
      // subscribes during a notice out of the same pass.
      for (const l of [...listeners]) l(visible)
    },
    count: () => listeners.size,
  }
  return v
}

/**
 * Ended subscriptions stay in subs with a flag instead of being removed. This lets a test count
 * how many feeds were ever opened, and fire the callbacks of one that is already over.
 */
function fakeApi() {
  const subs: Array<{
    listener: (e: never) => void
    onOpen?: () => void
    onClose?: () => void
    motoristaId?: unknown
    camionId?: unknown
    ended: boolean
  }> = []
  // getRuta looks this variable up at each call, so answerWith changes the answers of a cycle that
  // is already running.
  let answer: () => Promise<Ruta> = async () => ruta([])
  const api = {
    getRuta: vi.fn(() => answer()),
    getChecks: vi.fn(async () => ['Frenos']),
    getVendedores: vi.fn(async () => [{ id: 'V1', nombre: 'Rosa', tel: '9999' }]),
    subscribeEvents: vi.fn((listener, options) => {
      // The pushed object is the one the returned function marks as ended, so live sees the change
      // at once. Spreading the options also puts motoristaId and camionId on it for the tests to
      // check.
      const sub = { listener, ...options, ended: false }
      subs.push(sub)
      return () => {
        sub.ended = true
      }
    }),
    _pending: vi.fn(async (): Promise<PendingWrite[]> => []),
  } satisfies RouteSyncApi
  return {
    api,
    subs,
    answerWith: (f: () => Promise<Ruta>) => (answer = f),
    live: () => subs.filter((s) => !s.ended),
  }
}

/**
 * Starts the cycle before returning: the first getRuta call has already gone out, but its answer
 * is applied only once the test lets promises settle. What must hold for the first reads goes in
 * as an argument; later changes go through context, answerWith and visibility.
 */
const setup = (lowBat = false, checks?: string[]) => {
  const f = fakeApi()
  // Has to come before startRouteSync, which asks for the checklist texts during the call itself.
  if (checks) f.api.getChecks.mockResolvedValue(checks)
  const visibility = fakeVisibility()
  const onRuta = vi.fn()
  const onChecks = vi.fn()
  const onVendedores = vi.fn()
  const context = { camionId: 'T1' as string | null }
  const sync = startRouteSync({
    api: f.api,
    visibility,
    gate: new LoadGate(),
    motoristaId: 'M01',
    lowBat,
    // Builds a new object per call from context, so assigning context.camionId changes the truck
    // the cycle sees the next time it asks.
    filterContext: () => ({
      motoristaId: 'M01',
      camionId: context.camionId,
      truckState: 'en_ruta',
      capacity: null,
      stopIds: new Set(),
    }),
    onRuta,
    onChecks,
    onVendedores,
  })
  return { ...f, visibility, sync, onRuta, onChecks, onVendedores, context }
}

/**
 * Counts the route reads within a stretch of time, not since the start. The async form of the
 * timer advance is needed because a poll awaits the version before it reads the route.
 */
const loadsAfter = async (t: ReturnType<typeof setup>, ms: number) => {
  const before = t.api.getRuta.mock.calls.length
  await vi.advanceTimersByTimeAsync(ms)
  return t.api.getRuta.mock.calls.length - before
}

describe('route synchronization cycle', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('loads the route, checklist texts and salespeople at once', async () => {
    const t = setup()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.api.getRuta).toHaveBeenCalledWith('M01')
    expect(t.onChecks).toHaveBeenCalledWith(['Frenos'])
    expect(t.onVendedores).toHaveBeenCalledWith({ V1: { id: 'V1', nombre: 'Rosa', tel: '9999' } })
    t.sync.stop()
  })

  it('leaves the checklist as it stands when the texts read comes back empty (a read that failed)', async () => {
    const t = setup(false, [])
    await vi.advanceTimersByTimeAsync(0)
    // Proves that the read took place, so the silent onChecks is due to the empty list and not to
    // a question never asked.
    expect(t.api.getChecks).toHaveBeenCalled()
    expect(t.onChecks).not.toHaveBeenCalled()
    t.sync.stop()
  })

  // Each row gives the battery state, what happens to the feed after the start, and the period
  // expected. Low battery stretches the wait of a connecting feed from 10 s to 30 s, while an
  // established feed stays at 60 s either way.
  it.each([
    ['feed connecting', false, () => {}, 10_000],
    ['feed connecting on low battery', true, () => {}, 30_000],
    ['feed established', false, (t: ReturnType<typeof setup>) => t.live()[0]?.onOpen?.(), 60_000],
    [
      'feed established on low battery',
      true,
      (t: ReturnType<typeof setup>) => t.live()[0]?.onOpen?.(),
      60_000,
    ],
    [
      'feed closed after being up',
      false,
      (t: ReturnType<typeof setup>) => {
        // Opening moves the period to 60 s and closing brings it back to 10 s; each change
        // restarts the timer, and no fake time passes between the two.
        t.live()[0]?.onOpen?.()
        t.live()[0]?.onClose?.()
      },
      10_000,
    ],
  ])('polls with the %s every %i ms', async (_n, low, act, period) => {
    const t = setup(low as boolean)
    await vi.advanceTimersByTimeAsync(0)
    ;(act as (t: ReturnType<typeof setup>) => void)(t)
    // Pins the period from both sides. With 10 000 ms there is no read up to 9 999, one at 10 000
    // and a second at 20 000, so a timer that fires early, late or once would fail.
    expect(await loadsAfter(t, period - 1)).toBe(0)
    expect(await loadsAfter(t, 1)).toBe(1)
    expect(await loadsAfter(t, period)).toBe(1)
    t.sync.stop()
  })

  it('ends the feed while hidden, polls every 30 s, and reloads and resubscribes on show', async () => {
    const t = setup()
    await vi.advanceTimersByTimeAsync(0)
    t.visibility.set(false)
    expect(t.live()).toHaveLength(0)
    expect(await loadsAfter(t, 30_000)).toBe(1)
    t.visibility.set(true)
    await vi.advanceTimersByTimeAsync(0)
    // Three reads: the start, the one poll during the 30 s hidden, and the reload on show.
    expect(t.api.getRuta).toHaveBeenCalledTimes(3)
    expect(t.live()).toHaveLength(1)
    // The feed opened on show has not reported that it is up, so the 10 s period of a connecting
    // feed applies again.
    expect(await loadsAfter(t, 10_000)).toBe(1)
    t.sync.stop()
  })

  it('reloads on relevant events only', async () => {
    const t = setup()
    await vi.advanceTimersByTimeAsync(0)
    const sub = t.live()[0]
    // Repeats the truck, driver and state of the filter context and adds only a position, so no
    // load is expected. The depot row of the same truck, sent next, does cause one.
    sub?.listener({
      collection: 'camiones',
      new: { id: 'T1', motorista_id: 'M01', estado: 'en_ruta', lat: 1 },
    } as never)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.api.getRuta).toHaveBeenCalledTimes(1)
    sub?.listener({ collection: 'bodega', new: { camion_id: 'T1' } } as never)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.api.getRuta).toHaveBeenCalledTimes(2)
    t.sync.stop()
  })

  it('asks the feed for the driver and the truck of the filter context, and follows the truck when it changes', async () => {
    const t = setup()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.live().map((s) => [s.motoristaId, s.camionId])).toEqual([['M01', 'T1']])
    // The context still names T1, the truck the feed was opened for, so the feed is kept and subs
    // does not grow.
    t.sync.followTruck()
    expect(t.subs).toHaveLength(1)
    t.context.camionId = 'T2'
    t.sync.followTruck()
    expect(t.live().map((s) => [s.motoristaId, s.camionId])).toEqual([['M01', 'T2']])
    expect(t.subs).toHaveLength(2)
    // a new feed polls as one that is still connecting until it is up
    expect(await loadsAfter(t, 10_000)).toBe(1)
    t.live()[0]?.onOpen?.()
    // Opening restarts the timer at 60 s, so 59 999 ms pass without a read.
    expect(await loadsAfter(t, 59_999)).toBe(0)
    // Losing the truck counts as a change too: T2 against null opens a feed that is asked for no
    // truck.
    t.context.camionId = null
    t.sync.followTruck()
    expect(t.live().map((s) => s.camionId)).toEqual([null])
    t.sync.stop()
  })

  it('while hidden has no feed to follow with, and opens it for the new truck on show', async () => {
    const t = setup()
    await vi.advanceTimersByTimeAsync(0)
    t.visibility.set(false)
    t.context.camionId = 'T2'
    // Does nothing here, as hiding has ended the feed. The new truck is picked up on show, when
    // the feed is opened from the context as it stands then.
    t.sync.followTruck()
    expect(t.live()).toHaveLength(0)
    t.visibility.set(true)
    expect(t.live().map((s) => s.camionId)).toEqual(['T2'])
    t.sync.stop()
    // After stop the same call must not bring a feed back.
    t.sync.followTruck()
    expect(t.live()).toHaveLength(0)
  })

  it('leaves nothing running after stop, and late notices of an ended feed change nothing', async () => {
    const t = setup()
    await vi.advanceTimersByTimeAsync(0)
    // Held from before the stop, so that its callbacks can still be fired once the feed has ended.
    const sub = t.live()[0]
    t.sync.stop()
    expect(t.live()).toHaveLength(0)
    expect(t.visibility.count()).toBe(0)
    // Would start a new poll timer if the ended feed were still listened to.
    sub?.onOpen?.()
    sub?.listener({ collection: 'bodega', new: {} } as never)
    // Long enough for two polls at the slowest period, 60 s, and twelve at 10 s.
    expect(await loadsAfter(t, 120_000)).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps the held route when loads fail', async () => {
    const t = setup()
    // Comes after the first getRuta call, which therefore still gets the empty route and applies
    // it. The poll at 10 s is the one that fails, so onRuta stays at one call.
    t.answerWith(() => Promise.reject(new Error('offline')))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.onRuta).toHaveBeenCalledTimes(1)
    t.sync.stop()
  })
})

describe('the poll on a route version', () => {
  // Local time, three and a half minutes before midnight. With polls 60 s apart from the start
  // they fall at 23:57:30, 23:58:30, 23:59:30 and 00:00:30, so the fourth is the first of the new
  // day.
  beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 2, 2, 23, 56, 30) }))
  afterEach(() => vi.useRealTimers())

  // Adds a version reader to a cycle that has already started. version is shared with the reader,
  // so a test moves the number or makes the reads fail by assigning to it.
  function versioned() {
    const version = { value: 4 as number | null, fails: false }
    const getRouteVersion = vi.fn(async () => {
      if (version.fails) throw new Error('Failed to fetch')
      return version.value
    })
    const t = setup()
    // the cycle reads the api it was given when it runs: the version reader joins it here
    Object.assign(t.api, { getRouteVersion })
    return { ...t, version, getRouteVersion }
  }

  it('reads the route only when the version moved, the day turned, or the version cannot be read', async () => {
    const t = versioned()
    // Puts the poll at 60 s, so each step of 60 000 ms below holds exactly one poll.
    t.subs[0]?.onOpen?.()
    // the start's load went out before the version reader joined: the first poll reads the route
    expect(await loadsAfter(t, 60_000)).toBe(1)
    // nothing changed: one small read a minute and no route read
    const versionReads = t.getRouteVersion.mock.calls.length
    expect(await loadsAfter(t, 60_000)).toBe(0)
    expect(t.getRouteVersion.mock.calls.length).toBe(versionReads + 1)
    t.version.value = 5
    expect(await loadsAfter(t, 60_000)).toBe(1)
    // midnight: the same version, another day's route
    expect(await loadsAfter(t, 60_000)).toBe(1)
    // The read after midnight was remembered with the new day, so the next poll finds version and
    // day unchanged.
    expect(await loadsAfter(t, 60_000)).toBe(0)
    t.version.fails = true
    // An unreadable version cannot show that nothing changed, so the poll falls back to reading
    // the route, and does so again on the next failure.
    expect(await loadsAfter(t, 60_000)).toBe(1)
    expect(await loadsAfter(t, 60_000)).toBe(1)
    t.sync.stop()
  })

  it('a load on a change reads the version first, so the next quiet poll reads nothing more', async () => {
    const t = versioned()
    t.subs[0]?.onOpen?.()
    t.version.value = 9
    t.subs[0]?.listener({
      collection: 'entregas',
      new: { id: 'E1', motorista_id: 'M01' },
      old: null,
    } as never)
    await vi.advanceTimersByTimeAsync(0)
    // Only the load caused by the event asked for the version; the one at the start goes straight
    // to the route. Version 9 is now remembered with the day, and the poll a minute later finds
    // the same pair.
    expect(t.getRouteVersion).toHaveBeenCalledTimes(1)
    expect(await loadsAfter(t, 60_000)).toBe(0)
    t.sync.stop()
  })
})

describe('one route load', () => {
  // A promise settled from outside. The executor runs during construction, so resolve is already
  // the real one when it is returned.
  const deferred = () => {
    let resolve: (r: Ruta) => void = () => {}
    const promise = new Promise<Ruta>((r) => (resolve = r))
    return { promise, resolve }
  }

  it('drops an answer older than one already applied, and one older than a local change', async () => {
    const gate = new LoadGate()
    const first = deferred()
    const second = deferred()
    const answers = [first, second]
    const onRuta = vi.fn()
    // Hands out the prepared promises in call order: the first load waits on first, the second on
    // second. Further calls would get a promise that stays open.
    const api = { getRuta: vi.fn(() => (answers.shift() ?? deferred()).promise), _pending: async () => [] }
    const deps = { api: api as never, gate, motoristaId: 'M01', onRuta }
    const a = loadRoute(deps)
    const b = loadRoute(deps)
    // The later request is answered first and applied. The earlier one then arrives with an older
    // ticket and is dropped, which leaves 'new' as the only route shown.
    second.resolve(ruta([{ id: 'new' }]))
    await b
    first.resolve(ruta([{ id: 'old' }]))
    await a
    expect(onRuta.mock.calls.map((c) => c[0].entregas[0].id)).toEqual(['new'])

    const third = deferred()
    answers.push(third)
    const c = loadRoute(deps)
    // The local change falls between the request and its answer, so the answer may predate it and
    // must not overwrite it.
    gate.markOptimistic()
    third.resolve(ruta([{ id: 'before-the-outcome' }]))
    expect(await c).toBe(false)
  })

  it('drops an answer of an earlier cycle', async () => {
    const gate = new LoadGate()
    const d = deferred()
    const onRuta = vi.fn()
    const p = loadRoute({
      api: { getRuta: () => d.promise, _pending: async () => [] } as never,
      gate,
      motoristaId: 'M01',
      onRuta,
    })
    // The load took its ticket in the cycle before this one, so its answer no longer counts even
    // though nothing newer has been applied.
    gate.newCycle()
    d.resolve(ruta([]))
    expect(await p).toBe(false)
    expect(onRuta).not.toHaveBeenCalled()
  })

  it('applies the waiting stop and truck patches over the loaded snapshot, in queue order', async () => {
    const onRuta = vi.fn()
    // E1 and T1 are each patched twice, and the later patch has to win: E1 goes from descargando
    // to entregada, T1 from descargando to disponible. The comprobantes post and the patch of T2,
    // which is not this route's truck, must leave the route as loaded.
    const pending: PendingWrite[] = [
      { table: 'entregas', method: 'patch', id: 'E1', data: { estado: 'descargando' } },
      { table: 'camiones', method: 'patch', id: 'T1', data: { estado: 'descargando' } },
      { table: 'entregas', method: 'patch', id: 'E1', data: { estado: 'entregada', foto: true } },
      { table: 'camiones', method: 'patch', id: 'T1', data: { estado: 'disponible' } },
      { table: 'comprobantes', method: 'post', id: 'C-E1', data: { estado: 'x' } },
      { table: 'camiones', method: 'patch', id: 'T2', data: { estado: 'retirado' } },
    ]
    const api = {
      getRuta: async () =>
        ruta(
          [
            { id: 'E1', estado: 'pendiente' },
            { id: 'E2', estado: 'pendiente' },
          ],
          { camion_estado: 'en_ruta' },
        ),
      _pending: async () => pending,
    }
    await loadRoute({ api: api as never, gate: new LoadGate(), motoristaId: 'M01', onRuta })
    const shown: Ruta = onRuta.mock.calls[0]?.[0]
    expect(shown.entregas.map((s) => s.estado)).toEqual(['entregada', 'pendiente'])
    expect(shown.entregasRaw?.[0]).toMatchObject({ estado: 'entregada', foto: true })
    expect(shown.camion_estado).toBe('disponible')
  })

  it("leaves out a colleague's waiting patches of the same stop and truck, keeping the driver's own", async () => {
    const onRuta = vi.fn()
    // The two writes of M02 are left out, so E1 stays pendiente and the truck en_ruta. The write
    // for E3 names no driver and counts as one's own, so it is applied along with M01's.
    const pending: PendingWrite[] = [
      { table: 'entregas', method: 'patch', id: 'E1', data: { estado: 'entregada' }, motorista: 'M02' },
      { table: 'camiones', method: 'patch', id: 'T1', data: { estado: 'disponible' }, motorista: 'M02' },
      { table: 'entregas', method: 'patch', id: 'E2', data: { estado: 'descargando' }, motorista: 'M01' },
      { table: 'entregas', method: 'patch', id: 'E3', data: { estado: 'entregada' } },
    ]
    const api = {
      getRuta: async () =>
        ruta(
          [
            { id: 'E1', estado: 'pendiente' },
            { id: 'E2', estado: 'pendiente' },
            { id: 'E3', estado: 'pendiente' },
          ],
          { camion_estado: 'en_ruta' },
        ),
      _pending: async () => pending,
    }
    await loadRoute({ api: api as never, gate: new LoadGate(), motoristaId: 'M01', onRuta })
    const shown: Ruta = onRuta.mock.calls[0]?.[0]
    expect(shown.entregas.map((s) => s.estado)).toEqual(['pendiente', 'descargando', 'entregada'])
    expect(shown.camion_estado).toBe('en_ruta')
  })
})
