import { createContext, type ReactNode, useContext } from 'react'
import type { AccountDeletion } from '../data/account'
import { type Api, api, deleteAccount, loginMotorista } from '../data/api'
import { type HapticPattern, haptic } from '../feedback/haptic'
import type { CodeScanner } from '../platform/codeScanner'
import { browserDialogs, type SystemDialogs } from '../platform/dialog'
import { browserGeolocation, type Geolocation } from '../platform/geolocation'
import { browserNavigator, type PageNavigator } from '../platform/page'
import { type GuardedStorage, storage } from '../platform/storage'
import { browserPlatformFlags, type PlatformFlags } from '../platform/userAgent'

/**
 * What screens call directly, outside the root's handlers: the data API for the screens that file
 * their own reports, local storage, a one-shot position, the platform's flags, sign-in and account
 * deletion, the system's confirmation, leaving the app for an outside address (navigation, the
 * dialer) and reading a code with the camera. Tests render screens inside a provider with fakes
 * of the same contracts.
 */
export type Services = {
  api: Api
  storage: GuardedStorage
  geolocation: Geolocation
  platformFlags: PlatformFlags
  dialogs: SystemDialogs
  /** opens Waze, a map app or the dialer by sending the page to their address */
  links: PageNavigator
  loginMotorista: typeof loginMotorista
  deleteAccount: AccountDeletion['deleteAccount']
  haptic: (pattern: HapticPattern) => void
  /** reads an invoice's barcode or QR code; left out, the device's own, chosen in the chunk that scans */
  scanner?: CodeScanner
}

export const browserServices: Services = {
  api,
  storage,
  geolocation: browserGeolocation,
  platformFlags: browserPlatformFlags,
  dialogs: browserDialogs,
  links: browserNavigator,
  loginMotorista,
  deleteAccount,
  haptic,
}

const ServicesContext = createContext<Services>(browserServices)

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>
}

export const useServices = (): Services => useContext(ServicesContext)
