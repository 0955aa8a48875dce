import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { NETWORK_DOWN, queueSuite, setup, until } from './offlineQueue.fixture'
import { folds, foldTarget } from './queueCoalesce'
import type { OfflineQueue, QueuedOp, QueuedOpInput } from './queueTypes'

queueSuite()

/**
 * The base is a pair that folds: a camiones patch with a key, no unit and no refusal. A case with
 * empty overrides therefore folds, and an override shows the effect of its own field.
 */
const waiting = (over: Partial<QueuedOp> = {}): QueuedOp => ({
  table: 'camiones',
  method: 'patch',
  id: 'C1',
  data: { estado: 'en_ruta' },
  empresa: 'EMP1',
  motorista: 'M1',
  _id: 'q1',
  ts: 1,
  ...over,
})
const next = (over: Partial<QueuedOpInput> = {}): QueuedOpInput => {
  // Drops _id and ts, which belong to a stored entry and not to an input, so both builders agree
  // in everything that folding compares.
  const { _id, ts, ...input } = waiting(over)
  return input
}
/**
 * Without as const, method would widen to string and no longer fit the type of a queued write.
 */
const checklist = { table: 'checklistDiario', method: 'post', id: 'CK-C1-0315' } as const

describe('which writes fold into the waiting write of their row', () => {
  // Columns: name, changes to the waiting write, changes to the new one, whether they fold. Two
  // truck upserts match each other yet give false, because camiones folds only patches. Two null
  // keys give false as well: as strings they would be equal and join writes of unrelated rows.
  it.each<[string, Partial<QueuedOp>, Partial<QueuedOpInput>, boolean]>([
    ['a patch of the same truck', {}, {}, true],
    ['a patch of the same stop', { table: 'entregas', id: 'E1' }, { table: 'entregas', id: 'E1' }, true],
    ['the return time of the same truck', { table: 'bodega' }, { table: 'bodega' }, true],
    ['the same day checklist record', checklist, checklist, true],
    ['a waiting write already tried and resting', { tries: 3, retryAt: 9 }, {}, true],
    ['another row', {}, { id: 'C2' }, false],
    ['another table with the same key', {}, { table: 'bodega' }, false],
    ['a patch after an upsert of the row', { method: 'post' }, {}, false],
    ['an upsert of the truck (not a folding kind there)', { method: 'post' }, { method: 'post' }, false],
    ['another company', {}, { empresa: 'EMP2' }, false],
    ['another driver', {}, { motorista: 'M2' }, false],
    ['a write naming its driver after one from before drivers were kept', { motorista: null }, {}, false],
    ['a part of an outcome', {}, { unit: 'E1@5' }, false],
    ['into a part of an outcome', { unit: 'E1@5' }, {}, false],
    ['into a write the server refused', { refused: { reason: 'no', at: 2 } }, {}, false],
    [
      'a proof record',
      { table: 'comprobantes', method: 'post' },
      { table: 'comprobantes', method: 'post' },
      false,
    ],
    [
      'a customer place (a worse fix never replaces a better one)',
      { table: 'lugares_cliente', method: 'post' },
      { table: 'lugares_cliente', method: 'post' },
      false,
    ],
    [
      'an image upload',
      { table: 'comprobantes', method: 'upload' },
      { table: 'comprobantes', method: 'upload' },
      false,
    ],
    ['a removal', { method: 'delete' }, { method: 'delete' }, false],
    ['a write without key', { id: null }, { id: null }, false],
  ])('%s: %s', (_case, before, after, expected) => {
    // The order of the arguments matters: a refusal is looked for only on the waiting write.
    expect(folds(waiting(before), next(after))).toBe(expected)
  })

  it('only into the last waiting write of the row: an earlier one is never overtaken', () => {
    const upsert = waiting({ ...checklist, _id: 'a' })
    const other = waiting({ _id: 'b', id: 'C9' })
    // The search runs from the end and passes over 'b', which belongs to another row, to reach
    // 'a'.
    expect(foldTarget([upsert, other], next(checklist))?._id).toBe('a')
    const outcomePart = waiting({ _id: 'c', unit: 'C1@4' })
    // Entry 'a' alone would take the write, but 'c' is the last of the row and has a unit. The
    // search stops there instead of going on to 'a', which would put the new data ahead of 'c'.
    expect(foldTarget([waiting({ _id: 'a' }), outcomePart], next())).toBeNull()
    // a refused write is not waiting: the one before it is the last that waits
    const refused = waiting({ _id: 'd', refused: { reason: 'no', at: 2 } })
    expect(foldTarget([waiting({ _id: 'a' }), refused], next())?._id).toBe('a')
  })
})

