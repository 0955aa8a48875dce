/*
 * Checks how the backend connection behaves with and without its two build settings, with the
 * client factory replaced by a mock. Each case stubs the environment, mocks the client module and
 * only then imports the connection, because the settings and the held client live in module state.
 * The hook after each case takes the stubs and the mock away again and drops the loaded modules.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// The connection reads the build's settings when its module loads: each case loads it afresh.
async function connection(env: Record<string, string>, createBackendClient: (...args: unknown[]) => unknown) {
  for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value)
  // Without this reset the import below could return a module evaluated earlier, with the previous
  // settings and its held promise.
  vi.resetModules()
  vi.doMock('./client', () => ({ createBackendClient }))
  return import('./connection')
}

afterEach(() => {
  vi.doUnmock('./client')
  vi.unstubAllEnvs()
  vi.resetModules()
})

const BACKEND = {
  VITE_SUPABASE_URL: 'https://proyecto.supabase.test',
  VITE_SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_test',
}

describe('the backend connection', () => {
  it.each([
    ['no address', { VITE_SUPABASE_URL: '', VITE_SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_test' }],
    [
      'an address of blanks',
      { VITE_SUPABASE_URL: '   ', VITE_SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_test' },
    ],
    ['no key', { VITE_SUPABASE_URL: 'https://proyecto.supabase.test', VITE_SUPABASE_PUBLISHABLE_KEY: '' }],
  ])('a build with %s is a demo build and never loads the client', async (_, env) => {
    const create = vi.fn()
    const { backendClient, isBackendConfigured, loadBackendClient } = await connection(env, create)
    expect(isBackendConfigured()).toBe(false)
    await expect(backendClient()).resolves.toBeNull()
    // The two functions differ on purpose here: one answers null for a demo build, the other
    // rejects.
    await expect(loadBackendClient()).rejects.toThrow()
    expect(create).not.toHaveBeenCalled()
  })

  it('makes one client for every caller, keeping its session under the key the sign-out knows', async () => {
    const client = { name: 'client' }
    const create = vi.fn(() => client)
    const { backendClient, backendSessionKey } = await connection(BACKEND, create)
    // Both calls are made before either settles, so the second must share the load the first one
    // started.
    const [a, b] = await Promise.all([backendClient(), backendClient()])
    expect(a).toBe(client)
    expect(b).toBe(client)
    // The storage key takes the first label of the host: proyecto.supabase.test gives
    // sb-proyecto-auth-token.
    expect(create).toHaveBeenCalledExactlyOnceWith({
      url: BACKEND.VITE_SUPABASE_URL,
      publishableKey: BACKEND.VITE_SUPABASE_PUBLISHABLE_KEY,
      storageKey: 'sb-proyecto-auth-token',
    })
    expect(backendSessionKey()).toBe('sb-proyecto-auth-token')
  })

  it('tries a failed load again on the next call', async () => {
    const client = { name: 'client' }
    const create = vi
      .fn()
      .mockImplementationOnce(() => {
        throw new TypeError('Failed to fetch dynamically imported module')
      })
      .mockImplementation(() => client)
    const { loadBackendClient } = await connection(BACKEND, create)
    await expect(loadBackendClient()).rejects.toThrow('Failed to fetch')
    await expect(loadBackendClient()).resolves.toBe(client)
    await expect(loadBackendClient()).resolves.toBe(client)
    // The failure clears the held promise, so the second call creates again; the third reuses that
    // result, which makes two creations for three calls.
    expect(create).toHaveBeenCalledTimes(2)
  })
})
