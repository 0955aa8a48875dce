import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import type { PageVisibility } from '../platform/visibility'
import type { Vendedor } from '../records/camion'
import type { Entrega, Id } from '../records/entrega'
import { EMPTY_RUTA, type Ruta } from '../records/ruta'
import { camionIdOf } from '../session/identity'
import type { MotoristaAuth } from '../session/session'
import { keepSame, keepUnchanged } from './keepUnchanged'
import { LoadGate } from './loadGate'
import type { FilterContext } from './relevance'
import { withLoad } from './routeFigures'
import { loadRoute, type RouteSyncApi, type RouteSyncHandle, startRouteSync } from './routeSync'

export type RouteSync = {
  /** the snapshot as the backend and the driver's own changes make it */
  ruta: Ruta
  /** the snapshot as screens show it, with the load on board recomputed */
  shownRuta: Ruta
  /** a load has answered in this run: until then the snapshot is only the start value */
  answered: boolean
  /** the first load has answered or failed: until then an empty snapshot says nothing yet */
  settled: boolean
  /** the snapshot as the latest event sees it, for handlers that run later */
  rutaRef: { readonly current: Ruta }
  checkList: string[]
  vendedoresById: Record<string, Vendedor>
  /** a load whose failure is ignored; resolves once it has answered */
  reload: () => Promise<boolean>
  /** a load that fails when the read fails (pull-to-refresh reports it) */
  refreshRoute: () => Promise<void>
  /** an optimistic change of the stops: loads already running cannot undo it */
  setStops: (stops: Entrega[]) => void
}

export type RouteSyncInputs = {
  api: RouteSyncApi
  visibility: PageVisibility
  /** the signed-in driver: without one nothing is loaded and what is held stays */
  driver: MotoristaAuth | null
  /** the stop being served, whose truck the change filter follows */
  /** the stop being served, whose truck the route follows */
  entrega: Entrega | null
  lowBat: boolean
  defaultChecks: readonly string[]
  /** held until the first load answers (the last route kept on the device), else the empty route */
  startRuta?: Ruta | null
}

/** The route snapshot and everything that keeps it fresh, for the life of the root. */
export function useRouteSync({
  api,
  visibility,
  driver,
  entrega,
  lowBat,
  defaultChecks,
  startRuta,
}: RouteSyncInputs): RouteSync {
  const [ruta, setRuta] = useState<Ruta>(() => startRuta ?? EMPTY_RUTA)
  const [answered, setAnswered] = useState(false)
  // settled for the driver whose first load has answered: a driver signing in next is held again
  const [settledFor, setSettledFor] = useState<string | null>(null)
  const onRuta = useCallback((next: Ruta) => {
    setRuta((held) => keepUnchanged(held, next))
    setAnswered(true)
  }, [])
  const rutaRef = useRef(ruta)
  rutaRef.current = ruta
  const [checkList, setCheckList] = useState<string[]>(() => [...defaultChecks])
  const [vendedoresById, setVendedores] = useState<Record<string, Vendedor>>({})
  const gate = useRef(new LoadGate()).current
  const motoristaId: Id | null = driver?.id ?? null

  // The filter reads the context as it stands when an event arrives, not when the cycle started.
  const filterRef = useRef<FilterContext>({
    motoristaId: motoristaId ?? '',
    camionId: null,
    truckState: null,
    capacity: null,
    stopIds: new Set(),
  })
  const camionId = camionIdOf(driver, entrega, ruta)
  const syncRef = useRef<RouteSyncHandle | null>(null)
  useEffect(() => {
    const capacity = Number(ruta.capacidad)
    filterRef.current = {
      motoristaId: motoristaId ?? '',
      camionId,
      truckState: ruta.camion_estado ?? null,
      capacity: Number.isFinite(capacity) ? capacity : null,
      stopIds: new Set(ruta.entregas.map((s) => s.id)),
    }
    // the server sends the changes of one truck: a new truck needs a feed of its own
    syncRef.current?.followTruck()
  }, [ruta, camionId, motoristaId])

  const idRef = useRef(motoristaId)
  idRef.current = motoristaId
  const settled = motoristaId !== null && settledFor === String(motoristaId)

  useEffect(() => {
    if (motoristaId === null) return
    const sync = startRouteSync({
      api,
      visibility,
      gate,
      motoristaId,
      lowBat,
      filterContext: () => filterRef.current,
      onRuta,
      onFirstLoad: () => setSettledFor(String(motoristaId)),
      onChecks: (next) => setCheckList((held) => keepSame(held, next)),
      onVendedores: (next) => setVendedores((held) => keepSame(held, next)),
    })
    syncRef.current = sync
    return () => {
      syncRef.current = null
      sync.stop()
    }
  }, [api, visibility, gate, motoristaId, lowBat, onRuta])

  const reload = useCallback(() => syncRef.current?.reload() ?? Promise.resolve(false), [])

  const refreshRoute = useCallback(async () => {
    const id = idRef.current
    if (id === null) return
    await loadRoute({ api, gate, motoristaId: id, onRuta }, { rethrow: true })
  }, [api, gate, onRuta])

  const setStops = useCallback(
    (stops: Entrega[]) => {
      gate.markOptimistic()
      setRuta((r) => ({ ...r, entregas: stops }))
    },
    [gate],
  )

  const shownRuta = useMemo(() => withLoad(ruta), [ruta])
  return {
    ruta,
    shownRuta,
    answered,
    settled,
    rutaRef,
    checkList,
    vendedoresById,
    reload,
    refreshRoute,
    setStops,
  }
}
