/*
 * Battery fakes driven by the test: the source returns a promise that stays pending until the test
 * settles `answer`, and the status notifies its subscribers after `change` merges in new values.
 */
import type { BatteryReading, BatterySource, BatteryStatus } from '../../src/platform/battery'
import { deferred } from './deferred'

export class FakeBatteryStatus implements BatteryStatus {
  readonly listeners = new Set<() => void>()
  constructor(public reading: BatteryReading) {}
  read(): BatteryReading {
    return this.reading
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }
  change(patch: Partial<BatteryReading>): void {
    // Builds a new object, so a reading taken earlier keeps its values.
    this.reading = { ...this.reading, ...patch }
    for (const l of [...this.listeners]) l()
  }
}

export class FakeBatterySource implements BatterySource {
  readonly answer = deferred<BatteryStatus>()
  constructor(private readonly present: boolean) {}
  available(): boolean {
    return this.present
  }
  get(): Promise<BatteryStatus> {
    return this.answer.promise
  }
}
