import { type RefObject, useCallback, useEffect, useRef } from 'react'
import type { Display } from '../../platform/display'

export const CENTRE_DELAY_MS = 150
export const DRIFT_BACK_MS = 4000
/** Scroll events this long after our own smooth scroll are its own, not the driver's. */
export const OWN_SCROLL_MS = 700

type Box = { top: number; height: number }

/**
 * The scroll offset that puts the card in the middle of the area, never above the top. A card
 * taller than the area (a small phone, offline banner shown) ends at the area's end instead: its
 * actions are what the driver taps, and the name above them still shows.
 */
export function centredOffset(scrollTop: number, area: Box, card: Box): number {
  const overflow = card.height - area.height
  const shift = overflow > 0 ? overflow : -(area.height - card.height) / 2
  return Math.max(0, scrollTop + (card.top - area.top) + shift)
}

/**
 * Keeps the next stop's card in the middle of the scrolling body: shortly after the screen is
 * shown, after the next stop changes and after the body changes height (a banner came or went),
 * and again four seconds after the driver stops scrolling. Give the returned handlers to the
 * scrolling element.
 */
export function useAutoCentre(
  area: RefObject<HTMLElement | null>,
  card: RefObject<HTMLElement | null>,
  nextId: unknown,
  display: Pick<Display, 'observeHeight'>,
) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const ownScrollUntil = useRef(0)
  const touching = useRef(false)

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current)
    timer.current = null
  }, [])

  const centre = useCallback(() => {
    timer.current = null
    const a = area.current
    const c = card.current
    if (!a || !c) return
    // what stays pinned at the top of the area (the maintenance warning) is not room to centre in
    const box = a.getBoundingClientRect()
    const kept = a.querySelector?.('[data-keep-in-view]')?.getBoundingClientRect().height ?? 0
    const areaBox = { top: box.top + kept, height: box.height - kept }
    const cardBox = c.getBoundingClientRect()
    const top = centredOffset(a.scrollTop, areaBox, cardBox)
    ownScrollUntil.current = Date.now() + OWN_SCROLL_MS
    if (typeof a.scrollTo === 'function') a.scrollTo({ top, behavior: 'smooth' })
    else a.scrollTop = top
  }, [area, card])

  const schedule = useCallback(
    (ms: number) => {
      cancel()
      timer.current = setTimeout(centre, ms)
    },
    [cancel, centre],
  )

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new next stop is centred anew
  useEffect(() => {
    schedule(CENTRE_DELAY_MS)
    return cancel
  }, [nextId, schedule, cancel])

  useEffect(() => {
    const a = area.current
    if (!a) return
    let last: number | null = null
    return display.observeHeight(a, (height) => {
      const changed = last !== null && Math.abs(height - last) > 0.5
      last = height
      if (changed && !touching.current) schedule(CENTRE_DELAY_MS)
    })
  }, [area, display, schedule])

  const onScroll = useCallback(() => {
    if (touching.current || Date.now() < ownScrollUntil.current) return
    schedule(DRIFT_BACK_MS)
  }, [schedule])
  const onTouchStart = useCallback(() => {
    touching.current = true
    cancel()
  }, [cancel])
  const onTouchEnd = useCallback(() => {
    touching.current = false
    schedule(DRIFT_BACK_MS)
  }, [schedule])

  return { onScroll, onTouchStart, onTouchEnd, onTouchCancel: onTouchEnd }
}
