import type { PageNavigator } from '../../src/platform/page'

/** Keeps the addresses the app sent its page to, and goes nowhere. */
export class FakeLinks implements PageNavigator {
  readonly opened: string[] = []
  assign(url: string): void {
    this.opened.push(url)
  }
}
