import { type TouchEvent, useCallback, useRef, useState } from 'react'

export const PULL_MAX = 96
export const PULL_TRIGGER = 72
const PULL_DEADZONE = 8

/** The nearest ancestor that scrolls vertically and has more content than fits; its offset or 0. */
export function scrollOffsetOf(target: EventTarget | null): number {
  let el = target instanceof Element ? target : null
  while (el) {
    if (el instanceof HTMLElement) {
      const overflowY = getComputedStyle(el).overflowY
      if ((overflowY === 'auto' || overflowY === 'scroll') && el.scrollHeight > el.clientHeight)
        return el.scrollTop
    }
    el = el.parentElement
  }
  return 0
}

/** Whether a touch starts on a control that takes the finger itself, such as the signature pad. */
export const startsOnNoPull = (target: EventTarget | null): boolean =>
  target instanceof Element && target.closest('[data-no-pull]') !== null

export type PullState = { distance: number; refreshing: boolean }

// the same state back when nothing moved, so a plain tap does not re-render the whole app
const rest = (s: PullState): PullState => (s.distance === 0 ? s : { ...s, distance: 0 })

/**
 * Pull down from the top of any screen to reload the route; one refresh at a time. While not
 * `enabled` a pull is not followed at all: no indicator, no refresh.
 */
export function usePullToRefresh(refresh: () => Promise<void>, enabled = true) {
  const [state, setState] = useState<PullState>({ distance: 0, refreshing: false })
  const refreshing = useRef(false)
  const gesture = useRef<{ startY: number; armed: boolean; target: EventTarget | null } | null>(null)

  const run = useCallback(async () => {
    if (refreshing.current) return
    refreshing.current = true
    setState((s) => ({ ...s, refreshing: true }))
    try {
      await refresh()
    } finally {
      refreshing.current = false
      setState({ distance: 0, refreshing: false })
    }
  }, [refresh])

  const onTouchStart = useCallback(
    (e: TouchEvent) => {
      const touch = e.touches[0]
      if (!enabled || refreshing.current || e.touches.length > 1 || !touch) return
      const armed = !startsOnNoPull(e.target) && scrollOffsetOf(e.target) === 0
      gesture.current = { startY: touch.clientY, armed, target: e.target }
    },
    [enabled],
  )

  const onTouchMove = useCallback((e: TouchEvent) => {
    const g = gesture.current
    const touch = e.touches[0]
    if (!g?.armed || e.touches.length > 1 || !touch) return
    const distance = Math.max(0, touch.clientY - g.startY)
    if (distance < PULL_DEADZONE) return
    const next = Math.min(distance, PULL_MAX)
    setState((s) => (s.distance === next ? s : { ...s, distance: next }))
  }, [])

  const onTouchEnd = useCallback(
    (e: TouchEvent) => {
      const g = gesture.current
      if (!g) return
      gesture.current = null
      const endY = e.changedTouches[0]?.clientY ?? g.startY
      if (g.armed && scrollOffsetOf(g.target) === 0 && endY - g.startY >= PULL_TRIGGER) void run()
      else setState(rest)
    },
    [run],
  )

  const onTouchCancel = useCallback(() => {
    gesture.current = null
    setState(rest)
  }, [])

  return { state, handlers: { onTouchStart, onTouchMove, onTouchEnd, onTouchCancel } }
}

/** Where the indicator stands and how visible it is, for a pull distance. */
export function indicatorLook(state: PullState): { shift: number; opacity: number } | null {
  if (state.refreshing) return { shift: 0, opacity: 1 }
  if (state.distance <= 0) return null
  return { shift: Math.min(state.distance / 4, 26), opacity: Math.min(state.distance / PULL_TRIGGER, 1) }
}
