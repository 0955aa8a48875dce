/*
 * Holds a page visibility, visible at first, that a test switches through `set`, storing it before
 * listeners run.
 */
import type { PageVisibility } from '../../src/platform/visibility'

export class FakeVisibility implements PageVisibility {
  visible = true
  readonly listeners = new Set<(visible: boolean) => void>()
  isVisible(): boolean {
    return this.visible
  }
  subscribe(listener: (visible: boolean) => void): () => void {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }
  set(visible: boolean): void {
    this.visible = visible
    // Copied so that subscribing inside a listener cannot extend this round.
    for (const l of [...this.listeners]) l(visible)
  }
}
