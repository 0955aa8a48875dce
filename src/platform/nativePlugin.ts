import { registerPlugin } from '@capacitor/core'
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation'
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning'
import type { BackgroundLocationPlugin } from './nativeBridge'

// Each registered once for the whole app. Outside the native shell they have no implementation;
// they are loaded only when the app runs natively.
export const backgroundGeolocationPlugin: BackgroundLocationPlugin =
  registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation')

export const barcodeScannerPlugin: BarcodeScannerPlugin =
  registerPlugin<BarcodeScannerPlugin>('BarcodeScanner')
