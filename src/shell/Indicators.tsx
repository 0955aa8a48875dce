import { ThemeToggle } from '../controls/ThemeToggle'

/** The queue count button's tooltip and name. */
export const pendingCountTitle = (count: number): string => `${count} operaciones pendientes`

/** The button's name when nothing waits but refused writes are kept. */
export const refusedCountTitle = (refused: number): string =>
  refused === 1 ? '1 cambio rechazado por el servidor' : `${refused} cambios rechazados por el servidor`

// Sizes of the floating row, as chrome.css draws it.
const FLOAT_MARGIN = 12
const FLOAT_GAP = 8
const BUTTON = 44

/**
 * What floats on a phone: the queue count. The offline mark rides at the end of the offline
 * banner, which shows whenever it would: a strip under the screen for it took the route screen's
 * main action out of view at 320 × 640.
 */
const floatingItems = (online: boolean, count: number): number[] => (online && count > 0 ? [BUTTON] : [])

/**
 * The strip at the bottom of the content area the floating row stands in, so that it never
 * covers a control, link or text of the screen above, whatever the screen and its scroll: none
 * while the row shows nothing (the theme toggle rides in the screens' heads on a phone).
 */
export function floatingClearance(online: boolean, count: number): number {
  const items = floatingItems(online, count)
  if (items.length === 0) return 0
  return FLOAT_MARGIN + Math.max(...items) + FLOAT_GAP
}

/** How wide the floating row stands, its margin included. */
export function floatingWidth(online: boolean, count: number): number {
  const items = floatingItems(online, count)
  if (items.length === 0) return 0
  return FLOAT_MARGIN + items.reduce((sum, w) => sum + w, 0) + FLOAT_GAP * (items.length - 1)
}

/** Where the indicators stand: in the framed layout's status row, or floating on a phone. */
export type IndicatorPlace = 'row' | 'floating'

export function OfflineMark({ place }: { place: IndicatorPlace }) {
  return (
    <span
      className={`vd-indicator vd-offline-mark vd-at-${place}`}
      role="img"
      aria-label="Sin conexión"
      title="Sin conexión"
    >
      <span aria-hidden="true">📡</span>
    </span>
  )
}

export function QueueCountButton({
  place,
  count,
  refused = 0,
  onOpen,
}: {
  place: IndicatorPlace
  count: number
  /** refused writes: with nothing waiting the button stays, marked, so they can be sent again */
  refused?: number
  onOpen: () => void
}) {
  const onlyRefused = count === 0 && refused > 0
  const title = onlyRefused ? refusedCountTitle(refused) : pendingCountTitle(count)
  return (
    <button
      type="button"
      className={`vd-indicator vd-count vd-at-${place}`}
      onClick={onOpen}
      aria-haspopup="dialog"
      aria-label={title}
      title={title}
      data-testid="queue-count"
    >
      <span className={onlyRefused ? 'vd-count-pill vd-count-refused' : 'vd-count-pill'}>
        {onlyRefused ? '!' : count}
      </span>
    </button>
  )
}

export function IndicatorThemeToggle({
  place,
  dark,
  onToggle,
}: {
  place: IndicatorPlace
  dark: boolean
  onToggle: () => void
}) {
  return (
    <ThemeToggle className={`vd-indicator vd-theme-toggle vd-at-${place}`} dark={dark} onToggle={onToggle} />
  )
}

export type IndicatorProps = {
  place: IndicatorPlace
  /** the theme toggle among them: the framed layout's status row; a phone has it in the screens' heads */
  withToggle?: boolean
  online: boolean
  count: number
  refused?: number
  dark: boolean
  onOpenQueue: () => void
  onToggleTheme: () => void
}

/** Offline mark while offline; the queue count while online with writes waiting; the theme toggle. */
export function Indicators({
  place,
  withToggle = false,
  online,
  count,
  refused = 0,
  dark,
  onOpenQueue,
  onToggleTheme,
}: IndicatorProps) {
  return (
    <>
      {online ? null : <OfflineMark place={place} />}
      {online && (count > 0 || refused > 0) ? (
        <QueueCountButton place={place} count={count} refused={refused} onOpen={onOpenQueue} />
      ) : null}
      {withToggle ? <IndicatorThemeToggle place={place} dark={dark} onToggle={onToggleTheme} /> : null}
    </>
  )
}
