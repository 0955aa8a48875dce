/// <reference types="vite-plugin-pwa/vanillajs" />

/** A registered web-app update service. */
export type WebAppUpdateHandle = {
  /** asks the server for a new version; rejects when the check fails */
  check(): Promise<void>
  /** activates the waiting version, then reloads the app on it */
  apply(): Promise<void>
}

/** The service worker that serves and caches the app's files, and tells when a new version waits. */
export type WebAppUpdateService = {
  /**
   * Registers the service; `onWaiting` is called whenever a new version waits. Gives the handle
   * once registered, or null where the platform has no such service or registering failed.
   */
  register(onWaiting: () => void): Promise<WebAppUpdateHandle | null>
}

// Past this the reload goes ahead even if the new version never reported itself active.
const ACTIVATION_WAIT_MS = 4000

function activated(worker: ServiceWorker | null | undefined): Promise<void> {
  if (!worker || worker.state === 'activated') return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ACTIVATION_WAIT_MS)
    const onChange = () => {
      if (worker.state !== 'activated' && worker.state !== 'redundant') return
      clearTimeout(timer)
      worker.removeEventListener('statechange', onChange)
      resolve()
    }
    worker.addEventListener('statechange', onChange)
  })
}

export const browserWebAppUpdate: WebAppUpdateService = {
  register: async (onWaiting) => {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null
    // Its own chunk: nothing of the registration weighs on the first screen's download.
    const { registerSW } = await import('virtual:pwa-register')
    return new Promise<WebAppUpdateHandle | null>((resolve) => {
      const skipWaiting = registerSW({
        immediate: true,
        onNeedRefresh: onWaiting,
        // The reload is ours, once the new version runs; a page the old version never
        // controlled would otherwise wait for a change of controller that never comes.
        onNeedReload: () => {},
        onRegisteredSW: (_url, registration) => {
          if (!registration) {
            resolve(null)
            return
          }
          resolve({
            check: () => registration.update().then(() => undefined),
            apply: async () => {
              const waiting = registration.waiting
              await skipWaiting()
              await activated(waiting)
              window.location.reload()
            },
          })
        },
        onRegisterError: () => resolve(null),
      })
    })
  },
}
