/*
 * Exercises the offline write queue from enqueue to dead letter, with the browser and the backend
 * replaced by in-memory fakes. `setup` wires one IndexedDB factory, one local storage, one lock
 * space and a scripted `send` into as many queues as a test opens, so a second queue stands for a
 * restart or another tab. Tests fill a queue, script the answers, drain it, then compare what was
 * sent, what is still listed and what was dead-lettered. The last block does the same with random
 * schedules of sign-ins, faults and page deaths, and checks rules that must hold for each
 * schedule. The first import also installs the global IndexedDB classes whose prototypes some
 * tests spy on.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { brokenStore, memoryStorage } from '../../test/fakes/storage'
import type { Locks } from '../platform/locks'
import type { OnlineStatus } from '../platform/online'
import { createGuardedStorage } from '../platform/storage'
import { STORAGE_KEYS } from '../records/storageKeys'
import {
  createOfflineQueue,
  type OfflineQueueDeps,
  REPLAY_LOCK,
  sendOnceLoaded,
  startQueueTriggers,
} from './offlineQueue'
import { NOBODY, type QueueOwner } from './queueOwner'
import { MAX_TRANSIENT_FAILURES, retryKey } from './queueReplay'
import type { DeadLetterEntry, OfflineQueue, QueuedOp, QueuedOpInput, SendQueuedOp } from './queueTypes'

// --- fakes of the same contracts the browser adapters meet ---------------------------------

/** Web Locks as one origin sees them: shared by every "tab" built on it. */
function sharedLocks() {
  const held = new Map<string, object>()
  const locks: Locks = {
    async runIfFree(name, task) {
      // A taken name answers false at once, without waiting and without running the task. A second
      // tab's replay is therefore skipped, not queued behind the first.
      if (held.has(name)) return false
      const token = {}
      held.set(name, token)
      try {
        await task()
        return true
      } finally {
        // The token tells this holder from a later one. If `releaseAll` has cleared the map and
        // another task has since taken the same name, a late end of the old task must not free the
        // new holder's lock.
        if (held.get(name) === token) held.delete(name)
      }
    },
  }
  // A page that dies gives its locks back.
  return { locks, releaseAll: () => held.clear(), isHeld: (name: string) => held.has(name) }
}

/**
 * The four failures differ in what a replay does with the head entry. NETWORK_DOWN ends the replay
 * and is never held against the entry; BUSY ends it too but counts towards the limit of 8 in one
 * run; REFUSED dead-letters the entry at once and the replay goes on; EXPIRED asks for a session
 * renewal, and without one the entry waits uncounted.
 */
const NETWORK_DOWN = { message: 'TypeError: Failed to fetch', details: '', hint: '', code: '', status: 0 }
const REFUSED = { code: '23514', message: 'new row violates check constraint', status: 400 }
const BUSY = { code: 'PGRST002', message: 'Could not query the database for the schema cache', status: 503 }
const EXPIRED = { code: 'PGRST303', message: 'JWT expired', status: 401 }

/**
 * An `Error` is thrown by the fake `send`, as a broken connection may do; anything else is
 * returned as the backend's answer.
 */
type Answer = { error: unknown } | Error

/**
 * Builds the harness. Each call of `make` gives a new queue over the same factory, storage, locks
 * and scripted answers, so whatever a second queue sees must have come through the store. `over`
 * is spread last and replaces single dependencies, but the returned `storage` stays the default
 * one even when a test passes its own.
 */
function setup(over: Partial<OfflineQueueDeps> = {}) {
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
  // The entry is recorded before its answer is chosen, so `sent` lists attempts, failed ones
  // included. A test that swaps in its own implementation for one call has to push to `sent`
  // itself.
  const send = vi.fn(async (op: QueuedOp) => {
    sent.push(op)
    const answer = answers.shift() ?? fallback
    if (answer instanceof Error) throw answer
    return answer
  })
  const refreshSession = vi.fn(async () => state.refreshOk)
  const persist = vi.fn(async () => true)
  const make = () =>
    createOfflineQueue({
      send,
      // Read from `state` on each call, so a test can change who is signed in while a write is on
      // its way and the replay meets the change before its next send.
      currentOwner: (): QueueOwner =>
        state.empresa === null ? NOBODY : { empresa: state.empresa, motorista: state.motorista },
      sessionUser: () => state.user,
      refreshSession,
      storage,
      locks: lockSpace.locks,
      indexedDb: () => factory,
      persistentStorage: { persist },
      ...over,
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
      // New answers go behind any that are still unused, while the fallback is replaced each time.
      // Calling `answer` with a list alone therefore also sets later sends back to success.
      answers.push(...list)
      fallback = then
    },
    // Reads the default in-memory storage, so a test that overrides `storage` has to look into its
    // own store instead. A missing or unreadable list reads as empty.
    deadLetter: () => (storage.readJson(STORAGE_KEYS.deadLetter) ?? []) as DeadLetterEntry[],
  }
}

/**
 * Has no `motorista` field at all, which is the shape of an entry from before drivers were kept;
 * `by` adds one. A null company marks a row of a shared table.
 */
const patch = (id: string, empresa: string | null = 'EMP1', table = 'entregas'): QueuedOpInput => ({
  table,
  method: 'patch',
  id,
  data: { estado: 'entregada' },
  empresa,
})

/** A write made by `motorista` of `empresa`. */
const by = (motorista: string, id: string, empresa: string | null = 'EMP1', table = 'entregas') => ({
  ...patch(id, empresa, table),
  motorista,
})

const owner = (empresa: string | null, motorista: string | null): QueueOwner => ({ empresa, motorista })

/**
 * Awaits each enqueue before the next, so the order of `inputs` is the queue order the tests
 * compare against.
 */
async function filled(h: ReturnType<typeof setup>, inputs: QueuedOpInput[]) {
  const queue = h.make()
  await queue.init()
  for (const input of inputs) await queue.enqueue(input)
  return queue
}

const ids = (ops: readonly { id: unknown }[]) => ops.map((op) => op.id)

async function until(condition: () => boolean) {
  // Waits on timer turns, not only on promise callbacks, so that pending store work gets its
  // chance to run. It needs the real `setTimeout`, and a condition that never comes true ends only
  // with the test's own timeout.
  while (!condition()) await new Promise((r) => setTimeout(r, 0))
}

let warn: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  // The trigger tests fake `setTimeout`, which `until` depends on, so the real one has to be back
  // before another test polls with it.
  vi.useRealTimers()
})

// --- the store ------------------------------------------------------------------------------

