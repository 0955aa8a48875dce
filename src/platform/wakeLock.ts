/** A screen lock the platform granted; it may also let it go by itself (the app was hidden). */
export type ScreenLock = {
  release(): Promise<void>
  /** called once when the lock ends, by a release or by the platform; returns its own unsubscribe */
  onEnd(listener: () => void): () => void
}

/** The screen wake lock: keeps the display on while a lock is held. */
export type ScreenWakeLock = {
  available(): boolean
  /** asks for a lock; rejects when the platform refuses it */
  request(): Promise<ScreenLock>
}

type Sentinel = EventTarget & { released: boolean; release(): Promise<void> }
type NavigatorWithWakeLock = Navigator & { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } }

const service = () =>
  typeof navigator === 'undefined' ? undefined : (navigator as NavigatorWithWakeLock).wakeLock

export const browserWakeLock: ScreenWakeLock = {
  available: () => typeof service()?.request === 'function',
  request: async () => {
    const wakeLock = service()
    if (!wakeLock) throw new Error('screen wake lock unavailable')
    const sentinel = await wakeLock.request('screen')
    return {
      release: () => (sentinel.released ? Promise.resolve() : sentinel.release()),
      onEnd: (listener) => {
        if (sentinel.released) {
          listener()
          return () => {}
        }
        const onRelease = () => listener()
        sentinel.addEventListener('release', onRelease, { once: true })
        return () => sentinel.removeEventListener('release', onRelease)
      },
    }
  },
}
