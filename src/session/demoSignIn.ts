import { config } from '../config'
import { isBackendConfigured } from '../data/connection'
import { DEFAULT_MOTORISTAS } from '../data/demoBackend'

/** How to sign in to a build without backend, for the sign-in screen to say. */
export type DemoSignIn = { usuario: string; password: string }

/** The first demo driver and the demo password; none where a backend is configured. */
export function demoSignInFor(
  backend: boolean,
  drivers: readonly { usuario?: string }[],
  password: string,
): DemoSignIn | null {
  const usuario = drivers[0]?.usuario
  if (backend || !usuario || password === '') return null
  return { usuario, password }
}

export const appDemoSignIn: DemoSignIn | null = demoSignInFor(
  isBackendConfigured(),
  DEFAULT_MOTORISTAS,
  config.demoPassword,
)
