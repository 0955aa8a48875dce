/*
 * Holds an online flag that a test flips through `set`, which updates `isOnline` before any
 * listener hears of it.
 */
import type { OnlineStatus } from '../../src/platform/online'

export class FakeOnlineStatus implements OnlineStatus {
  readonly listeners = new Set<(online: boolean) => void>()
  constructor(public online = true) {}
  isOnline(): boolean {
    return this.online
  }
  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }
  set(online: boolean): void {
    this.online = online
    // A listener added during this loop waits for the next change.
    for (const l of [...this.listeners]) l(online)
  }
}
