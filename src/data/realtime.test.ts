/*
 * Exercises the live change feed of the data API against a realtime fixture, with a real client
 * talking to it over sockets. `live` builds the client, the API and the recorders for one test,
 * and `send` turns a row change into the broadcasts the fixture passes on. Tests that send changes
 * first wait for `onOpen`, because it marks the moment the topics are joined. What the phone heard
 * is read from `events`, and what the server saw from the fixture's own records, such as `joins`
 * and `leaves`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { NOW } from '../../test/backend/apiSetup'
import { broadcastsOf, type RowChange } from '../../test/backend/broadcasts'
import { createFakeQueue } from '../../test/backend/fakeQueue'
import { type RealtimeFixture, startRealtimeFixture } from '../../test/backend/realtime'
import { testClient } from '../../test/backend/session'
import { createBackendApi } from './operations'
import type { ChangeEvent, SubscribeOptions } from './realtime'

describe('subscribeEvents', () => {
  let rt: RealtimeFixture
  let cleanup: (() => Promise<unknown>)[] = []
  beforeEach(async () => {
    rt = await startRealtimeFixture()
  })
  // Clients disconnect before their server closes, one step after another. The list is emptied so
  // that a later test does not run these steps again.
  afterEach(async () => {
    for (const step of cleanup) await step()
    cleanup = []
    await rt.close()
  })

  function live(options: { signedIn?: boolean } = {}) {
    const { client, storage, token } = testClient(rt.url, {
      signedIn: options.signedIn,
      realtimeTransport: WebSocket,
    })
    // Registered as soon as the client exists, so its socket is closed even when the test fails
    // halfway.
    cleanup.push(async () => {
      await client.removeAllChannels()
      await client.realtime.disconnect()
    })
    const api = createBackendApi({
      getClient: () => client,
      queue: createFakeQueue(),
      storage,
      now: () => NOW,
    })
    const events: ChangeEvent[] = []
    const onOpen = vi.fn()
    const onClose = vi.fn()
    // An argument replaces the default ids as a whole, so a test that passes its own must name
    // both the driver and the truck.
    const subscribe = (ids: SubscribeOptions = { motoristaId: 'M1', camionId: 'C1' }) =>
      api.subscribeEvents((e) => events.push(e), { onOpen, onClose, ...ids })
    return { api, client, token, events, onOpen, onClose, subscribe }
  }

  // A topic is made of its kind, the company and the id; the client puts `realtime:` in front when
  // it joins, as the expected joins show.
  const MINE = 'motorista:EMP1:M1'
  const TRUCK = 'camion:EMP1:C1'
  // `edit` changes the row after the write and leaves the one before it alone: `{ motorista_id:
  // 'M4' }` on a stop of M1 is a stop handed from M1 to M4.
  const stopChange = (
    id: string,
    motorista: string | null,
    edit: Record<string, unknown> = {},
  ): RowChange => {
    const before = { empresa_id: 'EMP1', id, motorista_id: motorista, estado: 'pendiente' }
    return { table: 'entregas', before, after: { ...before, ...edit } }
  }
  // One row change may give several broadcasts. The sum counts the messages that went out to the
  // phone, so 0 means nobody joined was told.
  const send = (change: RowChange) =>
    broadcastsOf(change, '2026-03-05T20:03:09.000Z').reduce((n, m) => n + rt.broadcast(m), 0)

  it('joins the driver’s and the truck’s private topics with the session’s token, and is open once both are', async () => {
    const { subscribe, onOpen, onClose, token } = live()
    subscribe()
    // Two topics are joined, yet `onOpen` is expected once: it speaks for the feed as a whole, not
    // for a channel.
    await vi.waitFor(() => expect(onOpen).toHaveBeenCalledTimes(1))
    expect(onClose).not.toHaveBeenCalled()
    expect(rt.joins).toEqual([
      { topic: `realtime:${MINE}`, accessToken: token, private: true, accepted: true },
      { topic: `realtime:${TRUCK}`, accessToken: token, private: true, accepted: true },
    ])
  })

  it('before the route names a truck it joins the driver’s topic only', async () => {
    const { subscribe, onOpen } = live()
    subscribe({ motoristaId: 'M1', camionId: null })
    await vi.waitFor(() => expect(onOpen).toHaveBeenCalled())
    expect(rt.joins.map((j) => j.topic)).toEqual([`realtime:${MINE}`])
  })

  it('hears nothing of the fleet: fifty colleagues changing a stop and fifty trucks reporting send the phone nothing', async () => {
    const { subscribe, onOpen, events } = live()
    subscribe()
    await vi.waitFor(() => expect(onOpen).toHaveBeenCalled())
    let messages = 0
    // Counting from 2 to 51 gives fifty colleagues and leaves out M1 and C1, the ids this phone
    // listens for.
    for (let i = 2; i < 52; i += 1) {
      messages += send(stopChange(`E${i}`, `M${i}`, { estado: 'entregada' }))
      const truck = { empresa_id: 'EMP1', id: `C${i}`, motorista_id: `M${i}`, estado: 'en_ruta', lat: 15.5 }
      messages += send({ table: 'camiones', before: truck, after: { ...truck, lat: 15.51, vel: 40 } })
    }
    // the same ids in another company
    messages += send({
      ...stopChange('E1', 'M1', { estado: 'entregada' }),
      before: { empresa_id: 'EMP2', id: 'E1', motorista_id: 'M1' },
      after: { empresa_id: 'EMP2', id: 'E1', motorista_id: 'M1', estado: 'x' },
    })
    expect(messages).toBe(0)
    // the phone's own truck reporting its position is not echoed back to it
    const own = { empresa_id: 'EMP1', id: 'C1', motorista_id: 'M1', estado: 'en_ruta', lat: 15.5 }
    expect(send({ table: 'camiones', before: own, after: { ...own, lat: 15.6, vel: 30 } })).toBe(0)
    // the server sends in order on one socket: once a last change is heard, all before it were
    expect(send(stopChange('E9', 'M1', { estado: 'entregada' }))).toBe(1)
    await vi.waitFor(() => expect(events).toHaveLength(1))
    // The first event heard is E9, so none of the earlier changes arrived. It carries the id and
    // the driver but not the new `estado`.
    expect(events[0]?.new).toEqual({ id: 'E9', motorista_id: 'M1' })
  })

  it('hands each change over as the route sync reads it, deletions included', async () => {
    const { subscribe, onOpen, events } = live()
    subscribe()
    await vi.waitFor(() => expect(onOpen).toHaveBeenCalled())
    send({ table: 'entregas', before: null, after: { empresa_id: 'EMP1', id: 'E5', motorista_id: 'M1' } })
    send({ table: 'entregas', before: { empresa_id: 'EMP1', id: 'E2', motorista_id: 'M1' }, after: null })
    // The stop leaves M1 for M4, and M1's phone must still hear it: the old row names M1 and the
    // new one M4, which is how the route can tell that the stop is gone.
    send(stopChange('E3', 'M1', { motorista_id: 'M4' }))
    const truck = { empresa_id: 'EMP1', id: 'C1', motorista_id: 'M1', estado: 'en_ruta', cap: 1000 }
    // A change of `estado` on the truck does go out, unlike the position reports of the test
    // above.
    send({ table: 'camiones', before: truck, after: { ...truck, estado: 'detenido' } })
    send({ table: 'bodega', before: { empresa_id: 'EMP1', camion_id: 'C1', regreso: null }, after: null })
    // a message of no table of the route is none
    rt.broadcast({ topic: MINE, event: 'gastos', payload: { operation: 'INSERT', record: { id: 'G1' } } })
    // An operation other than an insert, update or delete gives no event, so the expected list
    // goes from the `bodega` deletion straight to E6.
    rt.broadcast({ topic: MINE, event: 'entregas', payload: { operation: 'TRUNCATE' } })
    send({ table: 'entregas', before: null, after: { empresa_id: 'EMP1', id: 'E6', motorista_id: 'M1' } })
    // E6 is sent last and serves as the end mark: once it is heard, the list can be compared in
    // full, including what must be absent from it.
    await vi.waitFor(() => expect(events.at(-1)?.new?.id).toBe('E6'))
    expect(events.map((e) => [e.collection, e.eventType, e.new, e.old])).toEqual([
      ['entregas', 'INSERT', { id: 'E5', motorista_id: 'M1' }, null],
      ['entregas', 'DELETE', null, { id: 'E2', motorista_id: 'M1' }],
      ['entregas', 'UPDATE', { id: 'E3', motorista_id: 'M4' }, { id: 'E3', motorista_id: 'M1' }],
      [
        'camiones',
        'UPDATE',
        { id: 'C1', motorista_id: 'M1', estado: 'detenido', cap: 1000 },
        { id: 'C1', motorista_id: 'M1' },
      ],
      ['bodega', 'DELETE', null, { camion_id: 'C1' }],
      ['entregas', 'INSERT', { id: 'E6', motorista_id: 'M1' }, null],
    ])
    expect(events[0]).toMatchObject({
      schema: 'public',
      table: 'entregas',
      commit_timestamp: '2026-03-05T20:03:09.000Z',
    })
  })

  it('a topic the server does not let the token receive: the feed is closed, never open', async () => {
    // The fixture has to be replaced before `live` runs, since the client takes its address from
    // `rt.url` at that point. `afterEach` then closes the new one.
    await rt.close()
    rt = await startRealtimeFixture({ topicsOf: () => [MINE] })
    const { subscribe, onOpen, onClose } = live()
    subscribe()
    // The driver's topic was accepted, but one refused topic is enough to report the whole feed
    // closed.
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1))
    expect(onOpen).not.toHaveBeenCalled()
    expect(rt.joins.map((j) => [j.topic, j.accepted])).toEqual([
      [`realtime:${MINE}`, true],
      [`realtime:${TRUCK}`, false],
    ])
  })

  it('a renewed session token reaches the joined channels', async () => {
    const { client, subscribe, onOpen } = live()
    subscribe()
    await vi.waitFor(() => expect(onOpen).toHaveBeenCalled())
    await client.realtime.setAuth('renewed-token')
    // There is one renewal for each of the two channels; the set then shows that both carried the
    // same new token.
    await vi.waitFor(() => expect(rt.renewals).toHaveLength(2))
    expect(new Set(rt.renewals.map((r) => r.accessToken))).toEqual(new Set(['renewed-token']))
  })

  it.each([
    ['the server closes the channel', (topic: string) => rt.closeChannel(topic)],
    ['the channel fails', (topic: string) => rt.errorChannel(topic)],
  ])('calls onClose when %s', async (_, act) => {
    const { subscribe, onOpen, onClose } = live()
    subscribe()
    await vi.waitFor(() => expect(onOpen).toHaveBeenCalled())
    // Just the truck's channel is hit while the driver's stays joined, and the feed still has to
    // report its close.
    act(TRUCK)
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1))
  })

  it('a refused join calls onClose and never onOpen', async () => {
    const { subscribe, onOpen, onClose } = live()
    // Set before subscribing, as it applies to the next join the server receives.
    rt.refuseNextJoin('Unauthorized')
    subscribe()
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1))
    expect(onOpen).not.toHaveBeenCalled()
  })

  it('after the end of a subscription it leaves the channel and tells nothing more, and a new one opens at once', async () => {
    const { subscribe, onOpen, onClose, events } = live()
    const stop = subscribe()
    await vi.waitFor(() => expect(onOpen).toHaveBeenCalledTimes(1))
    stop()
    // Subscribes to the same topics without waiting for the leave to finish, so the old channels'
    // departure must not take the new ones down with it.
    subscribe()
    await vi.waitFor(() => expect(onOpen).toHaveBeenCalledTimes(2))
    expect(rt.leaves.sort()).toEqual([`realtime:${TRUCK}`, `realtime:${MINE}`].sort())
    // An end the caller asked for is not reported as a close.
    expect(onClose).not.toHaveBeenCalled()
    // Two channels remain, the new subscription's, rather than four.
    expect(rt.channels()).toHaveLength(2)
    send(stopChange('E1', 'M1', { estado: 'entregada' }))
    await vi.waitFor(() => expect(events).toHaveLength(1))
  })

  it.each([
    ['while the data API’s module still loads', async () => {}],
    ['once it has loaded', () => vi.dynamicImportSettled()],
  ])('ended before the session check answers, it never joins: %s', async (_, loaded) => {
    const { client, subscribe, onOpen, onClose } = live()
    await loaded()
    // Subscribes and ends in the same turn, before any awaited answer can arrive.
    subscribe()()
    // the data API's module has loaded and the promises after it have settled: a feed going on
    // regardless would have made its channel by now
    await vi.dynamicImportSettled()
    // Looks at both ends: the client made no channel, and the server received no join.
    expect(client.getChannels()).toEqual([])
    expect(rt.joins).toEqual([])
    expect(onOpen).not.toHaveBeenCalled()
    expect(onClose).not.toHaveBeenCalled()
  })

  // `onClose` is called although nothing was ever opened, so a caller learns that there is no feed
  // instead of waiting for `onOpen`.
  it('without a session it does not connect and reports the feed closed', async () => {
    const { subscribe, onOpen, onClose } = live({ signedIn: false })
    subscribe()
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1))
    expect(onOpen).not.toHaveBeenCalled()
    expect(rt.joins).toEqual([])
  })
})
