/*
 * Exercises the queue's stored state from outside: the order and identity of entries, whose writes
 * an entry holds back, what a second queue on the same harness finds, and what still works when
 * storage fails. Most tests build a harness with setup, get a queue from filled, act through
 * enqueue or drain, then read back size, list or the sends the harness recorded. A further
 * h.make() plays a restarted app, which knows nothing until it reads the store. The fake IndexedDB
 * is imported first so its globals exist before the other modules run.
 */
import 'fake-indexeddb/auto'
import type { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it, vi } from 'vitest'
import type { OfflineQueueDeps } from './offlineQueue'
import { by, filled, ids, NETWORK_DOWN, owner, patch, queueSuite, setup } from './offlineQueue.fixture'
import { NOBODY, type QueueOwner } from './queueOwner'
import { retryKey } from './queueReplay'
import type { QueuedOpInput } from './queueTypes'

queueSuite()

// --- the store ------------------------------------------------------------------------------

describe('offline queue store', () => {
  it('appends at the tail with its own identity and time, and answers size and pending at once', async () => {
    // The clock stands still, so all three entries carry the same ts. Neither their order nor
    // their identity can then come from the time.
    const h = setup({ now: () => 1_700_000_000_000 })
    const queue = await filled(h, [patch('E1'), { ...patch('7', null, 'checklist') }])
    const third = await queue.enqueue(patch('E2'))

    expect(third).toMatchObject({ ...patch('E2'), ts: 1_700_000_000_000 })
    expect(third._id).toEqual(expect.any(String))
    expect(queue.size()).toBe(3)
    const me = owner('EMP1', 'M1')
    expect(queue.hasPendingFor('entregas', 'E1', me)).toBe(true)
    // The entry was queued under the string '7' and is asked for with the number 7, so ids have to
    // match across both types.
    expect(queue.hasPendingFor('checklist', 7, me)).toBe(true)
    expect(queue.hasPendingFor('camiones', 'E1', me)).toBe(false)
    // An undefined id matches nothing, even though the table has entries waiting.
    expect(queue.hasPendingFor('entregas', undefined, me)).toBe(false)

    const listed = await queue.list()
    expect(ids(listed)).toEqual(['E1', '7', 'E2'])
    expect(new Set(listed.map((op) => op._id)).size).toBe(3)
  })

  // Every row queues one entry and asks about the key entregas/E1. An entry without a company
  // holds for everyone, even NOBODY; one with a company holds for that company; one that also
  // names a driver needs both to match, so M1 of EMP2 does not hold back M1 of EMP1.
  it.each<[string, QueuedOpInput, QueueOwner, boolean]>([
    ['the same company, from before drivers were kept', patch('E1', 'EMP1'), owner('EMP1', 'M1'), true],
    ['another company', patch('E1', 'EMP2'), owner('EMP1', 'M1'), false],
    ['another company, asked by nobody', patch('E1', 'EMP2'), NOBODY, false],
    ['no company (a shared table)', patch('E1', null), owner('EMP1', 'M1'), true],
    ['no company, asked by nobody', patch('E1', null), NOBODY, true],
    ['the same driver', by('M1', 'E1'), owner('EMP1', 'M1'), true],
    ['a colleague of the same company', by('M2', 'E1'), owner('EMP1', 'M1'), false],
    ['a driver of the same id in another company', by('M1', 'E1', 'EMP2'), owner('EMP1', 'M1'), false],
    ['a driver, asked by nobody', by('M1', 'E1'), NOBODY, false],
  ])('an entry of %s holds back a write to the same key: %s', async (_, entry, asker, held) => {
    const h = setup()
    const queue = await filled(h, [entry])
    expect(queue.hasPendingFor('entregas', 'E1', asker)).toBe(held)
  })

  it('keeps its entries, in order, across a restart of the app', async () => {
    const h = setup()
    const before = await filled(h, [patch('E1'), patch('E2'), patch('E3')])
    const queued = await before.list()

    const after = h.make()
    // size answers from memory without waiting, so a new queue says 0 until init has read the
    // store.
    expect(after.size()).toBe(0)
    await after.init()
    expect(after.size()).toBe(3)
    // Whole entries are compared, so _id and ts must come back unchanged too.
    expect(await after.list()).toEqual(queued)
  })

  it('keeps queue order when the clock goes back between writes', async () => {
    let clock = 5_000
    const h = setup({ now: () => clock })
    const queue = await filled(h, [patch('E1')])
    // E2 gets ts 1000 against 5000 for E1, so sorting by time would put it first. The list is read
    // by a new queue, which shows that the order is kept in the store and not just in memory.
    clock = 1_000
    await queue.enqueue(patch('E2'))
    expect(ids(await h.make().list())).toEqual(['E1', 'E2'])
  })

  it('writes with strict durability so a queued entry survives the phone dying', async () => {
    // Spied on the prototype before a queue exists, so the first transaction is recorded as well.
    // The real method still runs.
    const spy = vi.spyOn(IDBDatabase.prototype, 'transaction')
    const h = setup()
    const queue = await filled(h, [patch('E1')])
    await queue.drain()
    const writes = spy.mock.calls.filter(([, mode]) => mode === 'readwrite')
    // Keeping the entry and emptying the queue both have to write. Without this lower bound the
    // loop below would also pass with no writes at all.
    expect(writes.length).toBeGreaterThanOrEqual(2)
    for (const call of writes) expect(call[2]).toEqual({ durability: 'strict' })
  })

  it('asks the browser to keep its storage', async () => {
    const h = setup()
    await h.make().init()
    expect(h.persist).toHaveBeenCalledTimes(1)
  })

  it('tells subscribers about every change until they unsubscribe', async () => {
    const h = setup()
    const queue = await filled(h, [])
    const seen: [number, boolean][] = []
    // The listener reads the queue during the call, so size and busy must already hold their new
    // values when subscribers are told.
    const listener = vi.fn(() => void seen.push([queue.size(), queue.busy()]))
    const stop = queue.subscribe(listener)
    await queue.enqueue(patch('E1'))
    await queue.drain()
    // kept, on its way, answered, gone
    expect(seen).toEqual([
      [1, false],
      [1, true],
      [1, false],
      [0, false],
    ])
    stop()
    await queue.enqueue(patch('E2'))
    // Still the four calls from before; the enqueue of E2 would have made it five.
    expect(listener).toHaveBeenCalledTimes(4)
  })

  // Each row breaks one dependency in a different way: no factory, an open that throws at once,
  // and a store module that is rejected. In each case the entries have to live in memory.
  it.each<[string, Partial<OfflineQueueDeps>]>([
    ['IndexedDB is missing', { indexedDb: () => null }],
    [
      'IndexedDB refuses to open',
      {
        indexedDb: () =>
          ({
            open: () => {
              throw new DOMException(
                'The user denied permission to access the database.',
                'InvalidStateError',
              )
            },
          }) as unknown as IDBFactory,
      },
    ],
    [
      "the store's own code cannot be fetched",
      { loadStore: () => Promise.reject(new TypeError('Failed to fetch')) },
    ],
  ])('still queues and replays for this run where %s', async (_name, over) => {
    const h = setup(over)
    // Only the first send fails. The first drain stops at E1 and keeps both entries, the second
    // sends E1 again and then E2, which gives E1, E1, E2.
    h.answer([{ error: NETWORK_DOWN }])
    const queue = await filled(h, [patch('E1'), patch('E2')])
    await queue.drain()
    expect(queue.size()).toBe(2)
    await queue.drain()
    expect(ids(h.sent)).toEqual(['E1', 'E1', 'E2'])
    expect(queue.size()).toBe(0)
  })

  // An _id alone makes the key, even when ts is there. Without one, table, method, id and ts are
  // joined with bars.
  it.each([
    [
      'an entry with its own identity',
      { table: 'entregas', method: 'patch', id: 'E12', ts: 5, _id: 'abc' },
      'id:abc',
    ],
    [
      'an entry from before identities',
      { table: 'entregas', method: 'patch', id: 'E12', ts: 1_700_000_000_123 },
      'sig:entregas|patch|E12|1700000000123',
    ],
  ])('retryKey of %s', (_name, op, key) => {
    expect(retryKey(op)).toBe(key)
  })
})
