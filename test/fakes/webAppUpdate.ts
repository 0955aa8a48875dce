import type { WebAppUpdateHandle, WebAppUpdateService } from '../../src/platform/webAppUpdate'

/** A service worker registration the test drives: it says when a version waits and counts the rest. */
export class FakeWebAppUpdate implements WebAppUpdateService {
  registered = 0
  checks = 0
  applied = 0
  failChecks = false
  private onWaiting: (() => void) | null = null
  constructor(private readonly present = true) {}

  register(onWaiting: () => void): Promise<WebAppUpdateHandle | null> {
    this.registered += 1
    if (!this.present) return Promise.resolve(null)
    this.onWaiting = onWaiting
    return Promise.resolve({
      check: () => {
        this.checks += 1
        return this.failChecks ? Promise.reject(new Error('offline')) : Promise.resolve()
      },
      apply: () => {
        this.applied += 1
        return Promise.resolve()
      },
    })
  }
  /** the service found a new version, installed it, and it now waits */
  newVersionWaits(): void {
    this.onWaiting?.()
  }
}
