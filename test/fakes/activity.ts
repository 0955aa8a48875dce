/*
 * Lets a test play the user: `act` passes an activity kind to the current subscribers.
 */
import type { ActivityKind, PageActivity } from '../../src/platform/activity'

export class FakeActivity implements PageActivity {
  readonly listeners = new Set<(kind: ActivityKind) => void>()
  subscribe(listener: (kind: ActivityKind) => void): () => void {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }
  act(kind: ActivityKind = 'pointer'): void {
    // Loops over a copy, so listeners may unsubscribe or subscribe meanwhile.
    for (const l of [...this.listeners]) l(kind)
  }
}
