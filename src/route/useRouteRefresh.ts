import { useCallback } from 'react'
import type { ShowToast } from '../feedback/toast'
import { usePullToRefresh } from './usePullToRefresh'

/**
 * Pull-to-refresh of the route, with the toast that says how it went. With nobody signed in there
 * is no route to load: a pull does nothing and says nothing.
 */
export function useRouteRefresh(
  refreshRoute: () => Promise<void>,
  toast: ShowToast,
  onRefreshed: () => void,
  signedIn: boolean,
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
  return usePullToRefresh(refresh, signedIn)
}
