/** The part of the Web Storage interface the app uses. */
export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

/**
 * Local storage that never throws: a failed or unparsable read is absent (null),
 * a failed write or removal is ignored. Private mode, a full quota or a blocked
 * store must never interrupt what the driver is doing.
 */
export type GuardedStorage = {
  read(key: string): string | null
  readJson(key: string): unknown
  write(key: string, value: string): void
  writeJson(key: string, value: unknown): void
  /** like writeJson, and tells whether the value was stored, for callers that must not lose data */
  tryWriteJson(key: string, value: unknown): boolean
  remove(key: string): void
}

export function createGuardedStorage(getStore: () => KeyValueStore | null | undefined): GuardedStorage {
  const read = (key: string): string | null => {
    try {
      const value = getStore()?.getItem(key)
      return typeof value === 'string' ? value : null
    } catch {
      return null
    }
  }
  const write = (key: string, value: string): boolean => {
    try {
      const store = getStore()
      if (!store) return false
      store.setItem(key, value)
      return true
    } catch {
      return false
    }
  }
  const tryWriteJson = (key: string, value: unknown): boolean => {
    let raw: string
    try {
      raw = JSON.stringify(value)
    } catch {
      return false
    }
    return write(key, raw)
  }
  return {
    read,
    readJson(key) {
      const raw = read(key)
      if (raw === null) return null
      try {
        return JSON.parse(raw) as unknown
      } catch {
        return null
      }
    },
    write(key, value) {
      write(key, value)
    },
    writeJson(key, value) {
      tryWriteJson(key, value)
    },
    tryWriteJson,
    remove(key) {
      try {
        getStore()?.removeItem(key)
      } catch {
        // ignored: storage is best effort
      }
    },
  }
}

// Reading window.localStorage itself throws where storage is blocked, so it stays inside the guard.
export const storage: GuardedStorage = createGuardedStorage(() =>
  typeof window === 'undefined' ? null : window.localStorage,
)
