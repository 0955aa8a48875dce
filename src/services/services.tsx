import { createContext, type ReactNode, useContext } from 'react'
import type { CompressImage } from '../controls/compressImage'
import type { AccountDeletion } from '../data/account'
import { type Api, api, deleteAccount, loginMotorista, signOutBackend } from '../data/api'
import type { SignOutOptions } from '../data/auth'
import { type HapticPattern, haptic } from '../feedback/haptic'
import type { BatterySources } from '../location/battery'
import { isNativeAndroid, type PositionTrackerDeps } from '../location/trackerDeps'
import type { CodeScanner } from '../platform/codeScanner'
import { browserDeviceBack, type DeviceBack } from '../platform/deviceBack'
import { browserDialogs, type SystemDialogs } from '../platform/dialog'
import { browserDisplay, type Display } from '../platform/display'
import { browserGeolocation, type Geolocation } from '../platform/geolocation'
import { browserNavigator, type PageNavigator } from '../platform/page'
import { type GuardedStorage, storage } from '../platform/storage'
import { browserPlatformFlags, type PlatformFlags } from '../platform/userAgent'
import { browserVisibility, type PageVisibility } from '../platform/visibility'
import { appDemoSignIn, type DemoSignIn } from '../session/demoSignIn'
import { browserShell, type ShellPlatform } from '../shell/platform'
import { ArrivalTimer, type ArrivalTimerApi } from '../stop/arrivalTimer'
import type { ProofDrafts } from '../stop/proofDrafts'

/**
 * Everything the app reaches outside itself, in one place: the root, the chrome and the screens
 * read it here, and tests hand in fakes of the same contracts (test/fakes/services.ts) instead of
 * patching globals or mocking modules.
 */
export type Services = {
  /** the data API, for the root's handlers and for the screens that file their own reports */
  api: Api
  storage: GuardedStorage
  /** one-shot positions of the screens; the trackers have their own below */
  geolocation: Geolocation
  platformFlags: PlatformFlags
  dialogs: SystemDialogs
  /** the system back button or gesture, which screens holding input catch to ask first */
  deviceBack: DeviceBack
  /** opens Waze, a map app, the dialer or a download by sending the page to their address */
  links: PageNavigator
  loginMotorista: typeof loginMotorista
  deleteAccount: AccountDeletion['deleteAccount']
  signOutBackend: (options?: SignOutOptions) => Promise<void>
  haptic: (pattern: HapticPattern) => void
  /** the stop's arrival time, kept across reloads */
  timer: ArrivalTimerApi
  visibility: PageVisibility
  /** running inside the native Android shell: background tracking, the package's own updates */
  nativeAndroid: boolean
  /** what the chrome and its device policies reach: display width, network, wake lock, updates */
  shell: ShellPlatform
  /** how to sign in to the demo, said on the sign-in screen; none in a backend build */
  demoSignIn: DemoSignIn | null
  /** the trackers' platform; left out, the device's own, chosen in the chunk that tracks */
  tracking?: PositionTrackerDeps
  /** left out, the device's own battery status and motion preference */
  battery?: BatterySources
  /** reads an invoice's barcode or QR code; left out, the device's own, chosen in the chunk that scans */
  scanner?: CodeScanner
  /**
   * the camera photos' reduction before they are kept or sent; left out, the device's own, in the
   * photo control's chunk, so that no first screen carries it
   */
  compressImage?: CompressImage
  /** pixel density and element sizes, for the signature pad and the route list's centring */
  display: Display
  /**
   * the proof of the stop being served as far as it was taken, kept across a killed page; left
   * out, the device's own, in the chunk of the screens that take the proof
   */
  proofDrafts?: ProofDrafts
}

export const browserServices: Services = {
  api,
  storage,
  geolocation: browserGeolocation,
  platformFlags: browserPlatformFlags,
  dialogs: browserDialogs,
  deviceBack: browserDeviceBack,
  links: browserNavigator,
  loginMotorista,
  deleteAccount,
  signOutBackend,
  haptic,
  timer: ArrivalTimer,
  visibility: browserVisibility,
  nativeAndroid: isNativeAndroid,
  shell: browserShell,
  demoSignIn: appDemoSignIn,
  display: browserDisplay,
}

const ServicesContext = createContext<Services>(browserServices)

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>
}

export const useServices = (): Services => useContext(ServicesContext)
