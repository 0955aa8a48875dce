import { type DBSchema, type IDBPDatabase, unwrap, wrap } from 'idb'
import type { QueuedOp, QueueStore } from './queueTypes'

const DB_VERSION = 1
const STORE = 'ops'
const BY_ID = 'by_id'

// Rows are keyed by the store's own key generator, which only grows across tabs and restarts,
// so key order is queue order even when the phone's clock jumps back.
interface QueueDb extends DBSchema {
  ops: { key: number; value: QueuedOp; indexes: { by_id: string } }
}

function openQueueDb(factory: IDBFactory, name: string): Promise<IDBPDatabase<QueueDb>> {
  const request = factory.open(name, DB_VERSION)
  request.addEventListener('upgradeneeded', () => {
    const db = request.result
    if (!db.objectStoreNames.contains(STORE)) {
      db.createObjectStore(STORE, { autoIncrement: true }).createIndex(BY_ID, '_id', { unique: true })
    }
  })
  return wrap(request) as unknown as Promise<IDBPDatabase<QueueDb>>
}

/** The queue's entries in IndexedDB, the database opened (and made on first use) under `name`. */
export async function idbStore(factory: IDBFactory, name: string): Promise<QueueStore> {
  let db: IDBPDatabase<QueueDb> | null = null
  const connect = async (): Promise<IDBPDatabase<QueueDb>> => {
    if (db) return db
    const opened = await openQueueDb(factory, name)
    // Give way to a newer version opened by another tab, and reopen on the next use.
    opened.addEventListener('versionchange', () => {
      opened.close()
      if (db === opened) db = null
    })
    opened.addEventListener('close', () => {
      if (db === opened) db = null
    })
    db = opened
    return opened
  }
  await connect()
  return {
    async all() {
      const tx = (await connect()).transaction(STORE, 'readonly')
      const [keys, ops] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done])
      return ops.map((op, i) => ({ key: keys[i] as number, op }))
    },
    async add(op) {
      const tx = (await connect()).transaction(STORE, 'readwrite', { durability: 'strict' })
      const [key] = await Promise.all([tx.store.add(op), tx.done])
      return key
    },
    // One transaction: the parts of one outcome are all kept, or none is.
    async addAll(ops) {
      const tx = (await connect()).transaction(STORE, 'readwrite', { durability: 'strict' })
      const [keys] = await Promise.all([Promise.all(ops.map((op) => tx.store.add(op))), tx.done])
      return keys
    },
    // Read and write in the request's own callbacks: no promise hop between them, so the
    // transaction cannot commit in between on any engine.
    async update(entryId, change) {
      // on the plain database: a wrapped transaction would also hold a completion promise nobody awaits
      const tx = unwrap(await connect()).transaction(STORE, 'readwrite', { durability: 'strict' })
      await new Promise<void>((resolve, reject) => {
        const request = tx.objectStore(STORE).index(BY_ID).openCursor(entryId)
        request.onsuccess = () => {
          const cursor = request.result
          if (!cursor) return
          const next = change(cursor.value as QueuedOp)
          if (next) cursor.update(next)
          else cursor.delete()
        }
        tx.oncomplete = () => resolve()
        tx.onerror = () => reject(tx.error)
        tx.onabort = () => reject(tx.error ?? new DOMException('transacción anulada', 'AbortError'))
      })
    },
  }
}
