import { Capacitor, registerPlugin } from '@capacitor/core'
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation'

/** The native shell's platform query. */
export type NativeBridge = {
  isNativePlatform(): boolean
  /** 'android', 'ios' or 'web' */
  getPlatform(): string
}

export const capacitorBridge: NativeBridge = {
  isNativePlatform: () => Capacitor.isNativePlatform(),
  getPlatform: () => Capacitor.getPlatform(),
}

export type BackgroundWatcherOptions = {
  backgroundTitle: string
  backgroundMessage: string
  requestPermissions: boolean
  stale: boolean
  distanceFilter: number
}

/** Fields are read defensively: the plugin's values cross a bridge and may be null. */
export type BackgroundLocation = {
  latitude?: unknown
  longitude?: unknown
  accuracy?: unknown
  speed?: unknown
  time?: unknown
}

export type BackgroundLocationError = { code?: string; message?: string }

/** The background-location plugin of the Android shell. */
export type BackgroundLocationPlugin = {
  addWatcher(
    options: BackgroundWatcherOptions,
    callback: (location?: BackgroundLocation, error?: BackgroundLocationError) => void,
  ): Promise<string>
  removeWatcher(options: { id: string }): Promise<void>
  openSettings?: () => Promise<void>
}

// Registered once for the whole app. Outside the native shell it has no implementation,
// so it is only ever called when the app runs natively on Android.
export const backgroundGeolocation: BackgroundLocationPlugin =
  registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation')
