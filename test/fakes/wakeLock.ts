import type { ScreenLock, ScreenWakeLock } from '../../src/platform/wakeLock'
import { type Deferred, deferred } from './deferred'

export class FakeScreenLock implements ScreenLock {
  released = false
  private readonly listeners = new Set<() => void>()
  release(): Promise<void> {
    this.end()
    return Promise.resolve()
  }
  onEnd(listener: () => void): () => void {
    if (this.released) {
      listener()
      return () => {}
    }
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }
  /** the platform lets the lock go, as when the page is hidden */
  end(): void {
    if (this.released) return
    this.released = true
    for (const l of [...this.listeners]) l()
    this.listeners.clear()
  }
}

/** Grants every request at once unless `manual`; then each waits for the test to answer it. */
export class FakeWakeLock implements ScreenWakeLock {
  requests: Deferred<ScreenLock>[] = []
  locks: FakeScreenLock[] = []
  refuse = false
  constructor(
    private readonly present = true,
    private readonly manual = false,
  ) {}
  available(): boolean {
    return this.present
  }
  request(): Promise<ScreenLock> {
    const answer = deferred<ScreenLock>()
    this.requests.push(answer)
    if (!this.manual) {
      if (this.refuse) answer.reject(new DOMException('refused', 'NotAllowedError'))
      else this.grant(answer)
    }
    return answer.promise
  }
  grant(
    answer: Deferred<ScreenLock> = this.requests[this.requests.length - 1] as Deferred<ScreenLock>,
  ): void {
    const lock = new FakeScreenLock()
    this.locks.push(lock)
    answer.resolve(lock)
  }
  /** locks granted and not ended */
  get held(): FakeScreenLock[] {
    return this.locks.filter((l) => !l.released)
  }
}
