import { useCallback, useEffect, useRef, useState } from 'react'
import type { PageVisibility } from '../platform/visibility'
import type { Vendedor } from '../records/camion'
import type { Entrega, Id } from '../records/entrega'
import { EMPTY_RUTA, type Ruta } from '../records/ruta'
import { LoadGate } from './loadGate'
import type { FilterContext } from './relevance'
import { loadRoute, type RouteSyncApi, startRouteSync } from './routeSync'

export type RouteSync = {
  checkList: string[]
  vendedoresById: Record<string, Vendedor>
  /** a load whose failure is ignored; resolves once it has answered */
  reload: () => Promise<boolean>
  /** a load that fails when the read fails (pull-to-refresh reports it) */
  refreshRoute: () => Promise<void>
  /** an optimistic change of the stops: loads already running cannot undo it */
  setStops: (stops: Entrega[]) => void
  /** the snapshot as the latest event sees it, for handlers that run later */
  rutaRef: { readonly current: Ruta }
}

/** The route snapshot the root holds, with a ref for handlers that run later. */
export function useRutaState() {
  const [ruta, setRuta] = useState<Ruta>(EMPTY_RUTA)
  const rutaRef = useRef(ruta)
  rutaRef.current = ruta
  return { ruta, setRuta, rutaRef }
}

export function useRouteSync(args: {
  api: RouteSyncApi
  visibility: PageVisibility
  motoristaId: Id
  camionId: Id | null
  lowBattery: boolean
  defaultChecks: string[]
  ruta: Ruta
  setRuta: (update: Ruta | ((r: Ruta) => Ruta)) => void
  rutaRef: { readonly current: Ruta }
}): RouteSync {
  const { api, visibility, motoristaId, camionId, lowBattery, defaultChecks, ruta, setRuta, rutaRef } = args
  const [checkList, setCheckList] = useState<string[]>(defaultChecks)
  const [vendedoresById, setVendedores] = useState<Record<string, Vendedor>>({})
  const gate = useRef(new LoadGate()).current

  // The filter reads the context as it stands when an event arrives, not when the cycle started.
  const filterRef = useRef<FilterContext>({
    motoristaId,
    truckId: null,
    truckState: null,
    capacity: null,
    stopIds: new Set(),
  })
  useEffect(() => {
    const capacity = Number(ruta.capacidad)
    filterRef.current = {
      motoristaId,
      truckId: camionId,
      truckState: ruta.camion_estado ?? null,
      capacity: Number.isFinite(capacity) ? capacity : null,
      stopIds: new Set(ruta.entregas.map((s) => s.id)),
    }
  }, [ruta, camionId, motoristaId])

  const onRuta = useCallback((next: Ruta) => setRuta(next), [setRuta])
  const idRef = useRef(motoristaId)
  idRef.current = motoristaId

  const syncRef = useRef<{ reload(): Promise<boolean> } | null>(null)
  useEffect(() => {
    const sync = startRouteSync({
      api,
      visibility,
      gate,
      motoristaId,
      lowBattery,
      filterContext: () => filterRef.current,
      onRuta,
      onChecks: setCheckList,
      onVendedores: setVendedores,
    })
    syncRef.current = sync
    return () => {
      syncRef.current = null
      sync.stop()
    }
  }, [api, visibility, gate, motoristaId, lowBattery, onRuta])

  const reload = useCallback(() => syncRef.current?.reload() ?? Promise.resolve(false), [])

  const refreshRoute = useCallback(async () => {
    await loadRoute({ api, gate, motoristaId: idRef.current, onRuta }, { rethrow: true })
  }, [api, gate, onRuta])

  const setStops = useCallback(
    (stops: Entrega[]) => {
      gate.markOptimistic()
      setRuta((r) => ({ ...r, entregas: stops }))
    },
    [gate, setRuta],
  )

  return { checkList, vendedoresById, reload, refreshRoute, setStops, rutaRef }
}
