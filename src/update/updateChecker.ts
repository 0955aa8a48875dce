import type { PageVisibility } from '../platform/visibility'
import { type Fetch, fetchManifest, isNewer, type UpdateManifest } from './manifest'

export const UPDATE_CHECK_MS = 21_600_000

export type UpdateCheckerDeps = {
  fetchManifest: () => Promise<UpdateManifest | null>
  installedCode: number
  visibility: PageVisibility
  intervalMs?: number
}

/**
 * Which published package to offer: checked at start, every 6 hours, on becoming visible and after
 * a dismissal. A dismissed version stays hidden until the app restarts or another version appears.
 */
export class UpdateChecker {
  private shown: UpdateManifest | null = null
  private dismissed: number | null = null
  private readonly listeners = new Set<() => void>()
  // Bumped by every start and stop, so a check of an earlier run never shows anything.
  private run = 0
  private running = false

  constructor(private readonly deps: UpdateCheckerDeps) {}

  getSnapshot = (): UpdateManifest | null => this.shown

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  /** Starts the schedule; gives the stop. */
  start(): () => void {
    const run = ++this.run
    this.running = true
    void this.check(run)
    const timer = setInterval(() => void this.check(run), this.deps.intervalMs ?? UPDATE_CHECK_MS)
    const unsubscribe = this.deps.visibility.subscribe((visible) => {
      if (visible) void this.check(run)
    })
    return () => {
      if (this.run === run) {
        this.run += 1
        this.running = false
      }
      clearInterval(timer)
      unsubscribe()
    }
  }

  dismiss = (): void => {
    this.dismissed = this.shown?.versionCode ?? null
    this.set(null)
    if (this.running) void this.check(this.run)
  }

  private async check(run: number): Promise<void> {
    let manifest: UpdateManifest | null
    try {
      manifest = await this.deps.fetchManifest()
    } catch {
      return
    }
    if (run !== this.run || !manifest) return
    if (isNewer(manifest, this.deps.installedCode) && manifest.versionCode !== this.dismissed)
      this.set(manifest)
  }

  private set(manifest: UpdateManifest | null): void {
    if (manifest === this.shown) return
    this.shown = manifest
    for (const listener of [...this.listeners]) listener()
  }
}

/** The checker on the manifest address, reporting each change of the manifest on show. */
export function startUpdateChecks(deps: {
  url: string
  fetch: Fetch
  installedCode: number
  visibility: PageVisibility
  onChange: (manifest: UpdateManifest | null) => void
}): { stop(): void; dismiss(): void } {
  const checker = new UpdateChecker({
    fetchManifest: () => fetchManifest(deps.url, deps.fetch),
    installedCode: deps.installedCode,
    visibility: deps.visibility,
  })
  const unsubscribe = checker.subscribe(() => deps.onChange(checker.getSnapshot()))
  const end = checker.start()
  return {
    stop: () => {
      unsubscribe()
      end()
    },
    dismiss: checker.dismiss,
  }
}
