/*
 * Holds a motion preference that a test changes through `set`, which stores the value before
 * telling subscribers.
 */
import type { MotionPreference } from '../../src/platform/motion'

export class FakeMotion implements MotionPreference {
  readonly listeners = new Set<(reduced: boolean) => void>()
  constructor(public reduced = false) {}
  prefersReducedMotion(): boolean {
    return this.reduced
  }
  subscribe(listener: (reduced: boolean) => void): () => void {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }
  set(reduced: boolean): void {
    this.reduced = reduced
    // The copy fixes who is told, even if a listener subscribes another.
    for (const l of [...this.listeners]) l(reduced)
  }
}
