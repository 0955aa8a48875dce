import { type CSSProperties, type ReactNode, type TouchEventHandler, useEffect } from 'react'
import Banners from '../shell/Banners'
import type { BannerInputs } from '../shell/banners'
import { floatingClearance, Indicators } from '../shell/Indicators'
import { LazyPart, partSource } from '../shell/lazyPart'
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
  /** what decides the banners: the network, the queue, the battery and a waiting version */
  banners: Omit<BannerInputs, 'online' | 'queueCount'>
  onOpenQueue: () => void
  children: ReactNode
  /** drawn over the content area: the pull indicator, the toast, the queue sheet, the update prompt */
  overlay?: ReactNode
  touchHandlers?: TouchHandlers
}

// Only the framed layout shows it, and phones never do.
const statusRow = partSource(() => import('../shell/StatusRow').then((m) => m.StatusRow))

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
  // fetched once the first screen has drawn, so a display turned wide later has it without network
  useEffect(() => statusRow.preload(), [])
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
        {narrow ? null : (
          <div className="vd-status-slot">
            <LazyPart source={statusRow} {...indicators} />
          </div>
        )}
        {/* always there, so a banner that appears is read out */}
        <div className="vd-banners" role="status">
          <Banners
            inputs={{ ...banners, online, queueCount: pendingWrites }}
            onOpenQueue={pendingWrites > 0 ? onOpenQueue : undefined}
          />
        </div>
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