describe('offline queue store', () => {
  it('appends at the tail with its own identity and time, and answers size and pending at once', async () => {
    const h = setup({ now: () => 1_700_000_000_000 })
    const queue = await filled(h, [patch('E1'), { ...patch('7', null, 'checklist') }])
    const third = await queue.enqueue(patch('E2'))

    expect(third).toMatchObject({ ...patch('E2'), ts: 1_700_000_000_000 })
    expect(third._id).toEqual(expect.any(String))
    expect(queue.size()).toBe(3)
    const me = owner('EMP1', 'M1')
    expect(queue.hasPendingFor('entregas', 'E1', me)).toBe(true)
    // The entry was queued with the text '7' and is found with the number 7: ids are compared as
    // text, so it doesn't matter which form a caller holds.
    expect(queue.hasPendingFor('checklist', 7, me)).toBe(true)
    expect(queue.hasPendingFor('camiones', 'E1', me)).toBe(false)
    // A write without an id has no key to share with a queued entry, so it is never held back.
    expect(queue.hasPendingFor('entregas', undefined, me)).toBe(false)

    const listed = await queue.list()
    expect(ids(listed)).toEqual(['E1', '7', 'E2'])
    expect(new Set(listed.map((op) => op._id)).size).toBe(3)
  })

  // An entry holds back a write when its company is null or the asker's, and its driver is absent
  // or the asker's. Both parts count: M1 of EMP2 doesn't match M1 of EMP1. With NOBODY asking,
  // only the shared-table entry still matches.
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
    // `size` answers from memory without waiting, so a new queue says 0 until `init` has read the
    // store, however many entries lie there.
    expect(after.size()).toBe(0)
    await after.init()
    expect(after.size()).toBe(3)
    expect(await after.list()).toEqual(queued)
  })

  it('keeps queue order when the clock goes back between writes', async () => {
    let clock = 5_000
    const h = setup({ now: () => clock })
    const queue = await filled(h, [patch('E1')])
    // The second entry gets time 1,000 after the first got 5,000. Ordering by `ts` would put E2
    // first, so the order has to come from the sequence of the writes.
    clock = 1_000
    await queue.enqueue(patch('E2'))
    // `list` is called on a queue that was never initialised, so it has to reach the stored
    // entries by itself.
    expect(ids(await h.make().list())).toEqual(['E1', 'E2'])
  })

  it('writes with strict durability so a queued entry survives the phone dying', async () => {
    const spy = vi.spyOn(IDBDatabase.prototype, 'transaction')
    const h = setup()
    const queue = await filled(h, [patch('E1')])
    await queue.drain()
    const writes = spy.mock.calls.filter(([, mode]) => mode === 'readwrite')
    // At least two write transactions are expected, one to add E1 and one to remove it once sent.
    // The lower bound leaves room for further writes, but each of them must carry the strict
    // option.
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
    const listener = vi.fn()
    const stop = queue.subscribe(listener)
    await queue.enqueue(patch('E1'))
    await queue.drain()
    // One call is for the enqueue and one for the removal of the sent entry. Subscribing alone
    // brings no call, and the enqueue after `stop` leaves the count at 2.
    expect(listener).toHaveBeenCalledTimes(2)
    stop()
    await queue.enqueue(patch('E2'))
    expect(listener).toHaveBeenCalledTimes(2)
  })

  // In all three cases there is no durable store to use: no factory, an `open` that throws
  // straight away, and a store module that can't be loaded. The queue must then hold its entries
  // in memory with the same order and replay rules, for as long as this run lasts.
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
    // The first drain sends E1, meets the network failure and stops with both entries kept. The
    // second sends E1 again and then E2, which gives the three sends expected below.
    h.answer([{ error: NETWORK_DOWN }])
    const queue = await filled(h, [patch('E1'), patch('E2')])
    await queue.drain()
    expect(queue.size()).toBe(2)
    await queue.drain()
    expect(ids(h.sent)).toEqual(['E1', 'E1', 'E2'])
    expect(queue.size()).toBe(0)
  })

  // The entry's own `_id` wins even when a time is present. Without one, the key is joined from
  // table, method, id and time, so that two older writes to the same row still get separate keys
  // when their times differ.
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

// --- the replay -----------------------------------------------------------------------------

