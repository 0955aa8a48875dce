import { type CSSProperties, type ReactNode, type TouchEventHandler, useEffect } from 'react'
import { ThemeSwitchProvider } from '../controls/ThemeToggle'
import { themeStyle } from '../controls/theme'
import { whenIdle } from '../platform/idle'
import type { BannerInputs } from './banners'
import { floatingClearance, floatingWidth, Indicators, OfflineMark } from './Indicators'
import { LazyPart, partSource } from './lazyPart'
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
  /** writes the server refused, kept to be sent again */
  refusedWrites?: number
  /** what decides the banners: the network, the queue, the battery and a waiting version */
  banners: Omit<BannerInputs, 'online' | 'queueCount'>
  onOpenQueue: () => void
  /** the ended session's banner leads here: back to the sign-in */
  onSignIn?: () => void
  children: ReactNode
  /** drawn over the content area: the pull indicator, the toast, the queue sheet, the update prompt */
  overlay?: ReactNode
  touchHandlers?: TouchHandlers
}

// Parts drawn only now and then, in chunks of their own fetched once the first screen has drawn:
// the framed layout's status row, and the banners (the service worker keeps both for a start
// without network).
const statusRow = partSource(() => import('./StatusRow').then((m) => m.StatusRow))
const banners = partSource(() => import('./Banners').then((m) => m.default))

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
  refusedWrites = 0,
  banners: bannerInputs,
  onOpenQueue,
  onSignIn,
  children,
  overlay,
  touchHandlers,
}: ChromeProps) {
  const theme = dark ? 'dark' : 'light'
  useEffect(
    () =>
      whenIdle(() => {
        statusRow.preload()
        banners.preload()
      }),
    [],
  )
  const indicators = {
    online,
    count: pendingWrites,
    refused: refusedWrites,
    dark,
    onOpenQueue,
    onToggleTheme,
  }
  const waiting = pendingWrites + refusedWrites
  const clearance = {
    '--vd-float-clear': `${floatingClearance(online, waiting)}px`,
  } as CSSProperties
  const floating = narrow && floatingWidth(online, waiting) > 0
  return (
    <div
      className="vd-page"
      data-theme={theme}
      data-layout={narrow ? 'phone' : 'framed'}
      style={themeStyle(theme)}
    >
      <div className="vd-app" style={clearance} data-floating={floating ? '' : undefined} {...touchHandlers}>
        {narrow ? null : (
          <div className="vd-status-slot">
            <LazyPart source={statusRow} {...indicators} />
          </div>
        )}
        {/* always there, so a banner that appears is read out */}
        <div className="vd-banners" role="status">
          {narrow && !online ? (
            <span className="vd-banner-mark">
              <OfflineMark place="row" />
            </span>
          ) : null}
          {!online ||
          bannerInputs.lowBat ||
          bannerInputs.updateBanner ||
          bannerInputs.sessionEnded ||
          bannerInputs.unkept ? (
            <LazyPart
              source={banners}
              inputs={{ ...bannerInputs, online, queueCount: pendingWrites }}
              onOpenQueue={pendingWrites > 0 || refusedWrites > 0 ? onOpenQueue : undefined}
              onSignIn={onSignIn}
            />
          ) : null}
        </div>
        <div className="vd-stage">
          <main className="vd-content">
            <ThemeSwitchProvider value={narrow ? { dark, onToggle: onToggleTheme } : null}>
              {children}
            </ThemeSwitchProvider>
          </main>
          <section aria-label="Avisos">{overlay}</section>
        </div>
        <p className="vd-sr-only" role="status" data-testid="pending-writes">
          {pendingWritesText(pendingWrites)}
        </p>
        {floating ? (
          <aside className="vd-floating" aria-label="Indicadores">
            <Indicators place="floating" {...indicators} online />
          </aside>
        ) : null}
      </div>
    </div>
  )
}
