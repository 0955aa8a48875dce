import { config, DEMO_USUARIO } from '../config'
import { isBackendConfigured } from '../data/connection'

/** How to sign in to a build without backend, for the sign-in screen to say. */
export type DemoSignIn = { usuario: string; password: string }

/** The demo driver and the demo password setting; none where a backend is configured. */
export function demoSignInFor(backend: boolean, usuario: string, password: string): DemoSignIn | null {
  if (backend || usuario === '' || password === '') return null
  return { usuario, password }
}

export const appDemoSignIn: DemoSignIn | null = demoSignInFor(
  isBackendConfigured(),
  DEMO_USUARIO,
  config.demoPassword,
)