describe('replay', () => {
  it('sends every entry oldest first and empties the queue', async () => {
    const h = setup()
    const queue = await filled(h, [patch('E1'), patch('E2'), patch('E3')])
    await queue.drain()
    expect(ids(h.sent)).toEqual(['E1', 'E2', 'E3'])
    expect(queue.size()).toBe(0)
    expect(await h.make().list()).toEqual([])
  })

  it('stops at a network failure, sending only the head and keeping all', async () => {
    const h = setup()
    h.answer([], { error: NETWORK_DOWN })
    const queue = await filled(h, [patch('E1'), patch('E2'), patch('E3')])
    // Ten drains go past the limit of 8, so an empty dead-letter list shows that network failures
    // don't count towards it. Each drain makes one send, because the replay stops at the head.
    for (let i = 0; i < 10; i += 1) await queue.drain()
    expect(ids(h.sent)).toEqual(Array(10).fill('E1'))
    expect(queue.size()).toBe(3)
    expect(h.deadLetter()).toEqual([])
  })

  it.each([
    ['answered', { error: BUSY }],
    ['thrown', new Error('socket hang up')],
  ])(
    'holds a transiently failing head (%s) until its 8th failure in one run, then moves on',
    async (_n, fail) => {
      const h = setup()
      h.answer(Array(8).fill(fail))
      const queue = await filled(h, [patch('E1'), patch('E2')])
      // Seven drains send E1 once each and leave it at the head, so E2 has to wait. The eighth
      // uses the last failing answer, dead-letters E1 and goes on in the same replay to E2, which
      // meets the default success.
      for (let i = 0; i < 7; i += 1) await queue.drain()
      expect(ids(h.sent)).toEqual(Array(7).fill('E1'))
      expect(queue.size()).toBe(2)

      await queue.drain()
      expect(ids(h.sent.slice(7))).toEqual(['E1', 'E2'])
      expect(queue.size()).toBe(0)
      expect(h.deadLetter().map((d) => d.op.id)).toEqual(['E1'])
    },
  )

  it('starts counting transient failures afresh after a restart', async () => {
    const h = setup()
    h.answer([], { error: BUSY })
    const first = await filled(h, [patch('E1')])
    for (let i = 0; i < 7; i += 1) await first.drain()
    // The count towards the limit lives in the queue object, not in the store. Seven failures in
    // the first run and seven in the second leave the entry queued; the eighth of the second run
    // drops it, after 7 + 8 = 15 sends.
    const second = h.make()
    for (let i = 0; i < 7; i += 1) await second.drain()
    expect(second.size()).toBe(1)
    await second.drain()
    expect(second.size()).toBe(0)
    expect(h.sent).toHaveLength(15)
  })

  it('keeps a tally of failed sends and the last failure on the entry, across restarts', async () => {
    const h = setup()
    h.answer([{ error: NETWORK_DOWN }, { error: BUSY }, new Error('socket hang up')])
    const first = await filled(h, [patch('E1'), patch('E2')])
    await first.drain()
    await first.drain()
    // `tries` rose for the network failure as well as the busy answer, so it isn't the number the
    // limit is checked against. It is stored with the entry and only describes its past. E2 was
    // never sent and has neither field.
    expect((await first.list()).map((op) => [op.id, op.tries, op.lastError])).toEqual([
      ['E1', 2, 'transient'],
      ['E2', undefined, undefined],
    ])
    // The restarted queue goes on from the stored tally of 2. The thrown error makes it 3, and the
    // refusal makes it 4 with 'permanent' as the last failure, while E2 goes out in that same
    // replay.
    const second = h.make()
    await second.drain()
    h.answer([{ error: REFUSED }])
    await second.drain()
    expect(ids(h.sent.slice(-2))).toEqual(['E1', 'E2'])
    expect(second.size()).toBe(0)
    expect(h.deadLetter().map((d) => [d.op.id, d.op.tries, d.op.lastError])).toEqual([['E1', 4, 'permanent']])
  })

  it('drops a refused entry to the dead-letter list and sends the next in the same replay', async () => {
    const h = setup({ now: () => 1_700_000_000_500 })
    h.answer([{ error: { ...REFUSED, message: 'new row violates row-level security policy' } }])
    const queue = await filled(h, [
      {
        table: 'alertas',
        method: 'post',
        id: 'AL1700000000000',
        data: { id: 'AL1700000000000' },
        empresa: 'EMP1',
      },
      patch('E2'),
    ])
    // Taken before the drain, because the entry leaves the queue when it is dropped. The dead
    // letter must hold it whole, its `_id` and `ts` included, with only the tally and the kind of
    // failure added.
    const [head] = await queue.list()
    await queue.drain()

    expect(ids(h.sent)).toEqual(['AL1700000000000', 'E2'])
    expect(queue.size()).toBe(0)
    expect(h.deadLetter()).toEqual([
      {
        op: { ...head, tries: 1, lastError: 'permanent' },
        error: 'new row violates row-level security policy',
        at: 1_700_000_000_500,
      },
    ])
    expect(warn).toHaveBeenCalledWith(
      '[api] op descartado (rechazo de servidor) alertas/post/AL1700000000000: new row violates row-level security policy',
    )
  })

  it('leaves the proof images out of the dead-letter list when it would not fit in local storage', async () => {
    const data = new Map<string, string>()
    // a small quota, as a phone's local storage is for big photos
    const storage = createGuardedStorage(() => ({
      getItem: (k) => data.get(k) ?? null,
      setItem: (k, v) => {
        // The 5,000-character photo can't fit under this limit, so writing the full entry throws.
        // Only a shortened form of the entry can reach `data`.
        if (v.length > 2000) throw new Error('QuotaExceededError')
        data.set(k, v)
      },
      removeItem: (k) => void data.delete(k),
    }))
    const h = setup({ storage })
    h.answer([{ error: REFUSED }])
    // The prefix has 23 characters, so the value is 23 + 5,000 = 5,023 long, the figure the
    // placeholder text has to give. The id and the empty `motivo` must come through unchanged.
    const photo = `data:image/jpeg;base64,${'A'.repeat(5000)}`
    const queue = await filled(h, [
      {
        table: 'comprobantes',
        method: 'post',
        id: 'C-E1',
        data: { id: 'C-E1', foto_data: photo, motivo: '' },
        empresa: 'EMP1',
      },
    ])
    await queue.drain()
    const [entry] = JSON.parse(data.get(STORAGE_KEYS.deadLetter) ?? '[]') as DeadLetterEntry[]
    expect(entry?.op.data).toEqual({ id: 'C-E1', foto_data: '[imagen omitida: 5023 caracteres]', motivo: '' })
  })

  it('renews an expired session once and sends the entry again', async () => {
    const h = setup()
    h.state.refreshOk = true
    // Only the first answer is an expiry. The renewal succeeds, so E1 goes out a second time
    // within the same drain and E2 follows it: three sends for two entries and one renewal.
    h.answer([{ error: EXPIRED }])
    const queue = await filled(h, [patch('E1'), patch('E2')])
    await queue.drain()
    expect(h.refreshSession).toHaveBeenCalledTimes(1)
    expect(ids(h.sent)).toEqual(['E1', 'E1', 'E2'])
    expect(queue.size()).toBe(0)
  })

  it('never drops or counts an entry refused for want of a session', async () => {
    const h = setup()
    h.answer([], { error: EXPIRED })
    const queue = await filled(h, [patch('E1'), patch('E2')])
    // `refreshOk` is false here, so each drain sends E1 once, fails to renew the session and
    // stops. Twelve rounds exceed the limit of 8, which would have dropped the entry had they
    // counted.
    for (let i = 0; i < 12; i += 1) await queue.drain()
    expect(ids(h.sent)).toEqual(Array(12).fill('E1'))
    expect(queue.size()).toBe(2)
    expect(h.deadLetter()).toEqual([])

    // still the full allowance of transient failures once the session is back
    h.answer(Array(7).fill({ error: BUSY }))
    // Seven busy answers are one short of the limit. Had even one of the twelve expiries counted,
    // E1 would be dead-lettered within this loop; instead the next drain sends both entries, since
    // `answer` has also set the fallback back to success.
    for (let i = 0; i < 7; i += 1) await queue.drain()
    await queue.drain()
    expect(queue.size()).toBe(0)
    expect(h.deadLetter()).toEqual([])
  })

  it('sends nothing without a signed-in session, and stops when the session ends mid-replay', async () => {
    const h = setup()
    h.state.user = null
    const queue = await filled(h, [patch('E1'), patch('E2'), patch('E3')])
    await queue.drain()
    expect(h.sent).toEqual([])
    expect(queue.size()).toBe(3)

    h.state.user = 'u-M1'
    // The session ends while E1 is on its way. E1 was accepted and leaves the queue, but the
    // session is looked at again before E2, so the other two stay.
    h.send.mockImplementationOnce(async (op) => {
      h.sent.push(op)
      h.state.user = null
      return { error: null }
    })
    await queue.drain()
    expect(ids(h.sent)).toEqual(['E1'])
    expect(ids(await queue.list())).toEqual(['E2', 'E3'])
  })

  it("sends only the signed-in company's entries and unscoped ones, keeping the others queued", async () => {
    const h = setup()
    const queue = await filled(h, [
      patch('A1', 'EMP1'),
      patch('B1', 'EMP2'),
      patch('U1', null),
      patch('A2', 'EMP1'),
    ])
    // With EMP2 signed in, its own B1 and the companyless U1 go out. A1 stands ahead of them in
    // the queue and is passed over without blocking them, then goes out with A2 when EMP1 is back.
    h.state.empresa = 'EMP2'
    await queue.drain()
    expect(ids(h.sent)).toEqual(['B1', 'U1'])
    expect(ids(await queue.list())).toEqual(['A1', 'A2'])

    h.state.empresa = 'EMP1'
    await queue.drain()
    expect(ids(h.sent)).toEqual(['B1', 'U1', 'A1', 'A2'])
    expect(h.sent.map((op) => op.empresa)).toEqual(['EMP2', null, 'EMP1', 'EMP1'])
  })

  it("replays the leaving driver's entries once their keys are already gone, and no one else's", async () => {
    const h = setup()
    const queue = await filled(h, [by('M1', 'A1'), patch('B1', 'EMP2'), by('M2', 'C1'), by('M1', 'A2')])
    // `currentOwner` now answers NOBODY while the backend session is still the driver's. Only the
    // owner handed to `drain` says whose entries may go, and B1 of another company and C1 of a
    // colleague stay behind.
    h.state.empresa = null
    await queue.drain({ owner: owner('EMP1', 'M1') })
    expect(ids(h.sent)).toEqual(['A1', 'A2'])
    expect(ids(await queue.list())).toEqual(['B1', 'C1'])
  })

  // The last row changes the backend user alone and leaves the app's stored owner empty. The
  // replay therefore has to notice a different session user as well as a different stored owner,
  // or A2 would go out under the colleague's session.
  it.each([
    ['a driver of another company', owner('EMP2', 'M8'), 'u-M8'],
    ['a colleague', owner('EMP1', 'M2'), 'u-M2'],
    ['a colleague, before the app has stored who it is', NOBODY, 'u-M2'],
  ])('stops a sign-out replay once %s has signed in', async (_, next, user) => {
    const h = setup()
    const queue = await filled(h, [by('M1', 'A1'), by('M1', 'A2')])
    h.state.empresa = null
    h.send.mockImplementationOnce(async (op) => {
      h.sent.push(op)
      h.state.empresa = next.empresa
      h.state.motorista = next.motorista
      h.state.user = user
      return { error: null }
    })
    await queue.drain({ owner: owner('EMP1', 'M1') })
    expect(ids(h.sent)).toEqual(['A1'])
    expect(ids(await queue.list())).toEqual(['A2'])
  })

  it('stops a sign-out replay before its next send once told to', async () => {
    const h = setup()
    const queue = await filled(h, [by('M1', 'A1'), by('M1', 'A2')])
    h.state.empresa = null
    const stop = new AbortController()
    h.send.mockImplementationOnce(async (op) => {
      h.sent.push(op)
      // The signal is raised during the first send. That write is allowed to finish and its entry
      // is removed; the signal takes effect before the next one.
      stop.abort()
      return { error: null }
    })
    await queue.drain({ owner: owner('EMP1', 'M1'), signal: stop.signal })
    expect(ids(h.sent)).toEqual(['A1'])
    expect(ids(await queue.list())).toEqual(['A2'])
  })

  it("runs a sign-out replay after the one under way, so the leaving driver's entries still go out", async () => {
    const h = setup()
    const queue = await filled(h, [by('M1', 'A1'), by('M1', 'A2')])
    // Replaced by the promise's own `resolve` once the first send is under way, which is why the
    // test waits for that send before it goes on. Calling it earlier would do nothing and leave
    // the replay hanging.
    let release = () => {}
    h.send.mockImplementationOnce(async (op) => {
      h.sent.push(op)
      // the driver signs out while the first write is on its way
      h.state.empresa = null
      await new Promise<void>((resolve) => {
        release = resolve
      })
      return { error: null }
    })
    const running = queue.drain()
    await until(() => h.sent.length === 1)
    // A drain with an owner waits its turn behind the running replay, unlike the plain drain that
    // follows, which resolves at once while the first write is still held. A2 is sent exactly once
    // although two replays ran.
    const signingOut = queue.drain({ owner: owner('EMP1', 'M1') })
    // an ordinary trigger meanwhile is dropped, as always
    await queue.drain()
    release()
    await Promise.all([running, signingOut])
    expect(ids(h.sent)).toEqual(['A1', 'A2'])
    expect(queue.size()).toBe(0)
  })

  it("sends only the signed-in driver's entries, in order, passing over a colleague's wherever they are", async () => {
    const h = setup()
    const queue = await filled(h, [
      by('M2', 'B1'),
      by('M1', 'A1'),
      by('M2', 'B2'),
      patch('L1'),
      by('M1', 'A2', 'EMP1', 'camiones'),
      by('M1', 'X1', 'EMP2'),
    ])
    // Walks the six entries in order: B1 and B2 belong to M2 and X1 to another company, so they
    // are passed over, while A1, the driverless L1 and A2 go out. After the change to M2 only X1
    // is left, since its company is still not the signed-in one.
    await queue.drain()
    // an entry from before drivers were kept is the signed-in driver's
    expect(ids(h.sent)).toEqual(['A1', 'L1', 'A2'])
    expect(ids(await queue.list())).toEqual(['B1', 'B2', 'X1'])

    h.state.motorista = 'M2'
    h.state.user = 'u-M2'
    await queue.drain()
    expect(ids(h.sent.slice(3))).toEqual(['B1', 'B2'])
    expect(h.deadLetter()).toEqual([])
  })

  it("counts no failure on a colleague's entries, however often the driver's own head fails", async () => {
    const h = setup()
    const queue = await filled(h, [by('M2', 'B1'), by('M1', 'A1'), by('M2', 'B2')])
    h.answer([], { error: BUSY })
    // Runs three drains past the limit, enough for A1 to be dead-lettered and for the rest to find
    // nothing of M1's to send. B1, queued ahead of A1, must still show no tries.
    for (let i = 0; i < MAX_TRANSIENT_FAILURES + 3; i += 1) await queue.drain()
    expect(new Set(ids(h.sent))).toEqual(new Set(['A1']))
    // the colleague's entries were never tried, so never counted
    expect((await queue.list()).map((op) => [op.id, op.tries ?? 0])).toEqual([
      ['B1', 0],
      ['B2', 0],
    ])
  })

  it('sends nothing with nobody signed in, though a backend session is there', async () => {
    const h = setup()
    const queue = await filled(h, [by('M1', 'A1'), patch('L1')])
    // The backend user is left in place on purpose: a session alone is not enough, because without
    // a stored owner nobody can say whose entries these are. Even L1, which names no driver, has
    // to wait.
    h.state.empresa = null
    await queue.drain()
    expect(h.sent).toEqual([])
    expect(queue.size()).toBe(2)
  })

  it("ends a replay once the backend session is someone else's", async () => {
    const h = setup()
    const queue = await filled(h, [by('M1', 'A1'), by('M1', 'A2')])
    h.send.mockImplementationOnce(async (op) => {
      h.sent.push(op)
      // Only the backend session changes here; the app still says M1. Sending A2 would write it
      // under the other user's session, so the replay ends as soon as the two no longer agree.
      h.state.user = 'u-M2'
      return { error: null }
    })
    await queue.drain()
    expect(ids(h.sent)).toEqual(['A1'])
    expect(ids(await queue.list())).toEqual(['A2'])
  })

  it("is not held back by another company's failing entry", async () => {
    const h = setup()
    const queue = await filled(h, [patch('A1', 'EMP1'), patch('B1', 'EMP2')])
    h.state.empresa = 'EMP2'
    await queue.drain()
    expect(ids(h.sent)).toEqual(['B1'])
    expect(ids(await queue.list())).toEqual(['A1'])
  })

  it('leaves writes queued during a replay for the next one', async () => {
    const h = setup()
    const queue = await filled(h, [patch('E1'), patch('E2')])
    h.send.mockImplementationOnce(async (op) => {
      h.sent.push(op)
      // The enqueue is awaited inside `send`, so it must be able to finish while the replay is
      // waiting for that send; otherwise both would hang. E3 is stored but not picked up, as a
      // replay covers only the entries it started with.
      await queue.enqueue(patch('E3'))
      return { error: null }
    })
    await queue.drain()
    expect(ids(h.sent)).toEqual(['E1', 'E2'])
    expect(ids(await queue.list())).toEqual(['E3'])
    await queue.drain()
    expect(queue.size()).toBe(0)
  })

  it('ends the replay on a failing store and keeps the entry, then replays normally', async () => {
    const h = setup()
    const queue = await filled(h, [patch('E1'), patch('E2')])
    // The removal fails after the backend has already taken E1. The entry must stay, so the next
    // drain sends it a second time: a write can reach the backend more than once, but isn't lost.
    // `drain` still resolves and gives its lock back.
    vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementationOnce(() => {
      throw new DOMException('disk I/O error', 'UnknownError')
    })
    await expect(queue.drain()).resolves.toBeUndefined()
    expect(ids(h.sent)).toEqual(['E1'])
    expect(ids(await queue.list())).toEqual(['E1', 'E2'])
    expect(h.lockSpace.isHeld(REPLAY_LOCK)).toBe(false)

    await queue.drain()
    expect(ids(h.sent)).toEqual(['E1', 'E1', 'E2'])
    expect(queue.size()).toBe(0)
  })
})

