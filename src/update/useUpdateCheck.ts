import { useEffect, useState, useSyncExternalStore } from 'react'
import { config } from '../config'
import { browserFetch, type HttpFetch } from '../platform/network'
import { browserVisibility, type PageVisibility } from '../platform/visibility'
import { fetchManifest, type UpdateManifest } from './manifest'
import { UpdateChecker } from './updateChecker'

export type UpdateCheckDeps = {
  /** whether the app runs inside the native Android shell; elsewhere nothing is ever checked */
  native: boolean
  fetch?: HttpFetch
  visibility?: PageVisibility
  installedCode?: number
  url?: string
}

/** The newer native package on offer, if any, and its dismissal; for the life of the root. */
export function useUpdateCheck({
  native,
  fetch = browserFetch,
  visibility = browserVisibility,
  installedCode = config.androidVersionCode,
  url = config.updateManifestUrl,
}: UpdateCheckDeps): { updateManifest: UpdateManifest | null; dismissUpdate: () => void } {
  const [checker] = useState(
    () => new UpdateChecker({ fetchManifest: () => fetchManifest(url, fetch), installedCode, visibility }),
  )
  useEffect(() => (native ? checker.start() : undefined), [checker, native])
  const updateManifest = useSyncExternalStore(checker.subscribe, checker.getSnapshot)
  return { updateManifest: native ? updateManifest : null, dismissUpdate: checker.dismiss }
}
