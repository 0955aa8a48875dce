// Stands in for vite-plugin-pwa's virtual module under vitest, where no service worker exists:
// registering never reports back.
import type { RegisterSWOptions } from 'vite-plugin-pwa/types'

export function registerSW(_options?: RegisterSWOptions): (reloadPage?: boolean) => Promise<void> {
  return () => Promise.resolve()
}