// --- single flight --------------------------------------------------------------------------

describe('single-flight replay', () => {
  /** a send that waits until released, so a replay can be caught while it runs */
  function heldSend(h: ReturnType<typeof setup>) {
    const releases: Array<() => void> = []
    h.send.mockImplementation(async (op) => {
      h.sent.push(op)
      await new Promise<void>((resolve) => releases.push(resolve))
      return { error: null }
    })
    // Each call lets exactly one send finish, the oldest held. It first waits for a send to be
    // there, so a test may call it before the replay has got that far.
    return async () => {
      await until(() => releases.length > 0)
      releases.shift()?.()
    }
  }

  it('ignores a second trigger while a replay runs, and does not repeat it later', async () => {
    const h = setup()
    const queue = await filled(h, [patch('E1')])
    const release = heldSend(h)
    const first = queue.drain()
    const second = queue.drain()
    // The second drain has to settle while the first is still held, because `release` is only
    // called afterwards. If it waited for the running replay, the test would stop here.
    await second
    await release()
    await first
    expect(ids(h.sent)).toEqual(['E1'])
  })

  it('lets only one tab replay at a time', async () => {
    const h = setup()
    const tabA = await filled(h, [patch('E1'), patch('E2')])
    const tabB = h.make()
    await tabB.init()
    const release = heldSend(h)

    const running = tabA.drain()
    await until(() => h.sent.length === 1)
    // Tab B has its own queue object but shares the lock space, so it finds the replay lock taken
    // and returns without sending. Once tab A is done, tab B's list and count must both show the
    // emptied store.
    await tabB.drain()
    expect(ids(h.sent)).toEqual(['E1'])

    await release()
    await release()
    await running
    expect(ids(h.sent)).toEqual(['E1', 'E2'])
    expect(await tabB.list()).toEqual([])
    expect(tabB.size()).toBe(0)
  })
})

