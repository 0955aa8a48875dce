/*
 * Drives a PlaceKeeper with a fake API and watches two things: which customer ids it requests and
 * which places it reports through its callback. Requests are started synchronously inside route,
 * so call counts can be checked at once, while answers need a settle before their effect shows.
 * Deferred promises hold an answer back where the order of driver change, answer and next poll
 * matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { deferred } from '../../test/fakes/deferred'
import type { Entrega } from '../records/entrega'
import type { LugarCliente, LugaresCliente } from '../records/lugar'
import { type LearnedPlacesApi, PlaceKeeper } from './placeKeeper'

const place = (cliente_id: string, precision_m = 9): LugarCliente => ({
  cliente_id,
  lat: 15.5,
  lng: -88.02,
  precision_m,
  fijado_at: '2026-03-01T10:00:00.000Z',
})
const stop = (id: string, extra: Partial<Entrega> = {}): Entrega => ({ id, estado: 'pendiente', ...extra })
/**
 * E2 has coordinates of its own, so CL-2 is the customer that must never be asked for.
 */
const ROUTE = [
  stop('E1', { clienteId: 'CL-1' }),
  stop('E2', { clienteId: 'CL-2', lat: 15.5, lng: -88 }),
  stop('E3', { clienteId: 'CL-3' }),
]
/**
 * A zero timeout fires after the promise callbacks already queued, so the keeper has handled a
 * settled answer or rejection by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function setup(answer: (ids: readonly string[]) => Promise<LugarCliente[]>) {
  const api = {
    getLugaresCliente: vi.fn(answer),
    guardarLugarCliente: vi.fn(async (record: LugarCliente) => record),
  } satisfies LearnedPlacesApi
  const shown: LugaresCliente[] = []
  const keeper = new PlaceKeeper(api, (places) => shown.push(places))
  // Falls back to {} because the keeper does not call back until its places change.
  return { api, keeper, shown, latest: () => shown.at(-1) ?? {} }
}

describe('the learned places of a route', () => {
  it('asks once for every customer without coordinates, and nothing more while the polls bring the same stops', async () => {
    const { api, keeper, latest } = setup(async (ids) => ids.map((id) => place(id)))
    keeper.route('M01', ROUTE)
    await settle()
    expect(api.getLugaresCliente.mock.calls).toEqual([[['CL-1', 'CL-3']]])
    expect(Object.keys(latest())).toEqual(['CL-1', 'CL-3'])
    // The copies are new objects with the same customers; the keeper remembers customer ids, not
    // stop objects, so they ask for nothing.
    for (let poll = 0; poll < 5; poll += 1)
      keeper.route(
        'M01',
        ROUTE.map((s) => ({ ...s })),
      )
    expect(api.getLugaresCliente).toHaveBeenCalledTimes(1)
    // a stop the dispatcher adds asks for its customer alone
    keeper.route('M01', [...ROUTE, stop('E4', { clienteId: 'CL-4' })])
    expect(api.getLugaresCliente.mock.calls[1]).toEqual([['CL-4']])
  })

  // Ids are marked as asked before the request leaves, which silences the second route call. The
  // rejection removes the marks, so the third call asks again.
  it('asks again with the next route after a failed read, not while it is out', async () => {
    const answers = [deferred<LugarCliente[]>(), deferred<LugarCliente[]>()]
    let call = 0
    const { api, keeper, latest } = setup(() => (answers[call++] as (typeof answers)[number]).promise)
    keeper.route('M01', ROUTE)
    keeper.route('M01', ROUTE)
    expect(api.getLugaresCliente).toHaveBeenCalledTimes(1)
    answers[0]?.reject(new Error('Failed to fetch'))
    await settle()
    keeper.route('M01', ROUTE)
    expect(api.getLugaresCliente).toHaveBeenCalledTimes(2)
    answers[1]?.resolve([place('CL-3')])
    await settle()
    expect(Object.keys(latest())).toEqual(['CL-3'])
  })

  it('an arrival with a good fix is in use at once and written; a poor one is neither', async () => {
    const { api, keeper, latest } = setup(async () => [place('CL-1', 30)])
    keeper.route('M01', ROUTE)
    await settle()
    // The last argument is the current time, fixed at 0 here. An accuracy of 60 is refused, while
    // 6 is accepted and replaces the place read with precision 30.
    keeper.learn(ROUTE[0] as Entrega, { lat: 15.51, lng: -88.01, accuracy: 60 }, 0)
    expect(api.guardarLugarCliente).not.toHaveBeenCalled()
    keeper.learn(ROUTE[0] as Entrega, { lat: 15.51, lng: -88.01, accuracy: 6, at: 1 }, 0)
    expect(api.guardarLugarCliente).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ cliente_id: 'CL-1', precision_m: 6, entrega_id: 'E1', motorista_id: 'M01' }),
    )
    expect(latest()['CL-1']).toMatchObject({ lat: 15.51, precision_m: 6 })
  })

  it('a failed write is left to the offline queue, and the place stays in use', async () => {
    const { api, keeper, latest } = setup(async () => [])
    // The place is set before the write starts, and the keeper swallows the rejection, so neither
    // the display nor the test run is disturbed.
    api.guardarLugarCliente.mockRejectedValueOnce(new Error('Failed to fetch'))
    keeper.route('M01', ROUTE)
    keeper.learn(ROUTE[2] as Entrega, { lat: 15.4, lng: -88.1, accuracy: 12 }, 0)
    await settle()
    expect(latest()['CL-3']).toMatchObject({ precision_m: 12 })
  })

  it('another driver starts afresh: nothing of the first is shown, a late answer for them is dropped', async () => {
    const first = deferred<LugarCliente[]>()
    let calls = 0
    const { api, keeper, latest } = setup((ids) =>
      ++calls === 1 ? first.promise : Promise.resolve(ids.map((id) => place(id, 20))),
    )
    keeper.route('M01', ROUTE)
    keeper.route('M02', ROUTE)
    expect(api.getLugaresCliente).toHaveBeenCalledTimes(2)
    // This answer belongs to the asked set of M01. Driver M02 got a new set, so the identity check
    // fails and precision 20 stays instead of 3.
    first.resolve([place('CL-1', 3)])
    await settle()
    expect(latest()['CL-1']?.precision_m).toBe(20)
    // With no driver the places are cleared and route returns before asking, so the count stays at
    // 2.
    keeper.route(null, ROUTE)
    expect(latest()).toEqual({})
    expect(api.getLugaresCliente).toHaveBeenCalledTimes(2)
  })
})
