import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, type MockInstance, vi } from 'vitest'
import { memoryStorage } from '../../test/fakes/storage'
import type { Locks } from '../platform/locks'
import { STORAGE_KEYS } from '../records/storageKeys'
import { createOfflineQueue, type OfflineQueueDeps } from './offlineQueue'
import { NOBODY, type QueueOwner } from './queueOwner'
import type { DeadLetterEntry, QueuedOp, QueuedOpInput } from './queueTypes'

// What the offline queue's suites share: fakes of the same contracts the browser adapters meet,
// the backend's answers, and a queue on an in-memory IndexedDB whose sends each test answers.

/** Web Locks as one origin sees them: shared by every "tab" built on it. */
export function sharedLocks() {
  const held = new Map<string, object>()
  const waiting = new Map<string, (() => void)[]>()
  const free = (name: string, token: object) => {
    if (held.get(name) !== token) return
    held.delete(name)
    const next = waiting.get(name)?.shift()
    next?.()
  }
  const locks: Locks = {
    async runIfFree(name, task) {
      if (held.has(name)) return false
      const token = {}
      held.set(name, token)
      try {
        await task()
        return true
      } finally {
        free(name, token)
      }
    },
    async run(name, task) {
      const token = {}
      if (held.has(name)) {
        await new Promise<void>((resolve) => {
          waiting.set(name, [
            ...(waiting.get(name) ?? []),
            () => {
              held.set(name, token)
              resolve()
            },
          ])
        })
      } else held.set(name, token)
      try {
        await task()
      } finally {
        free(name, token)
      }
    },
  }
  // A page that dies gives its locks back, and wakes whoever waited for them.
  const releaseAll = () => {
    const names = [...held.keys()]
    held.clear()
    for (const name of names) waiting.get(name)?.shift()?.()
  }
  return { locks, releaseAll, isHeld: (name: string) => held.has(name) }
}

export const NETWORK_DOWN = {
  message: 'TypeError: Failed to fetch',
  details: '',
  hint: '',
  code: '',
  status: 0,
}
export const REFUSED = { code: '23514', message: 'new row violates check constraint', status: 400 }
export const BUSY = {
  code: 'PGRST002',
  message: 'Could not query the database for the schema cache',
  status: 503,
}
export const EXPIRED = { code: 'PGRST303', message: 'JWT expired', status: 401 }

type Answer = { error: unknown } | Error

export function setup(over: Partial<OfflineQueueDeps> = {}) {
  const factory = new IDBFactory()
  const storage = memoryStorage()
  const lockSpace = sharedLocks()
  // who is signed in on the phone, and the backend session's user
  const state = {
    empresa: 'EMP1' as string | null,
    motorista: 'M1' as string | null,
    user: 'u-M1' as string | null,
    refreshOk: false,
  }
  const sent: QueuedOp[] = []
  const answers: Answer[] = []
  let fallback: Answer = { error: null }
  const send = vi.fn(async (op: QueuedOp) => {
    sent.push(op)
    const answer = answers.shift() ?? fallback
    if (answer instanceof Error) throw answer
    return answer
  })
  const refreshSession = vi.fn(async () => state.refreshOk)
  const persist = vi.fn(async () => true)
  /** a tab's queue on the shared store; `extra` for what differs between tabs */
  const make = (extra: Partial<OfflineQueueDeps> = {}) =>
    createOfflineQueue({
      send,
      currentOwner: (): QueueOwner =>
        state.empresa === null ? NOBODY : { empresa: state.empresa, motorista: state.motorista },
      sessionUser: () => state.user,
      refreshSession,
      storage,
      locks: lockSpace.locks,
      indexedDb: () => factory,
      persistentStorage: { persist },
      ...over,
      ...extra,
    })
  return {
    factory,
    storage,
    lockSpace,
    state,
    sent,
    send,
    refreshSession,
    persist,
    make,
    /** answers the next sends in order, then `then` for every later one */
    answer: (list: Answer[], then: Answer = { error: null }) => {
      answers.push(...list)
      fallback = then
    },
    deadLetter: () => (storage.readJson(STORAGE_KEYS.deadLetter) ?? []) as DeadLetterEntry[],
  }
}

export type QueueHarness = ReturnType<typeof setup>

export const patch = (id: string, empresa: string | null = 'EMP1', table = 'entregas'): QueuedOpInput => ({
  table,
  method: 'patch',
  id,
  data: { estado: 'entregada' },
  empresa,
})

/** A write made by `motorista` of `empresa`. */
export const by = (motorista: string, id: string, empresa: string | null = 'EMP1', table = 'entregas') => ({
  ...patch(id, empresa, table),
  motorista,
})

export const owner = (empresa: string | null, motorista: string | null): QueueOwner => ({
  empresa,
  motorista,
})

export async function filled(h: QueueHarness, inputs: QueuedOpInput[]) {
  const queue = h.make()
  await queue.init()
  for (const input of inputs) await queue.enqueue(input)
  return queue
}

export const ids = (ops: readonly { id: unknown }[]) => ops.map((op) => op.id)

/** Yields to the event loop until `condition` holds; the store answers in tasks of its own. */
export async function until(condition: () => boolean) {
  while (!condition()) await new Promise((r) => setTimeout(r, 0))
}

/** Registers the suite's console spy and clock reset; `warn` is the running test's spy. */
export function queueSuite() {
  let warn: MockInstance<typeof console.warn>
  beforeEach(() => {
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
  })
  return {
    get warn() {
      return warn
    },
  }
}