// --- the replay's code, fetched with the backend client --------------------------------------

describe("the replay's code", () => {
  // The error an `import()` rejects with when its file can't be fetched. It carries no status or
  // code, so only its type and wording tell it from another failure.
  const FETCH_FAILED = new TypeError('Failed to fetch dynamically imported module: /assets/backendModule.js')

  it('takes, counts and finds entries, durably, before the replay has come', async () => {
    // The loader never settles, so this drain never does either; that is why its promise is not
    // awaited. Taking, counting and listing entries must not depend on the replay module.
    const h = setup({ loadReplay: () => new Promise(() => {}) })
    const queue = await filled(h, [patch('E1')])
    void queue.drain()
    await queue.enqueue(patch('E2'))
    expect(queue.size()).toBe(2)
    expect(queue.hasPendingFor('entregas', 'E2', owner('EMP1', 'M1'))).toBe(true)
    expect(ids(await queue.list())).toEqual(['E1', 'E2'])
    // what a restart finds
    expect(ids(await h.make().list())).toEqual(['E1', 'E2'])
    expect(h.sent).toEqual([])
  })

  it('a replay that cannot be fetched leaves every entry where it is; the next one sends them', async () => {
    const loadReplay = vi
      .fn<NonNullable<OfflineQueueDeps['loadReplay']>>()
      .mockRejectedValueOnce(FETCH_FAILED)
      .mockImplementation(() => import('./queueReplay'))
    const h = setup({ loadReplay })
    const queue = await filled(h, [patch('E1'), patch('E2')])
    await expect(queue.drain()).resolves.toBeUndefined()
    expect(h.sent).toEqual([])
    expect(ids(await queue.list())).toEqual(['E1', 'E2'])
    expect(h.lockSpace.isHeld(REPLAY_LOCK)).toBe(false)
    expect(warn).toHaveBeenCalledWith(`[api] _drain: ${FETCH_FAILED.message}`)

    await queue.drain()
    expect(ids(h.sent)).toEqual(['E1', 'E2'])
    expect(queue.size()).toBe(0)
    await queue.drain()
    // Three drains but two loads: the first was rejected and had to be asked for again, the second
    // worked and is kept.
    expect(loadReplay).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['Chromium', FETCH_FAILED],
    ['Firefox', new TypeError('error loading dynamically imported module: /assets/backendModule.js')],
    ['WebKit', new TypeError('Importing a module script failed.')],
  ])(
    'an entry whose sender cannot be fetched (%s) is never counted as failing, however many replays',
    async (_, failure) => {
      const sender = vi.fn<SendQueuedOp>(async () => ({ error: null }))
      const load = vi.fn<() => Promise<SendQueuedOp>>().mockRejectedValue(failure)
      const h = setup({ send: sendOnceLoaded(load) })
      const queue = await filled(h, [patch('E1'), patch('E2')])
      // Each drain asks for the sender once, fails and stops at E1. Going two rounds past the
      // limit shows that a sender that can't be loaded is treated like a missing network and not
      // like a failing entry.
      for (let i = 0; i < MAX_TRANSIENT_FAILURES + 2; i += 1) await queue.drain()
      expect(ids(await queue.list())).toEqual(['E1', 'E2'])
      expect(h.deadLetter()).toEqual([])

      // fetched again on the next send once it can be
      load.mockResolvedValue(sender)
      await queue.drain()
      expect(queue.size()).toBe(0)
      await queue.enqueue(patch('E3'))
      await queue.drain()
      expect(sender.mock.calls.map(([op]) => op.id)).toEqual(['E1', 'E2', 'E3'])
      // The limit plus two failed loads and one successful load make the limit plus three. The
      // drain for E3 adds none, because `sendOnceLoaded` keeps the sender once it has it.
      expect(load).toHaveBeenCalledTimes(MAX_TRANSIENT_FAILURES + 3)
    },
  )
})

// --- dead-letter list -----------------------------------------------------------------------

