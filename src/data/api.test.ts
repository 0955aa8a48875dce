/*
 * Exercises the app's shared `api` and queue start in a demo build: an update shows in the next
 * route read and leaves nothing queued.
 */
import { describe, expect, it } from 'vitest'

describe("the app's instance", () => {
  it('without backend settings runs on the demo data and starts its queue once', async () => {
    const { api, startOfflineQueue } = await import('./api')
    const stop = startOfflineQueue()
    expect(startOfflineQueue()).toBe(stop)
    const ruta = await api.getRuta('M01')
    const [first] = ruta.entregas
    await api.updateEntrega(first?.id ?? '', { estado: 'recogido' })
    expect((await api.getRuta('M01')).entregas[0]?.estado).toBe('recogido')
    expect(api._queueSize()).toBe(0)
    stop()
    // Stopping forgets the stored function, so a new start gives another.
    expect(startOfflineQueue()).not.toBe(stop)
    startOfflineQueue()()
  })
})
