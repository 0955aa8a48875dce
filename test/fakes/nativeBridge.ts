/*
 * Records the watchers a caller adds and lets a test play the plugin's side. `addWatcher` keeps
 * the options and callback beside a deferred id, which resolves at once under `autoSettle` and
 * otherwise when the test resolves `adding`. `fix` then sends a location through the newest
 * watcher's callback.
 */
import type {
  BackgroundLocation,
  BackgroundLocationError,
  BackgroundLocationPlugin,
  BackgroundWatcherOptions,
} from '../../src/platform/nativeBridge'
import { type Deferred, deferred } from './deferred'

type Watcher = {
  options: BackgroundWatcherOptions
  callback: (location?: BackgroundLocation, error?: BackgroundLocationError) => void
  adding: Deferred<string>
  id: string
}

/** Additions stay pending until `settle` (or `autoSettle`), so tests choose when the plugin answers. */
export class FakePlugin implements BackgroundLocationPlugin {
  watchers: Watcher[] = []
  removed: string[] = []
  removeFails = false
  settingsOpened = 0
  private nextId = 1

  constructor(private readonly autoSettle = true) {}

  addWatcher(options: BackgroundWatcherOptions, callback: Watcher['callback']): Promise<string> {
    // Ids run `w1`, `w2` and so on without reuse, so an entry in `removed` cannot hide a later
    // watcher from `live`.
    const watcher: Watcher = { options, callback, adding: deferred<string>(), id: `w${this.nextId++}` }
    this.watchers.push(watcher)
    if (this.autoSettle) watcher.adding.resolve(watcher.id)
    return watcher.adding.promise
  }
  removeWatcher({ id }: { id: string }): Promise<void> {
    // A refused removal is not recorded, so the watcher stays in `live`.
    if (this.removeFails) return Promise.reject(new Error('remove failed'))
    this.removed.push(id)
    return Promise.resolve()
  }
  openSettings(): Promise<void> {
    this.settingsOpened += 1
    return Promise.resolve()
  }

  get last(): Watcher {
    const w = this.watchers[this.watchers.length - 1]
    if (!w) throw new Error('no watcher was added')
    return w
  }
  /** Watchers added and not removed. */
  get live(): string[] {
    return this.watchers.map((w) => w.id).filter((id) => !this.removed.includes(id))
  }
  fix(location: BackgroundLocation): void {
    this.last.callback(location)
  }
}
