/*
 * Draws the pill shown over the content during a pull to refresh; indicatorLook turns the pull
 * state into its shift and opacity, a falsy look draws nothing, and pointerEvents none lets
 * touches through to the content below.
 */
import { indicatorLook, type PullState } from '../route/usePullToRefresh'

export function PullIndicator({ state }: { state: PullState }) {
  const look = indicatorLook(state)
  if (!look) return null
  return (
    <div
      role="status"
      style={{
        position: 'absolute',
        top: 10,
        left: '50%',
        transform: `translate(-50%, ${look.shift}px)`,
        opacity: look.opacity,
        zIndex: 35,
        pointerEvents: 'none',
        background: 'rgba(17, 22, 42, 0.92)',
        color: '#FFFFFF',
        fontSize: 14,
        fontWeight: 700,
        padding: '8px 14px',
        borderRadius: 999,
      }}
    >
      {state.refreshing ? 'Actualizando ruta...' : 'Suelta para actualizar'}
    </div>
  )
}
