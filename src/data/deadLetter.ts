import type { GuardedStorage } from '../platform/storage'
import { STORAGE_KEYS } from '../records/storageKeys'
import { errorText } from './errorText'
import type { DeadLetterEntry, QueuedOp } from './queueTypes'

// The dead-letter list in local storage: every write the server refused for good, newest last,
// for the driver's sheet and the dispatcher. The queue keeps the refused entries themselves too,
// to be sent again; this list is what other parts of the system read.

export const DEAD_LETTER_LIMIT = 50

const DROP_PREFIX = '[api] op descartado (rechazo de servidor) '

const DATA_IMAGE = /^data:image\//

/** The entry with every data image replaced by a note of its size. */
function withoutImages(entry: DeadLetterEntry): DeadLetterEntry {
  const data = Object.fromEntries(
    Object.entries(entry.op.data).map(([k, v]) =>
      typeof v === 'string' && DATA_IMAGE.test(v) ? [k, `[imagen omitida: ${v.length} caracteres]`] : [k, v],
    ),
  )
  return { ...entry, op: { ...entry.op, data } }
}

/** Adds a refused write to the list, with the server's words and the driver's reason. */
export function writeDeadLetter(
  storage: GuardedStorage,
  op: QueuedOp,
  error: unknown,
  reason: string,
  at: number,
): void {
  const text = errorText(error)
  const stored = storage.readJson(STORAGE_KEYS.deadLetter)
  const list: DeadLetterEntry[] = Array.isArray(stored) ? (stored as DeadLetterEntry[]) : []
  list.push({ op, error: text, at, reason } as DeadLetterEntry)
  const kept = list.slice(-DEAD_LETTER_LIMIT)
  // Proof images can make the list outgrow local storage, which the backend session shares:
  // when it does not fit, the images are left out rather than the entries.
  if (!storage.tryWriteJson(STORAGE_KEYS.deadLetter, kept)) {
    storage.writeJson(STORAGE_KEYS.deadLetter, kept.map(withoutImages))
  }
  console.warn(`${DROP_PREFIX}${op.table}/${op.method}/${String(op.id ?? '')}: ${text}`)
}

/** Takes a write sent again off the dead-letter list, which would otherwise name it refused still. */
export function forgetDeadLetter(storage: GuardedStorage, id: string) {
  const stored = storage.readJson(STORAGE_KEYS.deadLetter)
  if (!Array.isArray(stored)) return
  const kept = stored.filter(
    (entry) => !(typeof entry === 'object' && entry !== null && (entry as { op?: QueuedOp }).op?._id === id),
  )
  if (kept.length !== stored.length) storage.writeJson(STORAGE_KEYS.deadLetter, kept)
}

/** The offline queue itself, fetched with its first use (see offlineQueue.ts). */
