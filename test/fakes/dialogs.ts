import type { SystemDialogs } from '../../src/platform/dialog'

/** Answers each confirmation with the next of `answers` (no, once they run out) and keeps the questions. */
export class FakeDialogs implements SystemDialogs {
  readonly asked: string[] = []
  constructor(public answers: boolean[] = []) {}
  confirm(message: string): boolean {
    this.asked.push(message)
    return this.answers.shift() ?? false
  }
}
