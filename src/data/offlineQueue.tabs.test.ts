/*
 * Joins two queues through fake tab channels and checks that each one's count follows what the
 * other does.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { fakeTabChannels } from '../../test/fakes/tabChannel'
import { patch, queueSuite, setup, until } from './offlineQueue.fixture'

queueSuite()

describe('two tabs of the app on one queue', () => {
  it("each tab's count follows the other's writes and replay at once, without a read of its own", async () => {
    const h = setup()
    const channels = fakeTabChannels()
    const tabA = h.make({ tabs: channels.tab() })
    const tabB = h.make({ tabs: channels.tab() })
    await tabA.init()
    await tabB.init()
    await tabA.enqueue(patch('E1'))
    await tabA.enqueue(patch('E2'))
    // tabB calls nothing after init, so its count depends on what tabA announces. That arrives
    // later, hence the wait.
    await until(() => tabB.size() === 2)
    // the tab that replays empties the other's count too
    await tabA.drain()
    expect(tabA.size()).toBe(0)
    await until(() => tabB.size() === 0)
  })
})
