/*
 * Answers a display query with a value the test controls; `set` stores it before notifying
 * subscribers, so `matches()` already agrees inside a listener.
 */
import type { DisplayQuery } from '../../src/platform/displayWidth'

export class FakeDisplayQuery implements DisplayQuery {
  readonly listeners = new Set<(matches: boolean) => void>()
  constructor(public answer: boolean) {}
  matches(): boolean {
    return this.answer
  }
  subscribe(listener: (matches: boolean) => void): () => void {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }
  set(answer: boolean): void {
    this.answer = answer
    for (const l of [...this.listeners]) l(answer)
  }
}