/** Starts a replay whose first request stays on its way until `answer`. */
async function replayOnItsWay(h: ReturnType<typeof setup>, queue: OfflineQueue) {
  // Does nothing until the stub below runs and puts the resolver of the pending request here.
  let answer: (value: { error: unknown }) => void = () => {}
  h.send.mockImplementationOnce(
    (op) =>
      new Promise((resolve) => {
        h.sent.push(op)
        answer = resolve
      }),
  )
  const replay = queue.drain()
  // Waits until the request is out, so the replay is surely running when the caller goes on. The
  // count of 1 requires that nothing was sent through h before.
  await until(() => h.sent.length === 1)
  // The replay promise is returned inside an object: returned bare from an async function it would
  // be awaited, and the caller could never get hold of answer to end it.
  return { answer: (value: { error: unknown }) => answer(value), replay }
}

describe('folding in the queue', () => {
  it('three returns to the route offline leave one entry per record, with the fields of all of them', async () => {
    const h = setup()
    h.answer([], { error: NETWORK_DOWN })
    const queue = h.make()
    await queue.init()
    for (const n of [1, 2, 3]) {
      await queue.enqueueAll([next({ ...checklist, data: { items: n } })], { fold: true })
      await queue.enqueueAll([next({ data: { estado: 'en_ruta', n } })], { fold: true })
    }
    // The seventh write carries only hora; estado and n stay from the earlier folds, since fields
    // are merged and not replaced as a whole. The checklist entry keeps its first place.
    await queue.enqueueAll([next({ data: { hora: 'x' } })], { fold: true })
    const kept = await queue.list()
    expect(kept.map((op) => [op.table, op.data])).toEqual([
      ['checklistDiario', { items: 3 }],
      ['camiones', { estado: 'en_ruta', n: 3, hora: 'x' }],
    ])
    // and so it is on the device, for the next run
    const again = h.make()
    expect((await again.list()).map((op) => op.data)).toEqual(kept.map((op) => op.data))
  })

  it('never folds into a write while a replay may be sending it: the new one waits behind it', async () => {
    const h = setup()
    const queue = h.make()
    await queue.init()
    await queue.enqueue(next({ data: { estado: 'descargando' } }))
    const { answer, replay } = await replayOnItsWay(h, queue)
    // Folding here would put en_ruta into an entry whose request already left with descargando;
    // once that succeeds the entry goes, and the new state would be lost with it.
    const [late] = await queue.enqueueAll([next({ data: { estado: 'en_ruta' } })], { fold: true })
    expect(queue.size()).toBe(2)
    answer({ error: null })
    await replay
    await queue.flush([(late as QueuedOp)._id])
    // Exactly two sends in the order of the calls: the late write is neither lost nor sent twice.
    expect(h.sent.map((op) => op.data.estado)).toEqual(['descargando', 'en_ruta'])
  })

  it('a write kept on its own while a replay ran folds into its row’s earlier write once the replay is done', async () => {
    const h = setup()
    const queue = h.make()
    await queue.init()
    h.answer([], { error: NETWORK_DOWN })
    const [first] = await queue.enqueueAll([next({ ...checklist, data: { items: 1 } })], { fold: true })
    const { answer, replay } = await replayOnItsWay(h, queue)
    const [late] = await queue.enqueueAll([next({ ...checklist, data: { items: 2 } })], { fold: true })
    expect(queue.size()).toBe(2)
    // The first write has to fail here: after a success it would leave the queue, and the late one
    // would have nothing to fold into.
    answer({ error: NETWORK_DOWN })
    await replay
    // the late write's own flush folds it first: its status is that of the entry now carrying it
    const [status] = await queue.flush([(late as QueuedOp)._id])
    expect(status).toMatchObject({ status: 'waiting', cls: 'network' })
    const kept = await queue.list()
    // One entry remains, under the first write's id and with the late write's items: 1 became 2,
    // and the late id is gone.
    expect(kept.map((op) => [op._id, op.data])).toEqual([[(first as QueuedOp)._id, { items: 2 }]])
  })

  it('appends as before when not asked to fold', async () => {
    const h = setup()
    h.answer([], { error: NETWORK_DOWN })
    const queue = h.make()
    await queue.init()
    await queue.enqueue(next())
    // Both writes are identical and would fold by the rules, so only the absent fold option keeps
    // them apart.
    await queue.enqueueAll([next()])
    expect(queue.size()).toBe(2)
  })
})
