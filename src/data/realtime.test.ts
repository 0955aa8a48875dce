import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { NOW } from '../../test/backend/apiSetup'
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
    const subscribe = (ids: SubscribeOptions = { motoristaId: 'M1', camionId: 'C1' }) =>
      api.subscribeEvents((e) => events.push(e), { onOpen, onClose, ...ids })
    return { api, client, token, events, onOpen, onClose, subscribe }
  }

  const both = (table: string, filter?: string) =>
    ['INSERT', 'UPDATE'].map((event) =>
      filter ? { event, schema: 'public', table, filter } : { event, schema: 'public', table },
    )
  it('joins motorista-changes with the company’s stops, the own truck by id and by driver, and its depot row', async () => {
    const { subscribe, onOpen, onClose, token } = live()
    subscribe()
    await vi.waitFor(() => expect(onOpen).toHaveBeenCalledTimes(1))
    expect(onClose).not.toHaveBeenCalled()
    expect(rt.joins).toHaveLength(1)
    expect(rt.joins[0]?.topic).toBe('realtime:motorista-changes')
    expect(rt.joins[0]?.accessToken).toBe(token)
    expect(rt.joins[0]?.bindings.map(({ id: _, ...b }) => b)).toEqual([
      ...both('entregas', 'empresa_id=eq.EMP1'),
      ...both('camiones', 'id=eq.C1'),
      ...both('camiones', 'motorista_id=eq.M1'),
      ...both('bodega', 'camion_id=eq.C1'),
    ])
  })

  it('before the route names a truck it hears the trucks assigned to the driver and no depot row', async () => {
    const { subscribe, onOpen } = live()
    subscribe({ motoristaId: 'M1', camionId: null })
    await vi.waitFor(() => expect(onOpen).toHaveBeenCalled())
    expect(rt.joins[0]?.bindings.map(({ id: _, ...b }) => b)).toEqual([
      ...both('entregas', 'empresa_id=eq.EMP1'),
      ...both('camiones', 'motorista_id=eq.M1'),
    ])
  })

  it('hears no other truck of the fleet: fifty trucks reporting their position send the phone nothing', async () => {
    const { subscribe, onOpen, events } = live()
    subscribe()
    await vi.waitFor(() => expect(onOpen).toHaveBeenCalled())
    let messages = 0
    for (let i = 2; i < 52; i += 1) {
      messages += rt.emit({
        table: 'camiones',
        type: 'UPDATE',
        record: { id: `C${i}`, empresa_id: 'EMP1', motorista_id: `M${i}`, lat: 15.5, lng: -88, vel: 40 },
        old_record: { id: `C${i}` },
      })
      messages += rt.emit({
        table: 'bodega',
        type: 'UPDATE',
        record: { camion_id: `C${i}`, empresa_id: 'EMP1' },
      })
    }
    expect(messages).toBe(0)
    // the own truck is still heard, once per change although both of its bindings match
    expect(
      rt.emit({
        table: 'camiones',
        type: 'UPDATE',
        record: { id: 'C1', empresa_id: 'EMP1', motorista_id: 'M1', estado: 'detenido' },
        old_record: { id: 'C1' },
      }),
    ).toBe(1)
    rt.emit({
      table: 'bodega',
      type: 'UPDATE',
      record: { camion_id: 'C1', empresa_id: 'EMP1', regreso: '17:00' },
    })
    // a truck newly assigned to the driver, and one taken away from them
    rt.emit({
      table: 'camiones',
      type: 'UPDATE',
      record: { id: 'C7', empresa_id: 'EMP1', motorista_id: 'M1', estado: 'disponible' },
      old_record: { id: 'C7' },
    })
    rt.emit({
      table: 'camiones',
      type: 'UPDATE',
      record: { id: 'C1', empresa_id: 'EMP1', motorista_id: 'M3' },
      old_record: { id: 'C1' },
    })
    // the server sends in order on one socket: once a last change is heard, all before it were
    rt.emit({
      table: 'entregas',
      type: 'UPDATE',
      record: { id: 'E9', empresa_id: 'EMP1' },
      old_record: { id: 'E9' },
    })
    await vi.waitFor(() => expect(events.at(-1)?.new?.id).toBe('E9'))
    expect(events.map((e) => [e.collection, e.new?.id ?? e.new?.camion_id, e.new?.motorista_id])).toEqual([
      ['camiones', 'C1', 'M1'],
      ['bodega', 'C1', undefined],
      ['camiones', 'C7', 'M1'],
      ['camiones', 'C1', 'M3'],
      ['entregas', 'E9', undefined],
    ])
  })

  it('hears no deletion, whichever company it comes from: the server cannot filter them', async () => {
    const { subscribe, onOpen, events } = live()
    subscribe()
    await vi.waitFor(() => expect(onOpen).toHaveBeenCalled())
    let messages = 0
    for (const empresa of ['EMP1', 'EMP2']) {
      messages += rt.emit({
        table: 'entregas',
        type: 'DELETE',
        old_record: { empresa_id: empresa, id: 'E1' },
      })
      messages += rt.emit({
        table: 'camiones',
        type: 'DELETE',
        old_record: { empresa_id: empresa, id: 'C1' },
      })
      messages += rt.emit({
        table: 'bodega',
        type: 'DELETE',
        old_record: { empresa_id: empresa, camion_id: 'C1' },
      })
    }
    expect(messages).toBe(0)
    // the feed is still up: the next change of a stop is heard
    rt.emit({
      table: 'entregas',
      type: 'UPDATE',
      record: { id: 'E2', empresa_id: 'EMP1' },
      old_record: { id: 'E2' },
    })
    await vi.waitFor(() => expect(events).toHaveLength(1))
    expect(events[0]?.eventType).toBe('UPDATE')
  })

  it('hands each change over with its table as collection', async () => {
    const { subscribe, onOpen, events } = live()
    subscribe()
    await vi.waitFor(() => expect(onOpen).toHaveBeenCalled())
    rt.emit({ table: 'gastos', type: 'INSERT', record: { id: 'G1', empresa_id: 'EMP1' } })
    rt.emit({
      table: 'camiones',
      type: 'UPDATE',
      record: { id: 'C9', empresa_id: 'EMP2', estado: 'x' },
      old_record: { id: 'C9' },
    })
    rt.emit({
      table: 'entregas',
      type: 'INSERT',
      record: { id: 'E5', empresa_id: 'EMP1', motorista_id: 'M1', peso: 10 },
    })
    rt.emit({
      table: 'camiones',
      type: 'UPDATE',
      record: { id: 'C1', empresa_id: 'EMP1', estado: 'detenido' },
      old_record: { id: 'C1' },
    })
    await vi.waitFor(() => expect(events).toHaveLength(2))
    expect(events.map((e) => [e.collection, e.eventType, e.new, e.old])).toEqual([
      ['entregas', 'INSERT', { id: 'E5', empresa_id: 'EMP1', motorista_id: 'M1', peso: 10 }, null],
      ['camiones', 'UPDATE', { id: 'C1', empresa_id: 'EMP1', estado: 'detenido' }, { id: 'C1' }],
    ])
    expect(events[0]).toMatchObject({
      schema: 'public',
      table: 'entregas',
      commit_timestamp: expect.any(String),
    })
  })

  it.each([
    ['the server closes the channel', (topic: string) => rt.closeChannel(topic)],
    ['the channel fails', (topic: string) => rt.errorChannel(topic)],
  ])('calls onClose when %s', async (_, act) => {
    const { subscribe, onOpen, onClose } = live()
    subscribe()
    await vi.waitFor(() => expect(onOpen).toHaveBeenCalled())
    act('realtime:motorista-changes')
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1))
  })

  it('a refused join calls onClose and never onOpen', async () => {
    const { subscribe, onOpen, onClose } = live()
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
    subscribe()
    await vi.waitFor(() => expect(onOpen).toHaveBeenCalledTimes(2))
    expect(rt.leaves).toEqual(['realtime:motorista-changes'])
    expect(onClose).not.toHaveBeenCalled()
    expect(rt.channels()).toHaveLength(1)
    rt.emit({
      table: 'entregas',
      type: 'UPDATE',
      record: { id: 'E1', empresa_id: 'EMP1' },
      old_record: { id: 'E1' },
    })
    await vi.waitFor(() => expect(events).toHaveLength(1))
  })

  it.each([
    ['while the data API’s module still loads', async () => {}],
    ['once it has loaded', () => vi.dynamicImportSettled()],
  ])('ended before the session check answers, it never joins: %s', async (_, loaded) => {
    const { client, subscribe, onOpen, onClose } = live()
    await loaded()
    subscribe()()
    // the data API's module has loaded and the promises after it have settled: a feed going on
    // regardless would have made its channel by now
    await vi.dynamicImportSettled()
    expect(client.getChannels()).toEqual([])
    expect(rt.joins).toEqual([])
    expect(onOpen).not.toHaveBeenCalled()
    expect(onClose).not.toHaveBeenCalled()
  })

  it('without a session it does not connect and reports the feed closed', async () => {
    const { subscribe, onOpen, onClose } = live({ signedIn: false })
    subscribe()
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1))
    expect(onOpen).not.toHaveBeenCalled()
    expect(rt.joins).toEqual([])
  })
})
