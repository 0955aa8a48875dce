import { NativePositionTracker } from './nativeTracker'
import { browserTrackerDeps, type PositionTrackerDeps } from './trackerDeps'
import type { Tracker, TrackerOutputs } from './trackerState'
import { WebPositionTracker } from './webTracker'

export {
  browserTrackerDeps,
  detectNativeAndroid,
  isNativeAndroid,
  type PositionTrackerDeps,
} from './trackerDeps'

/**
 * Both trackers exist; only the one for this platform is ever enabled, so the web watch never
 * starts inside the native shell and the plugin is never called outside it.
 */
export class PositionTracker implements Tracker {
  readonly web: WebPositionTracker
  readonly native: NativePositionTracker
  private readonly active: Tracker

  constructor(private readonly deps: PositionTrackerDeps = browserTrackerDeps) {
    this.web = new WebPositionTracker(deps)
    this.native = new NativePositionTracker(deps)
    this.active = deps.native ? this.native : this.web
  }

  get openSettings(): (() => Promise<void>) | undefined {
    return this.deps.native ? this.native.openSettings : undefined
  }

  getSnapshot = (): TrackerOutputs => this.active.getSnapshot()
  subscribe = (listener: () => void): (() => void) => this.active.subscribe(listener)

  setFlags(enabled: boolean, saver: boolean, hidden = false): void {
    this.web.setFlags(enabled && !this.deps.native, saver, hidden)
    this.native.setFlags(enabled && this.deps.native, saver)
  }
}
