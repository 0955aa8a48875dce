import type { FlowState } from '../flow/flow'
import { browserActivity, type PageActivity } from '../platform/activity'
import type { PageVisibility } from '../platform/visibility'
import {
  browserWebAppUpdate,
  type WebAppUpdateHandle,
  type WebAppUpdateService,
} from '../platform/webAppUpdate'
import type { UnsavedInput } from './unsavedInput'
import { IDLE_APPLY_MS, safeToApply, UPDATE_CHECK_MS } from './updatePolicy'

export type WebAppUpdaterDeps = {
  service: WebAppUpdateService
  visibility: PageVisibility
  activity: PageActivity
  unsaved: UnsavedInput
  /** the top of the flow stack as it stands now */
  top: () => FlowState | undefined
}

/** The browser's own, for a root given none: they load with this module, after the first screen. */
export const BROWSER_UPDATE_DEPS = { service: browserWebAppUpdate, activity: browserActivity } as const

export type WebAppUpdater = {
  /** the top of the flow stack changed: a safe screen may have come up */
  topChanged(): void
  /** a new version waits to be applied */
  waiting(): boolean
  subscribe(listener: () => void): () => void
  /** ends the hourly check, the idle countdown and every listener */
  stop(): void
}

/**
 * Registers the update service, looks for a new version every hour, and applies a waiting one
 * at the first safe moment: at once on a safe screen or while hidden without unsaved input,
 * else after ten minutes without a press, touch, key or scroll (longer while input is unsaved).
 */
export function startWebAppUpdater(deps: WebAppUpdaterDeps): WebAppUpdater {
  const listeners = new Set<() => void>()
  let handle: WebAppUpdateHandle | null = null
  let checkTimer: ReturnType<typeof setInterval> | null = null
  let idleTimer: ReturnType<typeof setTimeout> | null = null
  let unwatch: (() => void) | null = null
  let waiting = false
  let applying = false
  let stopped = false

  const notify = () => {
    for (const listener of [...listeners]) listener()
  }

  const clearIdle = () => {
    if (idleTimer !== null) clearTimeout(idleTimer)
    idleTimer = null
  }

  const startIdle = () => {
    clearIdle()
    idleTimer = setTimeout(() => {
      idleTimer = null
      // Idle, but a screen still holds what the driver entered: wait another round.
      if (deps.unsaved.held()) startIdle()
      else apply()
    }, IDLE_APPLY_MS)
  }

  const stopWatching = () => {
    unwatch?.()
    unwatch = null
    clearIdle()
  }

  // Only while a version waits: the visibility, the driver's activity and the unsaved input.
  const watch = () => {
    if (unwatch) return
    const stops = [
      deps.visibility.subscribe(() => evaluate()),
      deps.unsaved.subscribe(() => evaluate()),
      deps.activity.subscribe(() => {
        if (idleTimer !== null) startIdle()
      }),
    ]
    unwatch = () => {
      for (const stop of stops) stop()
    }
  }

  function apply() {
    if (!handle || applying || stopped) return
    applying = true
    stopWatching()
    handle.apply().catch(() => {
      // The next change of screen or visibility tries again.
      applying = false
      if (!stopped) watch()
    })
  }

  function evaluate() {
    if (!waiting || applying || stopped || !handle) return
    const moment = { top: deps.top(), visible: deps.visibility.isVisible(), unsaved: deps.unsaved.held() }
    if (safeToApply(moment)) apply()
    else if (idleTimer === null) startIdle()
  }

  const onWaiting = () => {
    if (stopped) return
    if (!waiting) {
      waiting = true
      notify()
    }
    watch()
    evaluate()
  }

  deps.service.register(onWaiting).then(
    (registered) => {
      if (stopped || !registered) return
      handle = registered
      checkTimer = setInterval(() => {
        // a failed check is simply tried again next hour
        registered.check().catch(() => {})
      }, UPDATE_CHECK_MS)
      evaluate()
    },
    () => {},
  )

  return {
    topChanged: () => evaluate(),
    waiting: () => waiting,
    subscribe(listener) {
      listeners.add(listener)
      return () => {
        listeners.delete(listener)
      }
    },
    stop() {
      stopped = true
      if (checkTimer !== null) clearInterval(checkTimer)
      checkTimer = null
      stopWatching()
      listeners.clear()
    },
  }
}
