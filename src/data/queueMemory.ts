import type { QueueRow, QueueStore } from './queueTypes'

// Where the queue keeps its entries when the phone will not keep them: this run's memory.

type Row = QueueRow

// Stored entries are copies, as IndexedDB keeps them, so a caller changing its record later
// does not change what is queued.
const copy = <T>(value: T): T =>
  typeof structuredClone === 'function' ? structuredClone(value) : (JSON.parse(JSON.stringify(value)) as T)

// Entries this run keeps in memory, where the device refuses to keep them (no IndexedDB, storage
// full, the database taken over by a newer version of the app in another tab).
export function memoryStore(firstKey = 1): QueueStore {
  const rows: Row[] = []
  let next = firstKey
  return {
    all: async () => rows.map((r) => ({ key: r.key, op: copy(r.op) })),
    add: async (op) => {
      const key = next++
      rows.push({ key, op: copy(op) })
      return key
    },
    addAll: async (ops) =>
      ops.map((op) => {
        const key = next++
        rows.push({ key, op: copy(op) })
        return key
      }),
    update: async (entryId, change) => {
      const i = rows.findIndex((r) => r.op._id === entryId)
      const row = rows[i]
      if (!row) return
      const next = change(row.op)
      if (next) row.op = copy(next)
      else rows.splice(i, 1)
    },
  }
}

/**
 * The device's store with this run's memory behind it, once the device has refused an entry:
 * from then on every new entry stays in memory, after the stored ones, so a row's writes keep
 * their order.
 */
export function withMemoryAfter(stored: QueueStore, keysFrom: number): QueueStore {
  const memory = memoryStore(keysFrom)
  return {
    all: async () => [...(await stored.all().catch(() => [])), ...(await memory.all())],
    add: (op) => memory.add(op),
    addAll: (ops) => memory.addAll(ops),
    update: async (entryId, change) => {
      await memory.update(entryId, change)
      await stored.update(entryId, change).catch(() => undefined)
    },
  }
}

/** Memory keys sort after every key the device could have handed out. */
export const MEMORY_KEYS_FROM = Number.MAX_SAFE_INTEGER / 2
