import { useCallback, useEffect, useRef, useState } from 'react'
import { config } from '../config'
import { browserFetch, type HttpFetch } from '../platform/network'
import { browserVisibility, type PageVisibility } from '../platform/visibility'
import type { UpdateManifest } from './manifest'

export type UpdateCheckDeps = {
  /** whether the app runs inside the native Android shell; elsewhere nothing is ever checked */
  native: boolean
  fetch?: HttpFetch
  visibility?: PageVisibility
  installedCode?: number
  url?: string
}

/**
 * The newer native package on offer, if any, and its dismissal; for the life of the root. The
 * checker is loaded only inside the shell: a web page never downloads it.
 */
export function useUpdateCheck({
  native,
  fetch = browserFetch,
  visibility = browserVisibility,
  installedCode = config.androidVersionCode,
  url = config.updateManifestUrl,
}: UpdateCheckDeps): { updateManifest: UpdateManifest | null; dismissUpdate: () => void } {
  const [updateManifest, setManifest] = useState<UpdateManifest | null>(null)
  const checker = useRef<{ dismiss(): void } | null>(null)
  useEffect(() => {
    if (!native) return
    let ended = false
    let stop = () => {}
    import('./updateChecker').then(
      ({ startUpdateChecks }) => {
        if (ended) return
        const running = startUpdateChecks({ url, fetch, installedCode, visibility, onChange: setManifest })
        checker.current = running
        stop = running.stop
      },
      () => {},
    )
    return () => {
      ended = true
      checker.current = null
      stop()
    }
  }, [native, url, fetch, installedCode, visibility])
  const dismissUpdate = useCallback(() => checker.current?.dismiss(), [])
  return { updateManifest: native ? updateManifest : null, dismissUpdate }
}
