import { useEffect, useState, useSyncExternalStore } from 'react'
import { BatteryMonitor, type BatterySources, type BatteryState } from '../location/battery'
import { browserBattery } from '../platform/battery'
import { browserMotion } from '../platform/motion'

const BROWSER_SOURCES: BatterySources = { battery: browserBattery, motion: browserMotion }

/** The battery monitor for the life of the root; its values are never stored. */
export function useBattery(sources: BatterySources = BROWSER_SOURCES): BatteryState {
  const [monitor] = useState(() => new BatteryMonitor(sources))
  useEffect(() => monitor.start(), [monitor])
  return useSyncExternalStore(monitor.subscribe, monitor.getSnapshot)
}
