import type { CSSProperties, ReactNode, TouchEventHandler } from 'react'
import { Banners } from '../shell/Banners'
import type { Banner } from '../shell/banners'
import { floatingClearance, Indicators } from '../shell/Indicators'
import { StatusRow } from '../shell/StatusRow'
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
  /** phone layout: the whole display, floating indicators; else the phone frame with its status row */
  narrow: boolean
  online: boolean
  /** writes waiting in the offline queue */
  pendingWrites: number
  banners: Banner[]
  onOpenQueue: () => void
  children: ReactNode
  /** drawn over the content area: the pull indicator, the toast, the queue sheet, the update prompt */
  overlay?: ReactNode
  touchHandlers?: TouchHandlers
}

/** What the queue count says to a screen reader as it changes. */
export const pendingWritesText = (count: number): string =>
  count === 0 ? '' : count === 1 ? '1 cambio esperando conexión' : `${count} cambios esperando conexión`

/** The frame around every screen: theme, phone or framed layout, status row or floating indicators, banners. */
export function Chrome({
  dark,
  onToggleTheme,
  narrow,
  online,
  pendingWrites,
  banners,
  onOpenQueue,
  children,
  overlay,
  touchHandlers,
}: ChromeProps) {
  const theme = dark ? 'dark' : 'light'
  const indicators = { online, count: pendingWrites, dark, onOpenQueue, onToggleTheme }
  const clearance = { '--vd-float-clear': `${floatingClearance(online, pendingWrites)}px` } as CSSProperties
  return (
    <div
      className="vd-page"
      data-theme={theme}
      data-layout={narrow ? 'phone' : 'framed'}
      style={themeStyle(theme)}
    >
      <div className="vd-app" style={clearance} {...touchHandlers}>
        {narrow ? null : <StatusRow {...indicators} />}
        <Banners banners={banners} onOpenQueue={pendingWrites > 0 ? onOpenQueue : undefined} />
        <div className="vd-stage">
          <main className="vd-content">{children}</main>
          <section aria-label="Avisos">{overlay}</section>
        </div>
        <p className="vd-sr-only" role="status" data-testid="pending-writes">
          {pendingWritesText(pendingWrites)}
        </p>
        {narrow ? (
          <aside className="vd-floating" aria-label="Indicadores">
            <Indicators place="floating" {...indicators} />
          </aside>
        ) : null}
      </div>
    </div>
  )
}