describe('dead-letter list', () => {
  it('keeps only the last 50 entries', async () => {
    const h = setup()
    h.answer([], { error: REFUSED })
    // All 51 entries are refused in one drain. The list holds 50, so the oldest, E1, falls off and
    // E2 becomes the first, while the log still gets one line for each drop.
    const inputs = Array.from({ length: 51 }, (_, i) => patch(`E${i + 1}`))
    const queue = await filled(h, inputs)
    await queue.drain()
    const list = h.deadLetter()
    expect(list).toHaveLength(50)
    expect(list[0]?.op.id).toBe('E2')
    expect(list[49]?.op.id).toBe('E51')
    expect(warn).toHaveBeenCalledTimes(51)
  })

  // Follows `errorText`: a message that isn't empty is used as it stands, otherwise the whole
  // error is written as JSON. The third row does have a message, but an empty one, so its code and
  // status are kept instead.
  it.each([
    ['a message', { error: { code: '22P02', message: 'invalid input syntax' } }, 'invalid input syntax'],
    ['no message', { error: { code: '22P02' } }, '{"code":"22P02"}'],
    [
      'a plain text',
      { error: { code: '42501', status: 403, message: '' } },
      '{"code":"42501","status":403,"message":""}',
    ],
  ])('writes the error as text when it has %s', async (_name, answer, text) => {
    const h = setup()
    h.answer([answer])
    const queue = await filled(h, [patch('E1')])
    await queue.drain()
    expect(h.deadLetter()[0]?.error).toBe(text)
    expect(warn).toHaveBeenCalledWith(`[api] op descartado (rechazo de servidor) entregas/patch/E1: ${text}`)
  })

  it('starts a fresh list over an unreadable one and still drops and logs when storage fails', async () => {
    const h = setup()
    // Not valid JSON, so the old list can't be read. The drop must still be recorded, with E1 as
    // the first entry of a new list.
    h.storage.write(STORAGE_KEYS.deadLetter, '{roto')
    h.answer([{ error: REFUSED }])
    const queue = await filled(h, [patch('E1')])
    await queue.drain()
    expect(h.deadLetter().map((d) => d.op.id)).toEqual(['E1'])

    const broken = setup({ storage: createGuardedStorage(() => brokenStore) })
    broken.answer([{ error: REFUSED }])
    const other = await filled(broken, [patch('E9')])
    await other.drain()
    // The entry leaves the queue even though its dead letter couldn't be stored. Keeping it would
    // leave a refused write at the head and hold back the ones behind it.
    expect(other.size()).toBe(0)
    expect(warn).toHaveBeenLastCalledWith(
      '[api] op descartado (rechazo de servidor) entregas/patch/E9: new row violates check constraint',
    )
  })
})

// --- start-up triggers ----------------------------------------------------------------------

describe('startQueueTriggers', () => {
  function fakeOnline(online: boolean) {
    const listeners = new Set<(online: boolean) => void>()
    const status: OnlineStatus = {
      // Keeps answering the starting value whatever `emit` says later, so the triggers have to go
      // by the value the listener is given.
      isOnline: () => online,
      subscribe: (listener) => {
        listeners.add(listener)
        return () => listeners.delete(listener)
      },
    }
    const emit = (value: boolean) => {
      for (const listener of listeners) listener(value)
    }
    return { status, emit, listeners }
  }
  // Has only the two methods the triggers may use. A call of any other one would throw, which
  // keeps the triggers limited to starting and draining.
  const fakeQueue = () =>
    ({
      init: vi.fn(async () => {}),
      drain: vi.fn(async () => {}),
    }) as unknown as OfflineQueue & { init: ReturnType<typeof vi.fn>; drain: ReturnType<typeof vi.fn> }

  it('replays 800 ms after start and on every return of the network, leaving the store unread till then', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const online = fakeOnline(true)
    const queue = fakeQueue()
    startQueueTriggers(queue, { online: online.status })
    // reading the store at start would compete with the first screen for the main thread
    expect(queue.init).not.toHaveBeenCalled()
    // One millisecond short of the delay, so this step and the next pin the start-up replay to
    // exactly 800 ms.
    vi.advanceTimersByTime(799)
    expect(queue.drain).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(queue.drain).toHaveBeenCalledTimes(1)

    online.emit(false)
    expect(queue.drain).toHaveBeenCalledTimes(1)
    online.emit(true)
    online.emit(true)
    // One replay from the timer and one for each of the two online events, while going offline
    // starts none. The triggers don't filter repeats; a drain that finds a replay running is
    // dropped by the queue itself.
    expect(queue.drain).toHaveBeenCalledTimes(3)
  })

  it('skips the start-up replay while offline, and stop ends every trigger', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const offline = fakeOnline(false)
    const queue = fakeQueue()
    const stop = startQueueTriggers(queue, { online: offline.status })
    vi.advanceTimersByTime(5000)
    expect(queue.drain).not.toHaveBeenCalled()
    stop()
    offline.emit(true)
    expect(queue.drain).not.toHaveBeenCalled()

    const online = fakeOnline(true)
    const stopEarly = startQueueTriggers(queue, { online: online.status })
    // Stops before the delay has passed, so the pending timer has to be cancelled as well as the
    // online listener. Either one left behind would start a replay later.
    stopEarly()
    vi.advanceTimersByTime(5000)
    expect(queue.drain).not.toHaveBeenCalled()
    expect(online.listeners.size).toBe(0)
  })
})

// --- random fault schedules -----------------------------------------------------------------

// Two companies with two drivers each; driver M1 of one is not M1 of the other.
const DRIVERS = [
  { empresa: 'EMP1', motorista: 'M1' },
  { empresa: 'EMP1', motorista: 'M2' },
  { empresa: 'EMP2', motorista: 'M1' },
  { empresa: 'EMP2', motorista: 'M2' },
] as const
type Driver = (typeof DRIVERS)[number]
/** Who made an entry: a driver, a company's entry from before drivers were kept, or a shared table's. */
type Writer = { empresa: string | null; motorista: string | null }
/**
 * Seven kinds of entry: the four drivers, one driverless kind for each company and one with
 * neither. Send order is later checked within each kind separately.
 */
const WRITERS: Writer[] = [
  ...DRIVERS,
  { empresa: 'EMP1', motorista: null },
  { empresa: 'EMP2', motorista: null },
  { empresa: null, motorista: null },
]
const writerKey = (w: Writer) => `${w.empresa ?? '-'}/${w.motorista ?? '-'}`
/**
 * The company is part of the user because both companies have an M1: `u:EMP1/M1` and `u:EMP2/M1`
 * must count as different sessions.
 */
const userOf = (d: Driver) => `u:${d.empresa}/${d.motorista}`

/**
 * What happens to one send. With `crashBefore` the page dies before the backend has the write,
 * with `crashAfter` the backend has it but the queue never hears so; the queue can't tell the two
 * apart and has to send again in both.
 */
