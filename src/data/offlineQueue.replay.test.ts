import 'fake-indexeddb/auto'
import { describe, expect, it, vi } from 'vitest'
import { brokenStore } from '../../test/fakes/storage'
import { createGuardedStorage } from '../platform/storage'
import { STORAGE_KEYS } from '../records/storageKeys'
import { REPLAY_LOCK } from './offlineQueue'
import {
  BUSY,
  EXPIRED,
  filled,
  ids,
  NETWORK_DOWN,
  patch,
  queueSuite,
  REFUSED,
  setup,
} from './offlineQueue.fixture'
import { SUPERSEDED } from './queueCore'
import type { DeadLetterEntry } from './queueTypes'

const logged = queueSuite()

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
    for (let i = 0; i < 10; i += 1) await queue.drain()
    expect(ids(h.sent)).toEqual(Array(10).fill('E1'))
    expect(queue.size()).toBe(3)
    expect(h.deadLetter()).toEqual([])
  })

  it.each([
    ['answered', { error: BUSY }],
    ['thrown', new Error('socket hang up')],
  ])(
    'tries a transiently failing entry (%s) again for as long as it takes, never drops it, and lets other rows go on',
    async (_n, fail) => {
      const h = setup()
      h.answer([fail, { error: null }, ...Array(19).fill(fail)])
      const queue = await filled(h, [patch('E1'), patch('E1'), patch('E2')])
      await queue.drain()
      // the later write of E1 waits behind it; E2 is another row and goes
      expect(ids(h.sent)).toEqual(['E1', 'E2'])
      for (let i = 0; i < 19; i += 1) await queue.drain()
      expect(ids(h.sent.slice(2))).toEqual(Array(19).fill('E1'))
      expect(queue.size()).toBe(2)
      expect(h.deadLetter()).toEqual([])
      await queue.drain()
      expect(ids(h.sent.slice(21))).toEqual(['E1', 'E1'])
      expect(queue.size()).toBe(0)
    },
  )

  it('holds a customer place learned at an arrival behind that arrival while it waits', async () => {
    const h = setup()
    const place = (entrega: string) => ({
      table: 'lugares_cliente',
      method: 'post',
      id: null,
      data: { cliente_id: `CL-${entrega}`, entrega_id: entrega, precision_m: 8 },
      empresa: 'EMP1',
    })
    // the server takes a place only once the arrival it comes from is stored
    h.answer([{ error: BUSY }, { error: null }, { error: null }, { error: null }])
    const queue = await filled(h, [patch('E1'), place('E1'), patch('E2')])
    await queue.drain()
    expect(h.sent.map((op) => `${op.table} ${String(op.data.entrega_id ?? op.id)}`)).toEqual([
      'entregas E1',
      'entregas E2',
    ])
    await queue.drain()
    expect(h.sent.slice(2).map((op) => `${op.table} ${String(op.data.entrega_id ?? op.id)}`)).toEqual([
      'entregas E1',
      'lugares_cliente E1',
    ])
    expect(queue.size()).toBe(0)
  })

  it('keeps its tally and its rest across a restart, and drops nothing for failing often', async () => {
    const h = setup({ now: () => 1_700_000_000_000 })
    h.answer([], { error: BUSY })
    const first = await filled(h, [patch('E1')])
    for (let i = 0; i < 12; i += 1) await first.drain()
    const second = h.make()
    const [resting] = await second.list()
    expect(resting).toMatchObject({ tries: 12, lastError: 'transient' })
    expect(resting?.retryAt).toBeGreaterThan(1_700_000_000_000)
    // resting: a replay the driver did not ask for leaves it alone
    await second.flush([])
    expect(h.sent).toHaveLength(12)
    h.answer([], { error: null })
    await second.drain()
    expect(second.size()).toBe(0)
    expect(h.deadLetter()).toEqual([])
  })

  it('keeps a tally of failed sends and the last failure on the entry, across restarts', async () => {
    const h = setup()
    h.answer([{ error: NETWORK_DOWN }, { error: BUSY }, new Error('socket hang up')])
    // two writes of one row: the second waits for the first
    const first = await filled(h, [patch('E1'), patch('E1')])
    await first.drain()
    await first.drain()
    expect((await first.list()).map((op) => [op.id, op.tries, op.lastError])).toEqual([
      ['E1', 2, 'transient'],
      ['E1', undefined, undefined],
    ])
    const second = h.make()
    await second.drain()
    h.answer([{ error: REFUSED }])
    await second.drain()
    expect(ids(h.sent)).toEqual(['E1', 'E1', 'E1', 'E1', 'E1'])
    expect(second.size()).toBe(0)
    expect(h.deadLetter().map((d) => [d.op.id, d.op.tries, d.op.lastError])).toEqual([['E1', 4, 'permanent']])
    expect((await second.refused()).map((op) => [op.id, op.tries, op.refused?.reason])).toEqual([
      ['E1', 4, 'El servidor no aceptó los datos: algún valor no es válido.'],
    ])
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
    const [head] = await queue.list()
    await queue.drain()

    expect(ids(h.sent)).toEqual(['AL1700000000000', 'E2'])
    expect(queue.size()).toBe(0)
    expect(h.deadLetter()).toEqual([
      {
        op: { ...head, tries: 1, lastError: 'permanent' },
        error: 'new row violates row-level security policy',
        at: 1_700_000_000_500,
        reason: 'El servidor no aceptó los datos: algún valor no es válido.',
      },
    ])
    // kept on the phone with its reason, to be sent again or passed on
    expect(await queue.refused()).toEqual([
      expect.objectContaining({
        id: 'AL1700000000000',
        refused: { reason: expect.any(String), at: 1_700_000_000_500 },
      }),
    ])
    expect(logged.warn).toHaveBeenCalledWith(
      '[api] op descartado (rechazo de servidor) alertas/post/AL1700000000000: new row violates row-level security policy',
    )
  })

  it('sends a refused entry again from the tail: off the refused and dead-letter lists once the server has it', async () => {
    const h = setup()
    h.answer([{ error: REFUSED }])
    const queue = await filled(h, [patch('E1'), patch('E2')])
    await queue.drain()
    const [refused] = await queue.refused()
    expect(h.deadLetter()).toHaveLength(1)
    // still refused: it stays, with its reason
    h.answer([{ error: REFUSED }])
    await expect(queue.resend(String(refused?._id))).resolves.toMatchObject({ status: 'refused' })
    const [again] = await queue.refused()
    await expect(queue.resend(String(again?._id))).resolves.toEqual({ status: 'sent', data: undefined })
    expect(ids(h.sent)).toEqual(['E1', 'E2', 'E1', 'E1'])
    expect(await queue.refused()).toEqual([])
    expect(h.deadLetter()).toEqual([])
  })

  it('never offers again a refused write that a later write of its row has overtaken, sent or waiting', async () => {
    const h = setup()
    h.answer([{ error: REFUSED }, { error: BUSY }])
    const queue = await filled(h, [
      { ...patch('E1'), data: { estado: 'descargando' } },
      { ...patch('E1'), data: { estado: 'entregada' } },
    ])
    await queue.drain()
    const [arrival] = await queue.refused()
    // the stop's later state still waits: sent again from the tail, the arrival would land after it
    await expect(queue.resend(String(arrival?._id))).resolves.toEqual({
      status: 'refused',
      reason: SUPERSEDED,
    })
    await queue.drain()
    expect(queue.size()).toBe(0)
    const [stale] = await queue.refused()
    expect(stale?.refused?.superseded).toBe(true)
    await expect(queue.resend(String(stale?._id))).resolves.toMatchObject({ status: 'refused' })
    expect(h.sent.map((op) => op.data.estado)).toEqual(['descargando', 'entregada', 'entregada'])
  })

  it('leaves the proof images out of the dead-letter list when it would not fit in local storage', async () => {
    const data = new Map<string, string>()
    // a small quota, as a phone's local storage is for big photos
    const storage = createGuardedStorage(() => ({
      getItem: (k) => data.get(k) ?? null,
      setItem: (k, v) => {
        if (v.length > 2000) throw new Error('QuotaExceededError')
        data.set(k, v)
      },
      removeItem: (k) => void data.delete(k),
    }))
    const h = setup({ storage })
    h.answer([{ error: REFUSED }])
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
    for (let i = 0; i < 12; i += 1) await queue.drain()
    expect(ids(h.sent)).toEqual(Array(12).fill('E1'))
    expect(queue.size()).toBe(2)
    expect(h.deadLetter()).toEqual([])

    // still the full allowance of transient failures once the session is back
    h.answer(Array(7).fill({ error: BUSY }))
    for (let i = 0; i < 7; i += 1) await queue.drain()
    await queue.drain()
    expect(queue.size()).toBe(0)
    expect(h.deadLetter()).toEqual([])
  })

  it('leaves writes queued during a replay for the next one', async () => {
    const h = setup()
    const queue = await filled(h, [patch('E1'), patch('E2')])
    h.send.mockImplementationOnce(async (op) => {
      h.sent.push(op)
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
    vi.spyOn(IDBCursor.prototype, 'delete').mockImplementationOnce(() => {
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
// --- dead-letter list -----------------------------------------------------------------------

describe('dead-letter list', () => {
  it('keeps only the last 50 entries', async () => {
    const h = setup()
    h.answer([], { error: REFUSED })
    const inputs = Array.from({ length: 51 }, (_, i) => patch(`E${i + 1}`))
    const queue = await filled(h, inputs)
    await queue.drain()
    const list = h.deadLetter()
    expect(list).toHaveLength(50)
    expect(list[0]?.op.id).toBe('E2')
    expect(list[49]?.op.id).toBe('E51')
    expect(logged.warn).toHaveBeenCalledTimes(51)
  })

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
    expect(logged.warn).toHaveBeenCalledWith(
      `[api] op descartado (rechazo de servidor) entregas/patch/E1: ${text}`,
    )
  })

  it('starts a fresh list over an unreadable one and still drops and logs when storage fails', async () => {
    const h = setup()
    h.storage.write(STORAGE_KEYS.deadLetter, '{roto')
    h.answer([{ error: REFUSED }])
    const queue = await filled(h, [patch('E1')])
    await queue.drain()
    expect(h.deadLetter().map((d) => d.op.id)).toEqual(['E1'])

    const broken = setup({ storage: createGuardedStorage(() => brokenStore) })
    broken.answer([{ error: REFUSED }])
    const other = await filled(broken, [patch('E9')])
    await other.drain()
    expect(other.size()).toBe(0)
    expect(logged.warn).toHaveBeenLastCalledWith(
      '[api] op descartado (rechazo de servidor) entregas/patch/E9: new row violates check constraint',
    )
  })
})
