import { createGuardedStorage, type GuardedStorage, type KeyValueStore } from '../../src/platform/storage'
import { STORAGE_KEYS } from '../../src/records/storageKeys'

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

/** A store in which driver `motorista` of `empresa` is signed in, as the sign-in leaves it. */
export function signedInStorage(empresa = 'demo', motorista = 'M01') {
  return memoryStorage({
    [STORAGE_KEYS.session]: JSON.stringify({ empresa_id: empresa, motorista_id: motorista }),
    [STORAGE_KEYS.empresaId]: empresa,
  })
}
