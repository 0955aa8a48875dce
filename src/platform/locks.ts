/** Exclusive named locks shared by every tab and window of the app. */
export type Locks = {
  /**
   * Runs `task` while holding the lock `name`. When someone else holds it, runs nothing and gives
   * false at once; otherwise gives true after the task ends. A failure of the task is passed on.
   */
  runIfFree(name: string, task: () => Promise<void>): Promise<boolean>
  /** Runs `task` while holding the lock `name`, waiting first while someone else holds it. */
  run(name: string, task: () => Promise<void>): Promise<void>
}

/** A lock kept for as long as its holder wants it, for work that one tab at a time must own. */
export type LockHolds = {
  /**
   * Asks for the lock `name`, waiting while another tab holds it, and calls `onHeld` once it is
   * granted. Gives the release: it frees the lock, or withdraws the request when it was not granted
   * yet (then `onHeld` is never called). A page that goes away frees its locks.
   */
  hold(name: string, onHeld: () => void): () => void
}

// Without Web Locks (old WebViews, insecure origins) only this tab can be kept out.
const heldHere = new Set<string>()
/** Requests of this tab waiting for a lock it holds, in order. */
const waitingHere = new Map<string, (() => void)[]>()

function freeHere(name: string): void {
  heldHere.delete(name)
  const queue = waitingHere.get(name)
  const next = queue?.shift()
  if (queue?.length === 0) waitingHere.delete(name)
  next?.()
}

async function runHere(name: string, task: () => Promise<void>): Promise<boolean> {
  if (heldHere.has(name)) return false
  heldHere.add(name)
  try {
    await task()
    return true
  } finally {
    freeHere(name)
  }
}

async function runHereWhenFree(name: string, task: () => Promise<void>): Promise<void> {
  if (heldHere.has(name)) {
    // taken over in the same step the holder frees it, so no one slips in between
    await new Promise<void>((resolve) => {
      const takeOver = () => {
        heldHere.add(name)
        resolve()
      }
      waitingHere.set(name, [...(waitingHere.get(name) ?? []), takeOver])
    })
  } else heldHere.add(name)
  try {
    await task()
  } finally {
    freeHere(name)
  }
}

function holdHere(name: string, onHeld: () => void): () => void {
  let granted = false
  let released = false
  const grant = () => {
    heldHere.add(name)
    granted = true
    // as with Web Locks, the holder hears of the lock after the request has returned
    void Promise.resolve().then(() => {
      if (!released) onHeld()
    })
  }
  if (heldHere.has(name)) waitingHere.set(name, [...(waitingHere.get(name) ?? []), grant])
  else grant()
  return () => {
    if (released) return
    released = true
    if (granted) {
      freeHere(name)
      return
    }
    const rest = (waitingHere.get(name) ?? []).filter((waiter) => waiter !== grant)
    if (rest.length > 0) waitingHere.set(name, rest)
    else waitingHere.delete(name)
  }
}

const lockManager = (): LockManager | null => {
  const manager = typeof navigator === 'undefined' ? undefined : navigator.locks
  return manager && typeof manager.request === 'function' ? manager : null
}

export const browserLocks: Locks & LockHolds = {
  runIfFree: async (name, task) => {
    const manager = lockManager()
    if (!manager) return runHere(name, task)
    // ifAvailable: a replay already running anywhere means this trigger is dropped, not queued.
    const ran: boolean = await manager.request(name, { ifAvailable: true }, async (lock) => {
      if (!lock) return false
      await task()
      return true
    })
    return ran
  },
  run: async (name, task) => {
    const manager = lockManager()
    if (!manager) return runHereWhenFree(name, task)
    await manager.request(name, async () => {
      await task()
    })
  },
  hold: (name, onHeld) => {
    const manager = lockManager()
    if (!manager) return holdHere(name, onHeld)
    const withdraw = new AbortController()
    let release = () => {}
    const released = new Promise<void>((resolve) => {
      release = resolve
    })
    let done = false
    manager
      .request(name, { signal: withdraw.signal }, () => {
        if (done) return undefined
        onHeld()
        // the lock is kept until this settles
        return released
      })
      // withdrawn before it was granted
      .catch(() => {})
    return () => {
      if (done) return
      done = true
      withdraw.abort()
      release()
    }
  },
}
