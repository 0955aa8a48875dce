// Runs inside Chromium: replays N queued entries against an instant sender and, in the same
// page, a bare IndexedDB loop doing only what a replay cannot avoid (read the head, delete it,
// one strict transaction per entry). The difference is the queue's own cost.
import { createOfflineQueue } from '../../src/data/offlineQueue'
import type { QueuedOpInput } from '../../src/data/queueTypes'
import { browserIndexedDb } from '../../src/platform/indexedDb'
import { browserLocks } from '../../src/platform/locks'
import { createGuardedStorage } from '../../src/platform/storage'

type Round = { queueMs: number; bareMs: number }

const params = new URLSearchParams(location.search)
const N = Number(params.get('n') ?? 1000)
const ROUNDS = Number(params.get('rounds') ?? 5)

const entry = (i: number): QueuedOpInput => ({
  table: 'entregas',
  method: 'patch',
  id: `E${i}`,
  data: { estado: 'entregada', fecha_completado: new Date(1_700_000_000_000 + i).toISOString(), foto: true },
  empresa: 'EMP1',
})

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = tx.onabort = () => reject(tx.error)
  })
}
function deleteDb(name: string): Promise<void> {
  return new Promise((resolve) => {
    const req = indexedDB.deleteDatabase(name)
    req.onsuccess = req.onerror = req.onblocked = () => resolve()
  })
}

// Both stores are filled in one batch with the queue's own schema; only the replay is timed.
async function filledDb(dbName: string): Promise<void> {
  await deleteDb(dbName)
  const open = indexedDB.open(dbName, 1)
  open.onupgradeneeded = () => {
    open.result
      .createObjectStore('ops', { autoIncrement: true })
      .createIndex('by_id', '_id', { unique: true })
  }
  const db = await request(open)
  const tx = db.transaction('ops', 'readwrite')
  for (let i = 0; i < N; i += 1) tx.objectStore('ops').add({ ...entry(i), _id: `id-${i}`, ts: Date.now() })
  await done(tx)
  db.close()
}

async function queueRound(round: number): Promise<number> {
  const dbName = `bench_queue_${round}`
  await filledDb(dbName)
  const memory = new Map<string, string>()
  const queue = createOfflineQueue({
    send: async () => ({ error: null }),
    currentOwner: () => ({ empresa: 'EMP1', motorista: 'M01' }),
    sessionUser: () => 'u-bench',
    refreshSession: async () => true,
    storage: createGuardedStorage(() => ({
      getItem: (k) => memory.get(k) ?? null,
      setItem: (k, v) => void memory.set(k, v),
      removeItem: (k) => void memory.delete(k),
    })),
    locks: browserLocks,
    indexedDb: browserIndexedDb,
    dbName,
  })
  await queue.init()
  if (queue.size() !== N) throw new Error(`queue holds ${queue.size()}, expected ${N}`)
  const start = performance.now()
  await queue.drain()
  const ms = performance.now() - start
  if (queue.size() !== 0) throw new Error(`queue still holds ${queue.size()}`)
  return ms
}

async function bareRound(round: number): Promise<number> {
  const dbName = `bench_bare_${round}`
  await filledDb(dbName)
  const db = await request(indexedDB.open(dbName, 1))
  const start = performance.now()
  for (;;) {
    const tx = db.transaction('ops', 'readwrite', { durability: 'strict' })
    const cursor = await request(tx.objectStore('ops').openCursor())
    if (!cursor) {
      await done(tx)
      break
    }
    void (cursor.value as unknown)
    cursor.delete()
    await done(tx)
  }
  const ms = performance.now() - start
  db.close()
  return ms
}

async function run(): Promise<{ n: number; rounds: Round[] }> {
  const rounds: Round[] = []
  // A warm-up round of each, not counted: the first IndexedDB use of a profile is slow.
  await queueRound(-1)
  await bareRound(-1)
  for (let r = 0; r < ROUNDS; r += 1) {
    // alternate the order so neither side always runs on a warmer disk cache
    if (r % 2 === 0) rounds.push({ queueMs: await queueRound(r), bareMs: await bareRound(r) })
    else {
      const bareMs = await bareRound(r)
      rounds.push({ queueMs: await queueRound(r), bareMs })
    }
  }
  return { n: N, rounds }
}

const target = window as unknown as { __bench?: Promise<unknown> }
target.__bench = run()
