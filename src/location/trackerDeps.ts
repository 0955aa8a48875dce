import { crashReporter } from '../platform/crashReport'
import { browserGeolocation } from '../platform/geolocation'
import { backgroundGeolocation, capacitorBridge, type NativeBridge } from '../platform/nativeBridge'
import { browserVisibility } from '../platform/visibility'
import type { NativeTrackerDeps } from './nativeTracker'
import type { WebTrackerDeps } from './webTracker'

// Which tracker runs and what it is given, apart from the trackers themselves, so that deciding it
// costs the first screen nothing.

export const detectNativeAndroid = (bridge: NativeBridge): boolean =>
  bridge.isNativePlatform() && bridge.getPlatform() === 'android'

/** Decided once at start: the shell does not change under a running app. */
export const isNativeAndroid: boolean = detectNativeAndroid(capacitorBridge)

export type PositionTrackerDeps = WebTrackerDeps & NativeTrackerDeps & { native: boolean }

export const browserTrackerDeps: PositionTrackerDeps = {
  geolocation: browserGeolocation,
  visibility: browserVisibility,
  plugin: backgroundGeolocation,
  crash: crashReporter,
  native: isNativeAndroid,
}
