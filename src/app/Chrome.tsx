import type { ReactNode, TouchEventHandler } from 'react'
import { C } from '../controls/colors'
import { themeStyle } from './theme'
import './chrome.css'

export type TouchHandlers = {
  onTouchStart: TouchEventHandler
  onTouchMove: TouchEventHandler
  onTouchEnd: TouchEventHandler
  onTouchCancel: TouchEventHandler
}

export type ChromeProps = {
  dark: boolean
  onToggleTheme: () => void
  children: ReactNode
  overlay?: ReactNode
  touchHandlers?: TouchHandlers
  /** writes waiting in the offline queue */
  pendingWrites?: number
}

/** What the queue count says to a screen reader; the visible indicator comes with the status row. */
export const pendingWritesText = (count: number): string =>
  count === 0 ? '' : count === 1 ? '1 cambio esperando conexión' : `${count} cambios esperando conexión`

/** The frame around every screen: theme, phone or framed layout, floating indicators. */
export function Chrome({
  dark,
  onToggleTheme,
  children,
  overlay,
  touchHandlers,
  pendingWrites = 0,
}: ChromeProps) {
  const theme = dark ? 'dark' : 'light'
  return (
    <div className="vd-page" data-theme={theme} style={themeStyle(theme)}>
      <div className="vd-app" {...touchHandlers}>
        <main className="vd-content">{children}</main>
        <section aria-label="Avisos">{overlay}</section>
        <p className="vd-sr-only" role="status" data-testid="pending-writes">
          {pendingWritesText(pendingWrites)}
        </p>
        <aside className="vd-floating" aria-label="Indicadores">
          <button
            type="button"
            onClick={onToggleTheme}
            aria-label={dark ? 'Cambiar a tema claro' : 'Cambiar a tema oscuro'}
            title={dark ? 'Tema claro' : 'Tema oscuro'}
            style={{
              width: 44,
              height: 44,
              borderRadius: '50%',
              border: `1px solid ${C.borderStrong}`,
              background: C.glass,
              backdropFilter: 'blur(10px)',
              fontSize: 20,
              cursor: 'pointer',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <span aria-hidden="true">{dark ? '☀️' : '🌙'}</span>
          </button>
        </aside>
      </div>
    </div>
  )
}
