export type BatteryReading = { level: number; charging: boolean }

/** A battery whose status can be read and followed. */
export type BatteryStatus = {
  read(): BatteryReading
  /** Calls back on every change of level or charging; returns its own unsubscribe. */
  subscribe(listener: () => void): () => void
}

/** The Battery Status interface, where the platform offers it. */
export type BatterySource = {
  available(): boolean
  get(): Promise<BatteryStatus>
}

type BatteryManagerLike = EventTarget & { level: number; charging: boolean }
type NavigatorWithBattery = Navigator & { getBattery?: () => Promise<BatteryManagerLike> }

const nav = (): NavigatorWithBattery | undefined =>
  typeof navigator === 'undefined' ? undefined : (navigator as NavigatorWithBattery)

export const browserBattery: BatterySource = {
  available: () => typeof nav()?.getBattery === 'function',
  get: async () => {
    const getBattery = nav()?.getBattery
    if (!getBattery) throw new Error('battery status unavailable')
    const manager = await getBattery.call(navigator)
    return {
      read: () => ({ level: manager.level, charging: manager.charging }),
      subscribe: (listener) => {
        manager.addEventListener('levelchange', listener)
        manager.addEventListener('chargingchange', listener)
        return () => {
          manager.removeEventListener('levelchange', listener)
          manager.removeEventListener('chargingchange', listener)
        }
      },
    }
  },
}
