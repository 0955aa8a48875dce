import { createGuardedStorage, type GuardedStorage, type KeyValueStore } from '../../src/platform/storage'

/** A plain in-memory key-value store with the Web Storage shape. */
export function memoryStore(
  initial: Record<string, string> = {},
): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => {
      data.set(k, String(v))
    },
    removeItem: (k) => {
      data.delete(k)
    },
  }
}

export function memoryStorage(
  initial: Record<string, string> = {},
): GuardedStorage & { data: Map<string, string> } {
  const store = memoryStore(initial)
  return Object.assign(
    createGuardedStorage(() => store),
    { data: store.data },
  )
}

/** A store whose every access throws, like a blocked or full local storage. */
export const brokenStore: KeyValueStore = {
  getItem: () => {
    throw new Error('blocked')
  },
  setItem: () => {
    throw new Error('quota')
  },
  removeItem: () => {
    throw new Error('blocked')
  },
}
