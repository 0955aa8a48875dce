import { createContext, type ReactNode, useContext } from 'react'
import type { AccountDeletion } from '../data/account'
import { type Api, api, deleteAccount, loginMotorista } from '../data/api'
import { type HapticPattern, haptic } from '../feedback/haptic'
import { browserGeolocation, type Geolocation } from '../platform/geolocation'
import { type GuardedStorage, storage } from '../platform/storage'
import { browserPlatformFlags, type PlatformFlags } from '../platform/userAgent'

/**
 * What screens call directly, outside the root's handlers: the data API for the screens that file
 * their own reports, local storage, a one-shot position, the platform's flags, sign-in and account
 * deletion. Tests render screens inside a provider with fakes of the same contracts.
 */
export type Services = {
  api: Api
  storage: GuardedStorage
  geolocation: Geolocation
  platformFlags: PlatformFlags
  loginMotorista: typeof loginMotorista
  deleteAccount: AccountDeletion['deleteAccount']
  haptic: (pattern: HapticPattern) => void
}

export const browserServices: Services = {
  api,
  storage,
  geolocation: browserGeolocation,
  platformFlags: browserPlatformFlags,
  loginMotorista,
  deleteAccount,
  haptic,
}

const ServicesContext = createContext<Services>(browserServices)

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>
}

export const useServices = (): Services => useContext(ServicesContext)
