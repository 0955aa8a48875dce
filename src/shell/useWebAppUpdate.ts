import { useEffect, useRef, useState, useSyncExternalStore } from 'react'
import type { FlowState } from '../flow/flow'
import type { PageActivity } from '../platform/activity'
import type { PageVisibility } from '../platform/visibility'
import type { WebAppUpdateService } from '../platform/webAppUpdate'
import type { UnsavedInput } from './unsavedInput'
import { showsUpdateBanner } from './updatePolicy'
import { startWebAppUpdater, type WebAppUpdater } from './webAppUpdater'

export type WebAppUpdateInputs = {
  top: FlowState | undefined
  /** false inside the native shell, whose files come with the package */
  enabled: boolean
  service: WebAppUpdateService
  visibility: PageVisibility
  activity: PageActivity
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

  // Started from an effect, so the service is registered after the first screen has drawn.
  useEffect(() => {
    if (!enabled) return
    const started = startWebAppUpdater({ service, visibility, activity, unsaved, top: () => topRef.current })
    setUpdater(started)
    return () => {
      started.stop()
      setUpdater(null)
    }
  }, [enabled, service, visibility, activity, unsaved])

  useEffect(() => {
    if (top !== undefined) updater?.topChanged()
  }, [top, updater])

  const waiting = useSyncExternalStore(updater?.subscribe ?? never, updater?.waiting ?? notWaiting)
  return { waiting, banner: showsUpdateBanner(waiting, top) }
}
