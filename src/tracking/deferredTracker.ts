import type { PositionTracker } from '../location/positionTracker'
import type { PositionTrackerDeps } from '../location/trackerDeps'
import { INITIAL_OUTPUTS, type Listener, type Tracker, type TrackerOutputs } from '../location/trackerState'

export type RouteTracker = Tracker & { readonly openSettings: (() => Promise<void>) | undefined }

type Load = () => Promise<{ PositionTracker: new (deps: PositionTrackerDeps) => PositionTracker }>

/**
 * The position tracker, fetched when tracking is first switched on (or asked for with `preload`):
 * the sign-in screen never downloads the trackers. Until then it gives the starting outputs; the
 * flags set meanwhile are applied as soon as the tracker is there.
 */
export class DeferredTracker implements RouteTracker {
  private real: PositionTracker | null = null
  private loading: Promise<void> | null = null
  private flags: [boolean, boolean, boolean] = [false, false, false]
  private readonly listeners = new Set<Listener>()
  // Its own object, so the tracker's first outputs read as a change and the hook sees the tracker.
  private readonly waiting: TrackerOutputs = { ...INITIAL_OUTPUTS }

  constructor(
    private readonly deps: PositionTrackerDeps,
    private readonly load: Load = () => import('../location/positionTracker'),
  ) {}

  get openSettings(): (() => Promise<void>) | undefined {
    return this.real?.openSettings
  }

  getSnapshot = (): TrackerOutputs => this.real?.getSnapshot() ?? this.waiting

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  setFlags(enabled: boolean, saver: boolean, hidden = false): void {
    this.flags = [enabled, saver, hidden]
    if (this.real) this.real.setFlags(enabled, saver, hidden)
    else if (enabled) void this.preload()
  }

  /** Fetches the tracker; a failed fetch is tried again at the next switch-on. */
  preload(): Promise<void> {
    if (!this.loading) {
      this.loading = this.load().then(
        ({ PositionTracker }) => {
          const real = new PositionTracker(this.deps)
          this.real = real
          real.subscribe(() => this.emit())
          real.setFlags(...this.flags)
          this.emit()
        },
        () => {
          this.loading = null
        },
      )
    }
    return this.loading
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener()
  }
}

/** Fetches the trackers' code ahead of the first switch-on, so tracking starts without network. */
export function preloadTrackers(): void {
  import('../location/positionTracker').catch(() => undefined)
}
