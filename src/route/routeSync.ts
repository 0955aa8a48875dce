import { sameOptionalId } from '../data/values'
import type { PageVisibility } from '../platform/visibility'
import type { Vendedor } from '../records/camion'
import type { Id } from '../records/entrega'
import { ddmm } from '../records/format'
import type { Ruta } from '../records/ruta'
import type { LoadGate } from './loadGate'
import type { PendingWrite } from './overlay'
import { overlayPending } from './overlay'
import { type FeedState, pollPeriod } from './pollSchedule'
import { type FilterContext, isRelevantEvent, type RelevanceEvent } from './relevance'

export type RouteSyncApi = {
  getRuta(motoristaId: Id): Promise<Ruta>
  /** moves with every change of what `getRuta` returns; without it every poll reads the route */
  getRouteVersion?(motoristaId: Id): Promise<number | null>
  getChecks(): Promise<string[]>
  getVendedores(): Promise<Vendedor[]>
  subscribeEvents(
    listener: (event: RelevanceEvent) => void,
    options: {
      onOpen?: () => void
      onClose?: () => void
      /** the server sends changes of this driver's trucks and of this truck and its depot row only */
      motoristaId?: Id | null
      camionId?: Id | null
    },
  ): () => void
  /** writes still waiting, oldest first */
  _pending(): Promise<readonly PendingWrite[]>
}

export type RouteSyncDeps = {
  api: RouteSyncApi
  visibility: PageVisibility
  gate: LoadGate
  motoristaId: Id
  lowBat: boolean
  /** the filter context as it stands when an event arrives */
  filterContext: () => FilterContext
  onRuta: (ruta: Ruta) => void
  /** the cycle's first load has answered or failed */
  onFirstLoad?: () => void
  onChecks: (texts: string[]) => void
  onVendedores: (byId: Record<string, Vendedor>) => void
}

export function vendedoresMap(rows: unknown): Record<string, Vendedor> {
  const map: Record<string, Vendedor> = {}
  if (!Array.isArray(rows)) return map
  for (const row of rows as Vendedor[])
    if (row && row.id !== undefined && row.id !== null) map[String(row.id)] = row
  return map
}

/** One load of the route; resolves with whether a snapshot was applied. Failures keep what is held. */
export async function loadRoute(
  deps: Pick<RouteSyncDeps, 'api' | 'gate' | 'motoristaId' | 'onRuta'>,
  options: { rethrow?: boolean } = {},
): Promise<boolean> {
  const ticket = deps.gate.begin()
  let ruta: Ruta
  try {
    ruta = await deps.api.getRuta(deps.motoristaId)
  } catch (error) {
    if (options.rethrow) throw error
    return false
  }
  let pending: readonly PendingWrite[] = []
  try {
    pending = await deps.api._pending()
  } catch {
    // without the queue's view the backend's is the best there is
  }
  if (!deps.gate.accept(ticket)) return false
  // A colleague's writes left on a shared phone are not this driver's view: a stop handed over
  // since, or the shared truck, would show their old change.
  const mine = pending.filter((op) => !op.motorista || op.motorista === String(deps.motoristaId))
  deps.onRuta(overlayPending(ruta, mine))
  return true
}

export type RouteSyncHandle = {
  stop(): void
  reload(): Promise<boolean>
  /** opens the feed again when the filter context names another truck than the feed hears */
  followTruck(): void
}

/**
 * Keeps the route fresh: a load at start, polling at a period that follows the realtime feed and the
 * visibility, a load on every relevant change event and on becoming visible. `stop()` undoes all of it.
 */
export function startRouteSync(deps: RouteSyncDeps): RouteSyncHandle {
  const { api, visibility } = deps
  deps.gate.newCycle()
  let stopped = false
  let timer: ReturnType<typeof setInterval> | null = null
  let unsubscribe: (() => void) | null = null
  // the truck the open feed was asked for
  let heardTruck: Id | null = null

  // What the shown route was read at: the route version and the day. A poll that finds both the
  // same reads nothing more; the day turning changes what the route read returns with no change
  // of any row.
  let readAt: string | null = null
  const mark = async (): Promise<string | null> => {
    if (!api.getRouteVersion) return null
    try {
      return `${await api.getRouteVersion(deps.motoristaId)} ${ddmm(Date.now())}`
    } catch {
      return null
    }
  }

  // The version is read before the route, so a change between the two moves it past what was read.
  const loadAt = async (at: string | null) => {
    if (stopped) return false
    const applied = await loadRoute(deps)
    if (applied) readAt = at
    return applied
  }
  const load = () => mark().then(loadAt)
  // At the start, on becoming visible and when the driver asks, the route is read at once: the
  // version read first would hold the screen back a round trip. The next poll reads both.
  const loadNow = () => loadAt(null)

  const poll = async () => {
    if (stopped) return
    const at = await mark()
    if (at !== null && at === readAt) return
    await loadAt(at)
  }

  const setPeriod = (feed: FeedState) => {
    if (stopped) return
    if (timer !== null) clearInterval(timer)
    timer = setInterval(() => void poll(), pollPeriod(feed, deps.lowBat))
  }

  const closeSubscription = () => {
    const end = unsubscribe
    unsubscribe = null
    end?.()
  }

  const openSubscription = () => {
    closeSubscription()
    setPeriod('connecting')
    let current = true
    heardTruck = deps.filterContext().camionId
    const end = api.subscribeEvents(
      (event) => {
        if (current && !stopped && isRelevantEvent(event, deps.filterContext())) void load()
      },
      {
        // a late notice of a subscription already ended must not change the period
        onOpen: () => current && setPeriod('established'),
        onClose: () => current && setPeriod('closed'),
        motoristaId: deps.motoristaId,
        camionId: heardTruck,
      },
    )
    unsubscribe = () => {
      current = false
      end()
    }
  }

  void loadNow().finally(() => {
    if (!stopped) deps.onFirstLoad?.()
  })
  // a table without rows reads as the default list: an empty answer is a read that failed
  api.getChecks().then(
    (texts) => !stopped && texts.length > 0 && deps.onChecks(texts),
    () => {},
  )
  api.getVendedores().then(
    (rows) => !stopped && deps.onVendedores(vendedoresMap(rows)),
    () => {},
  )
  openSubscription()
  const stopVisibility = visibility.subscribe((visible) => {
    if (stopped) return
    if (visible) {
      void loadNow()
      openSubscription()
    } else {
      closeSubscription()
      setPeriod('hidden')
    }
  })

  return {
    reload: loadNow,
    followTruck() {
      // hidden, there is no feed to follow with; becoming visible opens it for the truck then
      if (stopped || unsubscribe === null) return
      if (!sameOptionalId(deps.filterContext().camionId, heardTruck)) openSubscription()
    },
    stop() {
      stopped = true
      stopVisibility()
      closeSubscription()
      if (timer !== null) clearInterval(timer)
      timer = null
    },
  }
}
