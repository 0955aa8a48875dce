/*
 * Keeps reported errors and messages in call order for a test to inspect.
 */
import type { CrashReporter } from '../../src/platform/crashReport'

export class FakeCrash implements CrashReporter {
  errors: unknown[] = []
  messages: string[] = []
  captureError(error: unknown): void {
    this.errors.push(error)
  }
  captureMessage(message: string): void {
    this.messages.push(message)
  }
}
