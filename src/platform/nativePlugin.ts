import { registerPlugin } from '@capacitor/core'
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation'
import type { BackgroundLocationPlugin } from './nativeBridge'

// Registered once for the whole app. Outside the native shell it has no implementation; it is
// loaded only when the app runs natively.
export const backgroundGeolocationPlugin: BackgroundLocationPlugin =
  registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation')
