/*
 * Signs a user in with a real client, runs the app's deleteAccount, and lets msw hand its POST to
 * handleDeleteAccount in the same process. The backend made before each test is shared by both
 * ends, so a test can break it between sign-in and deletion and then look at which users remain.
 * Errors are checked as the texts the app shows, from ACCOUNT_MESSAGES.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { http } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ACCOUNT_MESSAGES, createAccountDeletion } from '../../../src/data/account'
import { createBackendClient } from '../../../src/data/client'
import { memoryStorage } from '../../../test/fakes/storage'
import { ADMIN, BASE, type DeletionBackend, deletionBackend, JUAN, PASSWORD } from './fixture.ts'
import { handleDeleteAccount } from './handler.ts'

// The app's deleteAccount against this function's module, both on the real supabase-js client:
// the contract between the two ends.

const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

let backend: DeletionBackend
beforeEach(() => {
  backend = deletionBackend()
  // The route has to be added for each test: it closes over the current backend, and resetHandlers
  // removes it afterwards.
  server.use(
    ...backend.handlers,
    http.post(`${BASE}/functions/v1/delete-account`, ({ request }) =>
      handleDeleteAccount(request, backend.platform),
    ),
  )
})

/**
 * Returns the client too, so that a test can look at the session left after the deletion. Signing
 * in happens here, before a test sets any fault, because deleteAccount needs a session to start
 * from.
 */
async function signedIn(email: string) {
  const client = createBackendClient(
    { url: BASE, publishableKey: 'sb_publishable_test' },
    { storage: memoryStorage() },
  ) as SupabaseClient
  void client.auth.stopAutoRefresh()
  await client.auth.signInWithPassword({ email, password: PASSWORD })
  const { deleteAccount } = createAccountDeletion({
    getClient: () => client,
    // With no writes waiting, unsent work can't be what stops the deletion.
    hasPendingWrites: () => false,
    demoPassword: '',
    timeoutMs: 5000,
  })
  return { client, deleteAccount }
}

const JUAN_EMAIL = 'juan.perez@motoristas.vandelo.example'

describe('deleting an account from the app', () => {
  it('deletes the driver with the right password and leaves no session on the phone', async () => {
    const { client, deleteAccount } = await signedIn(JUAN_EMAIL)
    // 'Eliminar' is accepted here and 'ELIMINAR' in the next test, so the case of the phrase does
    // not matter.
    await deleteAccount({ password: PASSWORD, confirmPhrase: 'Eliminar' })
    expect(backend.anonymised).toEqual([JUAN])
    expect(backend.auth.users.has(JUAN)).toBe(false)
    expect((await client.auth.getSession()).data.session).toBeNull()
  })

  it('counts a retry after a lost answer as done', async () => {
    const { deleteAccount } = await signedIn(JUAN_EMAIL)
    // Removing the user while the app still holds its session stands for a first request that
    // succeeded but whose answer never arrived. The retry must resolve, not report a failure.
    backend.auth.users.delete(JUAN)
    await expect(deleteAccount({ password: PASSWORD, confirmPhrase: 'ELIMINAR' })).resolves.toBeUndefined()
  })

  // Each row gives a title, a way to break the backend, the password typed and the message
  // expected. The first breaks nothing, since the wrong password is the whole case.
  it.each([
    ['a wrong password', (_b: DeletionBackend) => {}, 'otra clave', ACCOUNT_MESSAGES.wrongPassword],
    [
      'a refused rate',
      (b: DeletionBackend) => {
        b.auth.fault = 'rate_limited'
      },
      PASSWORD,
      ACCOUNT_MESSAGES.rateLimited,
    ],
    [
      'an auth service out of reach',
      (b: DeletionBackend) => {
        b.auth.fault = 'offline'
      },
      PASSWORD,
      ACCOUNT_MESSAGES.failed,
    ],
    [
      'a database failure',
      (b: DeletionBackend) => {
        // Only the database call fails here. The login must survive that, or the driver could not
        // sign in to try again.
        b.rpcFault = 'error'
      },
      PASSWORD,
      ACCOUNT_MESSAGES.failed,
    ],
  ])('reports %s and keeps the account', async (_, breakIt, password, message) => {
    const { deleteAccount } = await signedIn(JUAN_EMAIL)
    // Runs after signedIn, so the fault meets the deletion and not the sign-in.
    breakIt(backend)
    await expect(deleteAccount({ password, confirmPhrase: 'ELIMINAR' })).rejects.toThrow(message)
    backend.auth.fault = 'none'
    expect(backend.auth.users.has(JUAN)).toBe(true)
  })

  it('refuses a backend user who is no driver', async () => {
    // This password is right and the session valid, so the refusal rests on the user not being a
    // driver.
    const { deleteAccount } = await signedIn('admin@motoristas.vandelo.example')
    await expect(deleteAccount({ password: PASSWORD, confirmPhrase: 'ELIMINAR' })).rejects.toThrow(
      ACCOUNT_MESSAGES.notDriver,
    )
    expect(backend.auth.users.has(ADMIN)).toBe(true)
  })
})
