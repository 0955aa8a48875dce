import type { LockHolds, Locks } from '../../src/platform/locks'

/** Locks as one origin sees them: granted in request order, at once when free. */
export class FakeLockSpace implements Locks, LockHolds {
  private readonly holders = new Map<string, object>()
  private readonly queues = new Map<string, { token: object; onHeld: () => void }[]>()

  hold(name: string, onHeld: () => void): () => void {
    const token = {}
    const queue = this.queues.get(name) ?? []
    this.queues.set(name, [...queue, { token, onHeld }])
    this.grantNext(name)
    return () => {
      // The same returned function serves a waiter too: without the token in `holders` it only
      // leaves the queue, so its `onHeld` is not called later.
      if (this.holders.get(name) === token) {
        this.holders.delete(name)
        this.grantNext(name)
      } else {
        this.queues.set(
          name,
          (this.queues.get(name) ?? []).filter((w) => w.token !== token),
        )
      }
    }
  }

  /** Runs the task when the lock is free, like another tab would find it. */
  async runIfFree(name: string, task: () => Promise<void>): Promise<boolean> {
    if (this.holders.has(name)) return false
    const token = {}
    this.holders.set(name, token)
    try {
      await task()
      return true
    } finally {
      if (this.holders.get(name) === token) this.holders.delete(name)
      this.grantNext(name)
    }
  }

  /** Runs the task once the lock is free, waiting in line like another tab would. */
  run(name: string, task: () => Promise<void>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const release = this.hold(name, () => {
        task().then(
          () => {
            release()
            resolve()
          },
          (error: unknown) => {
            release()
            reject(error)
          },
        )
      })
    })
  }

  waiting(name: string): number {
    return this.queues.get(name)?.length ?? 0
  }
  held(name: string): boolean {
    return this.holders.has(name)
  }

  private grantNext(name: string): void {
    if (this.holders.has(name)) return
    const [next, ...rest] = this.queues.get(name) ?? []
    if (!next) return
    this.queues.set(name, rest)
    // Recorded before `onHeld` runs, so a callback that asks for the same name again finds it
    // taken.
    this.holders.set(name, next.token)
    next.onHeld()
  }
}