type Outcome =
  | { kind: 'ok' | 'transient' | 'refused' | 'expired' | 'thrown' | 'crashBefore' | 'crashAfter' }
  | { kind: 'queueDuring'; writer: Writer }
  /**
   * someone else's sign-in, or a sign-out, lands while the request is on its way; `stored`: the
   * app has already stored who signed in, else only the backend session has changed hands
   */
  | { kind: 'switchDuring'; driver: Driver | null; stored: boolean }
/**
 * What happens on the phone between sends. Tabs 0 and 1 share store and locks, and `drainBoth`
 * starts a replay in both at once to put the single-replay rule to the test.
 */
type Step =
  | { kind: 'enqueue'; tab: 0 | 1; writer: Writer; count: number }
  | { kind: 'drain'; tab: 0 | 1 }
  | { kind: 'drainBoth' }
  | { kind: 'restart'; tab: 0 | 1 }
  | { kind: 'signIn'; driver: Driver }
  /** the app's sign-out: the keys go, the leaving driver's replay runs, then the session ends */
  | { kind: 'signOut'; tab: 0 | 1 }
  | { kind: 'network'; up: boolean }

const writer = fc.constantFrom(...WRITERS)
const driver = fc.constantFrom<Driver>(...DRIVERS)
const tab = fc.constantFrom<0 | 1>(0, 1)
/**
 * The weights add up to 16. Enqueues and drains make up half of the steps, so that queues fill and
 * empty often enough for the rarer restarts and sign-outs to meet entries in every state.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('enqueue' as const),
      tab,
      writer,
      count: fc.integer({ min: 1, max: 4 }),
    }),
  },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('drain' as const), tab }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'drainBoth' as const }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('restart' as const), tab }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('signIn' as const), driver }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('signOut' as const), tab }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('network' as const), up: fc.boolean() }) },
)
/**
 * Success is the most frequent outcome, at 5 in 16, and the busy answer comes next, at 3 in 16.
 * For `switchDuring`, a null driver means that the session was ended instead of handed to someone
 * else.
 */
const outcomeArb: fc.Arbitrary<Outcome> = fc.oneof(
  { weight: 5, arbitrary: fc.constant({ kind: 'ok' as const }) },
  { weight: 3, arbitrary: fc.constant({ kind: 'transient' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'refused' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'expired' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'thrown' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'crashBefore' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'crashAfter' as const }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('queueDuring' as const), writer }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('switchDuring' as const),
      driver: fc.option(driver),
      stored: fc.boolean(),
    }),
  },
)

