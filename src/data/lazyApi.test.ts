/*
 * Checks that calls made on the lazy table before its code arrives are held, retried or dropped
 * correctly. The helper hands `lazyApi` a loader whose promise the test settles by hand, so each
 * case picks the moment between a call and the arrival. Queue reads go to a fake queue and need no
 * load.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeQueue } from '../../test/backend/fakeQueue'
import type { Api } from './apiTypes'
import { lazyApi } from './lazyApi'

/** A table whose code arrives when the test says, or fails to. */
function arriving() {
  const subscriptions: string[] = []
  const table = {
    getChecks: vi.fn(async () => ['Frenos']),
    subscribeEvents: vi.fn(() => {
      subscriptions.push('open')
      return () => subscriptions.push('closed')
    }),
  } as unknown as Api
  // Replaced on each `load` call, so `arrive` and `fail` settle the latest fetch; before the first
  // call they do nothing.
  let settle: { arrive(): void; fail(): void } = { arrive() {}, fail() {} }
  const load = vi.fn(
    () =>
      new Promise<Api>((resolve, reject) => {
        settle = { arrive: () => resolve(table), fail: () => reject(new TypeError('Failed to fetch')) }
      }),
  )
  return { table, load, subscriptions, arrive: () => settle.arrive(), fail: () => settle.fail() }
}

describe('the operation table fetched on first use', () => {
  it('a call waits for the code; what the shell reads at once comes from the queue meanwhile', async () => {
    const queue = createFakeQueue()
    await queue.enqueue({ table: 'entregas', method: 'patch', id: 'E1', data: {}, empresa: 'E1' })
    const t = arriving()
    const api = lazyApi(t.load, queue)
    expect(api._queueSize()).toBe(1)
    expect(api._busy()).toBe(false)
    const checks = api.getChecks()
    expect(t.load).toHaveBeenCalledTimes(1)
    t.arrive()
    await expect(checks).resolves.toEqual(['Frenos'])
    // The table is kept after the first arrival, so this call goes straight to it and the load
    // count stays at 1.
    await api.getChecks()
    expect(t.load).toHaveBeenCalledTimes(1)
  })

  it('a fetch that failed is tried again at the next call', async () => {
    const t = arriving()
    const api = lazyApi(t.load, createFakeQueue())
    const first = api.getChecks()
    t.fail()
    // Awaiting the rejection first matters: the failed promise is forgotten in a microtask, and a
    // call made before that would join it instead of loading again.
    await expect(first).rejects.toThrow('Failed to fetch')
    const second = api.getChecks()
    t.arrive()
    await expect(second).resolves.toEqual(['Frenos'])
    expect(t.load).toHaveBeenCalledTimes(2)
  })

  it('a feed given up before the code arrived is never opened; one kept is opened once it does', async () => {
    const t = arriving()
    const api = lazyApi(t.load, createFakeQueue())
    const dropped = api.subscribeEvents(() => {})
    const kept = api.subscribeEvents(() => {})
    dropped()
    t.arrive()
    // Both subscriptions share one load, and opening happens in a promise callback after `arrive`,
    // hence the wait. A single 'open' shows the dropped one never reached the table.
    await vi.waitFor(() => expect(t.subscriptions).toEqual(['open']))
    kept()
    expect(t.subscriptions).toEqual(['open', 'closed'])
  })

  it.each([
    ['a backend table', { getRouteVersion: vi.fn(async () => 7) }, 7],
    ['the demo table, which keeps no versions', {}, 'no route version'],
  ])('the route version of %s', async (_, table, expected) => {
    const api = lazyApi(async () => table as unknown as Api, createFakeQueue())
    const version = api.getRouteVersion?.('M1')
    if (typeof expected === 'number') await expect(version).resolves.toBe(expected)
    else await expect(version).rejects.toThrow(expected)
  })
})
