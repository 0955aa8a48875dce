/*
 * Runs the module on its demo data, from starting the queue to a write that stays queued and
 * leaves the route as it was.
 */
import { describe, expect, it } from 'vitest'

describe("the app's instance", () => {
  it('without backend settings runs on the demo data through its own queue and starts it once', async () => {
    const { api, startOfflineQueue } = await import('./api')
    const stop = startOfflineQueue()
    expect(startOfflineQueue()).toBe(stop)
    const ruta = await api.getRuta('M01')
    const [first] = ruta.entregas
    // nobody signed in: the write waits for its driver, as on the backend
    await expect(api.updateEntrega(first?.id ?? '', { estado: 'recogido' })).rejects.toMatchObject({
      queued: true,
    })
    expect((await api.getRuta('M01')).entregas[0]?.estado).toBe('pendiente')
    expect(api._queueSize()).toBe(1)
    stop()
    expect(startOfflineQueue()).not.toBe(stop)
    // Starts and stops at once, so that no triggers outlive the test.
    startOfflineQueue()()
  })
})