describe('replay under random fault schedules', () => {
  it("never loses an entry, sends each only under its own driver's session and in that driver's order, caps the dead-letter list, never overlaps", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(stepArb, { minLength: 1, maxLength: 40, size: 'max' }),
        fc.array(outcomeArb, { maxLength: 80, size: 'max' }),
        fc.array(fc.boolean(), { maxLength: 10 }),
        fc.integer({ min: 0, max: 50 }),
        async (steps, outcomes, refreshes, earlierDead) => {
          // settled: sent with success or dead-lettered, in the order it happened
          const settled: string[] = []
          const dropped: string[] = []
          // The log line of a drop is the only place where the test learns of it in time, since
          // the stored list is capped and forgets. The pattern therefore depends on that line's
          // wording and on the ids being R1, R2 and so on.
          warn.mockImplementation((line: unknown) => {
            const rid = /entregas\/patch\/(R\d+):/.exec(String(line))?.[1]
            if (rid) {
              settled.push(rid)
              dropped.push(rid)
            }
          })
          // Factory, storage and lock space are made once per run and shared by both tabs, so they
          // outlive each restart as they would on a phone.
          const factory = new IDBFactory()
          const storage = memoryStorage()
          // Starting with up to 50 dead letters makes the cap matter within a short schedule. With
          // 50 in place, a single drop already has to push out `old0`.
          const seeded = Array.from({ length: earlierDead }, (_, i) => ({
            op: { id: `old${i}` },
            error: 'x',
            at: i,
          }))
          storage.writeJson(STORAGE_KEYS.deadLetter, seeded)
          const lockSpace = sharedLocks()
          // who the phone says is signed in, and whose session the backend client holds
          const world = {
            signedIn: DRIVERS[0] as Driver | null,
            session: DRIVERS[0] as Driver | null,
            online: true,
          }
          // `shift` uses these lists up, so copies are taken. The generated arrays have to stay
          // whole for fast-check to shrink and report a failing case.
          const schedule = [...outcomes]
          const refreshPlan = [...refreshes]

          const writerOf = new Map<string, string>()
          const enqueued: string[] = []
          const crashedInFlight = new Set<string>()
          // what went out under a session that is not its driver's, or under none
          const strayWrites: string[] = []
          // reasons an entry may be dead-lettered: a refusal, or 8 transient failures in one run
          const refusedRids = new Set<string>()
          // Keyed by run and entry, as in `3:R7`, because the limit holds within one run: the same
          // entry starts again from zero in a reopened tab.
          const failuresInRun = new Map<string, number>()
          let generation = 0
          let inFlight = 0
          let maxInFlight = 0
          let serial = 0

          type Tab = { queue: OfflineQueue; crashed: () => void; crash: Promise<void> }
          const tabs: Tab[] = []

          const enqueueOn = async (queue: OfflineQueue, who: Writer) => {
            serial += 1
            // The id is noted before the enqueue is awaited, so an entry that a fault interrupts
            // is still expected to end up settled.
            const rid = `R${serial}`
            writerOf.set(rid, writerKey(who))
            enqueued.push(rid)
            await queue.enqueue({
              table: 'entregas',
              method: 'patch',
              id: rid,
              data: { n: serial },
              empresa: who.empresa,
              motorista: who.motorista,
            })
          }

          // Compares the entry with the backend session and not with the stored owner, since the
          // session decides under whose name a write arrives. A missing company or driver on the
          // entry fits any session, but with no session no write fits.
          const underItsDriver = (op: QueuedOp) => {
            const s = world.session
            if (s === null) return false
            return (
              (op.empresa == null || op.empresa === s.empresa) &&
              (op.motorista == null || op.motorista === s.motorista)
            )
          }

          const openTab = (index: number) => {
            generation += 1
            // Fixed for this tab's lifetime. The closure in `send` must keep its own number even
            // after later restarts have raised `generation`.
            const run = generation
            let crashed = () => {}
            const crash = new Promise<void>((resolve) => {
              crashed = resolve
            })
            // `send` needs the tab it belongs to, both to enqueue during a write and to report its
            // own death, while the queue in turn needs `send`. The record is therefore made first
            // and its queue filled in right after.
            const self: Tab = { queue: undefined as unknown as OfflineQueue, crashed, crash }
            self.queue = createOfflineQueue({
              storage,
              locks: lockSpace.locks,
              indexedDb: () => factory,
              currentOwner: () => world.signedIn ?? NOBODY,
              sessionUser: () => (world.session ? userOf(world.session) : null),
              refreshSession: async () => refreshPlan.shift() ?? false,
              send: async (op) => {
                // Checked before the outcome is played, since `switchDuring` changes the session
                // afterwards and would make a rightful send look stray.
                if (!underItsDriver(op))
                  strayWrites.push(`${String(op.id)} under ${world.session?.motorista}`)
                inFlight += 1
                maxInFlight = Math.max(maxInFlight, inFlight)
                const rid = String(op.id)
                try {
                  // A send without a network takes nothing from the schedule, so the planned
                  // outcomes are kept for sends that reach the backend.
                  if (!world.online) return { error: NETWORK_DOWN }
                  const outcome = schedule.shift() ?? { kind: 'ok' }
                  switch (outcome.kind) {
                    case 'ok':
                      settled.push(rid)
                      return { error: null }
                    case 'queueDuring':
                      await enqueueOn(self.queue, outcome.writer)
                      settled.push(rid)
                      return { error: null }
                    case 'switchDuring':
                      // With `stored` false the app has no owner yet although the session has
                      // already changed hands. The write itself counts as settled in either case,
                      // because it went out under the earlier session.
                      world.signedIn = outcome.stored ? outcome.driver : null
                      world.session = outcome.driver
                      settled.push(rid)
                      return { error: null }
                    case 'transient':
                    case 'thrown': {
                      // Only the busy answer and the thrown error are tallied. Network failures
                      // and expired sessions are left out, so a drop that followed from those
                      // alone would be caught below.
                      const key = `${run}:${rid}`
                      failuresInRun.set(key, (failuresInRun.get(key) ?? 0) + 1)
                      if (outcome.kind === 'thrown') throw new Error('socket hang up')
                      return { error: BUSY }
                    }
                    case 'refused':
                      refusedRids.add(rid)
                      return { error: REFUSED }
                    case 'expired':
                      return { error: EXPIRED }
                    case 'crashBefore':
                    case 'crashAfter':
                      // The page dies with the request in flight: nothing after this runs.
                      if (outcome.kind === 'crashAfter') {
                        // The backend has taken this write, yet the entry is still queued. It may
                        // thus settle again after the restart, and only entries noted here are
                        // allowed to.
                        settled.push(rid)
                        crashedInFlight.add(rid)
                      }
                      self.crashed()
                      // Never settles, so neither the rest of the replay nor the `finally` below
                      // runs, just as in a dead page. `inFlight` stays raised until `restart` puts
                      // it back to zero.
                      return await new Promise<never>(() => {})
                  }
                } finally {
                  inFlight -= 1
                }
              },
            })
            tabs[index] = self
          }

          const restart = async (index: number) => {
            // The dead page's locks have to go before the new queue opens, or no later replay
            // could start. Clearing all of them is enough here, since only one tab at a time can
            // hold the replay lock.
            lockSpace.releaseAll()
            inFlight = 0
            openTab(index)
            await tabs[index]?.queue.init()
          }

          const drainOn = async (indices: number[], options?: { owner: Driver }) => {
            const runs = indices.map(async (index) => {
              const current = tabs[index] as Tab
              // A drain whose page died never settles, so it is raced against the tab's `crash`
              // promise. If the crash wins, the tab is opened again before the next step.
              const ended = await Promise.race([
                current.queue.drain(options).then(() => 'done' as const),
                current.crash.then(() => 'crashed' as const),
              ])
              if (ended === 'crashed') await restart(index)
            })
            await Promise.all(runs)
          }

          await restart(0)
          await restart(1)
          for (const step of steps) {
            if (step.kind === 'enqueue') {
              for (let i = 0; i < step.count; i += 1)
                await enqueueOn((tabs[step.tab] as Tab).queue, step.writer)
            } else if (step.kind === 'drain') await drainOn([step.tab])
            else if (step.kind === 'drainBoth') await drainOn([0, 1])
            else if (step.kind === 'restart') await restart(step.tab)
            else if (step.kind === 'signIn') {
              world.signedIn = step.driver
              world.session = step.driver
            } else if (step.kind === 'signOut') {
              const leaving = world.signedIn
              // The stored owner goes first and the session last, with the leaving driver's replay
              // in between: those sends still need the session. If nobody was signed in, there is
              // nothing to replay.
              world.signedIn = null
              if (leaving) await drainOn([step.tab], { owner: leaving })
              world.session = null
            } else world.online = step.up
            // Checked after each step and not only at the end, so that a list that grows past the
            // cap for a while is caught too.
            expect(
              ((storage.readJson(STORAGE_KEYS.deadLetter) ?? []) as unknown[]).length,
            ).toBeLessThanOrEqual(50)
          }

          // Calm weather: every driver signs in once more on this phone with a working network.
          schedule.length = 0
          world.online = true
          // One drain per driver is enough: with no outcomes left, each send succeeds. The first
          // driver takes the shared entries along, and the first driver of each company takes that
          // company's driverless ones.
          for (const d of DRIVERS) {
            world.signedIn = d
            world.session = d
            await drainOn([0])
          }

          expect(await (tabs[0] as Tab).queue.list()).toEqual([])
          // `inFlight` is shared by both tabs, so a peak above 1 would mean that two replays, or
          // two sends of one replay, overlapped.
          expect(maxInFlight).toBeLessThanOrEqual(1)
          expect(strayWrites).toEqual([])

          // every entry ended sent or dead-lettered; only a request that died with its page may repeat
          expect(new Set(settled)).toEqual(new Set(enqueued))
          const counts = new Map<string, number>()
          // An entry normally settles once. A second time is accepted only after a crash in which
          // the backend had already taken the write.
          for (const rid of settled) counts.set(rid, (counts.get(rid) ?? 0) + 1)
          for (const [rid, n] of counts) if (n > 1) expect(crashedInFlight.has(rid)).toBe(true)

          // never dead-lettered for waiting on its driver: only a refusal or 8 failures in one run
          const exhausted = (rid: string) =>
            [...failuresInRun].some(([key, n]) => key.endsWith(`:${rid}`) && n >= 8)
          // Entries wait through other drivers' sessions, network failures and expiries; a drop
          // that can't be traced to a refusal or to a full count in a single run fails here.
          for (const rid of dropped) expect(refusedRids.has(rid) || exhausted(rid)).toBe(true)

          // per writer, entries were first settled in the order they were queued
          const firstSettled = [...new Set(settled)]
          // Order is compared within each writer, because a replay passes over entries that aren't
          // the signed-in driver's and so mixes the overall order. Repeats after a crash are
          // ignored by looking at each entry's first settling.
          for (const key of WRITERS.map(writerKey)) {
            const byWriter = (rid: string) => writerOf.get(rid) === key
            expect(firstSettled.filter(byWriter)).toEqual(enqueued.filter(byWriter))
          }

          const list = (storage.readJson(STORAGE_KEYS.deadLetter) ?? []) as DeadLetterEntry[]
          // Dropped entries follow the seeded ones and the last 50 remain. With 49 seeded and 3
          // dropped there are 52, so `old0` and `old1` go and `old2` becomes the first.
          const expectedIds = [...seeded.map((d) => d.op.id), ...dropped].slice(-50)
          expect(list.map((d) => String(d.op.id))).toEqual(expectedIds)
        },
      ),
      { numRuns: 100 },
    )
  }, 120_000)
})
