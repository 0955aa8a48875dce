import { useEffect, useRef, useState, useSyncExternalStore } from 'react'
import type { FlowState } from '../flow/flow'
import type { PageActivity } from '../platform/activity'
import { whenIdle } from '../platform/idle'
import type { PageVisibility } from '../platform/visibility'
import type { WebAppUpdateService } from '../platform/webAppUpdate'
import type { UnsavedInput } from './unsavedInput'
import { showsUpdateBanner } from './updatePolicy'
import type { WebAppUpdater } from './webAppUpdater'

export type WebAppUpdateInputs = {
  top: FlowState | undefined
  /** false inside the native shell, whose files come with the package */
  enabled: boolean
  /** the browser's service worker registration when not given */
  service?: WebAppUpdateService
  visibility: PageVisibility
  activity?: PageActivity
  unsaved: UnsavedInput
}

const never = () => () => {}
const notWaiting = () => false

/** The web app's update policy for the life of the root; gives whether the new-version banner shows. */
export function useWebAppUpdate({
  top,
  enabled,
  service,
  visibility,
  activity,
  unsaved,
}: WebAppUpdateInputs): { waiting: boolean; banner: boolean } {
  const topRef = useRef(top)
  topRef.current = top
  const [updater, setUpdater] = useState<WebAppUpdater | null>(null)

  // Started once the first screen has drawn, from a chunk of its own: nothing of the update
  // policy or the service's registration weighs on the first screen's download.
  useEffect(() => {
    if (!enabled) return
    let started: WebAppUpdater | null = null
    let ended = false
    const cancel = whenIdle(
      () =>
        void import('./webAppUpdater').then(
          ({ startWebAppUpdater, BROWSER_UPDATE_DEPS }) => {
            if (ended) return
            started = startWebAppUpdater({
              service: service ?? BROWSER_UPDATE_DEPS.service,
              visibility,
              activity: activity ?? BROWSER_UPDATE_DEPS.activity,
              unsaved,
              top: () => topRef.current,
            })
            setUpdater(started)
          },
          // without the chunk (no network before it was ever cached) there is nothing to update
          () => {},
        ),
    )
    return () => {
      cancel()
      ended = true
      started?.stop()
      setUpdater(null)
    }
  }, [enabled, service, visibility, activity, unsaved])

  useEffect(() => {
    if (top !== undefined) updater?.topChanged()
  }, [top, updater])

  const waiting = useSyncExternalStore(updater?.subscribe ?? never, updater?.waiting ?? notWaiting)
  return { waiting, banner: showsUpdateBanner(waiting, top) }
}
