import { useCallback } from 'react'
import type { ShowToast } from '../feedback/toast'
import { usePullToRefresh } from './usePullToRefresh'

/** Pull-to-refresh of the route, with the toast that says how it went. */
export function useRouteRefresh(
  refreshRoute: () => Promise<void>,
  toast: ShowToast,
  onRefreshed: () => void,
) {
  const refresh = useCallback(async () => {
    try {
      await refreshRoute()
      onRefreshed()
      toast('Ruta actualizada', 'success')
    } catch {
      toast('No se pudo actualizar la ruta')
    }
  }, [refreshRoute, onRefreshed, toast])
  return usePullToRefresh(refresh)
}
