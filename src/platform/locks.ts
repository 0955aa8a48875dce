/** Exclusive named locks shared by every tab and window of the app. */
export type Locks = {
  /**
   * Runs `task` while holding the lock `name`. When someone else holds it, runs nothing and gives
   * false at once; otherwise gives true after the task ends. A failure of the task is passed on.
   */
  runIfFree(name: string, task: () => Promise<void>): Promise<boolean>
}

// Without Web Locks (old WebViews, insecure origins) only this tab can be kept out.
const heldHere = new Set<string>()

async function runHere(name: string, task: () => Promise<void>): Promise<boolean> {
  if (heldHere.has(name)) return false
  heldHere.add(name)
  try {
    await task()
    return true
  } finally {
    heldHere.delete(name)
  }
}

export const browserLocks: Locks = {
  runIfFree: async (name, task) => {
    const manager = typeof navigator === 'undefined' ? undefined : navigator.locks
    if (!manager || typeof manager.request !== 'function') return runHere(name, task)
    // ifAvailable: a replay already running anywhere means this trigger is dropped, not queued.
    const ran: boolean = await manager.request(name, { ifAvailable: true }, async (lock) => {
      if (!lock) return false
      await task()
      return true
    })
    return ran
  },
}
