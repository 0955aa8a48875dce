import type { DeviceBack } from '../../src/platform/deviceBack'

/** The device's back control: `press` is one press, answered by the latest listener. */
export class FakeDeviceBack implements DeviceBack {
  readonly listeners: (() => void)[] = []
  intercept(listener: () => void): () => void {
    this.listeners.push(listener)
    return () => {
      const i = this.listeners.lastIndexOf(listener)
      if (i >= 0) this.listeners.splice(i, 1)
    }
  }
  /** gives whether a listener caught it; uncaught, the device would have left the page */
  press(): boolean {
    const listener = this.listeners.at(-1)
    listener?.()
    return listener !== undefined
  }
}
