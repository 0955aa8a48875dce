import type { SupabaseClient } from '@supabase/supabase-js'
import { config } from '../config'
import { browserTabChannel } from '../platform/broadcast'
import { whenIdle } from '../platform/idle'
import { browserIndexedDb } from '../platform/indexedDb'
import { browserLocks } from '../platform/locks'
import { browserOnlineStatus } from '../platform/online'
import { browserPersistentStorage } from '../platform/persistentStorage'
import { storage as localStore } from '../platform/storage'
import type { AccountDeletion } from './account'
import type { Api } from './apiTypes'
import { backendSessionUser, refreshBackendSession } from './backendSession'
import { BUILT_WITH_BACKEND, backendClient, isBackendConfigured, loadBackendClient } from './connection'
import { withDeadline } from './deadline'
import type { DemoBackend } from './demoBackend'
import { currentOwner } from './empresa'
import { lazyApi } from './lazyApi'
import { OFFLINE_MESSAGE } from './messages'
import { createOfflineQueue, QUEUE_DB_NAME, sendOnceLoaded, startQueueTriggers } from './offlineQueue'

// The app's single data API and offline queue. The rest of the app imports the data layer from
// here.

export type { Api } from './apiTypes'
export type { ChangeEvent, SubscribeOptions } from './realtime'
export { ApiError } from './request'
export { preloadWriteChecks } from './writeChecks'

const withBackend = isBackendConfigured()

// A session check waits for the client's load, and neither may hold the replay past the
// operation budget.
const sessionCheck =
  <T>(check: (client: SupabaseClient) => Promise<T>, none: T) =>
  (): Promise<T> =>
    withDeadline(config.apiTimeoutMs, async () => {
      const client = await backendClient()
      return client ? check(client) : none
    }).catch(() => none)

// The replay sends with the backend client, so its sender comes in the client's chunk.
const sendQueued = sendOnceLoaded(() =>
  import('./backendModule').then(({ createReplaySender }) =>
    createReplaySender(backendClient, { timeoutMs: config.apiTimeoutMs }),
  ),
)

const now = () => Date.now()
const queueStore = {
  storage: localStore,
  locks: browserLocks,
  tabs: browserTabChannel(QUEUE_DB_NAME),
  indexedDb: browserIndexedDb,
  persistentStorage: browserPersistentStorage,
}

// The address as the build wrote it, so that each build carries only its own implementation:
// every choice below is made on the constant itself, which the build folds away.

// The demo's stand-in for the server, kept on the device: the same queue sends to it, so the
// demo waits for the network and replays as the real app does. Its code comes with the demo's
// table, once the first screen has drawn.
const demoModule = () => import('./demoApi')
let demoServerOf: (() => Promise<DemoBackend>) | null = null
const demoServer = (): Promise<DemoBackend> =>
  demoModule().then(({ demoLoader }) => {
    demoServerOf ??= demoLoader(now, localStore)
    return demoServerOf()
  })

const offlineQueue = BUILT_WITH_BACKEND
  ? createOfflineQueue({
      ...queueStore,
      send: sendQueued,
      currentOwner,
      sessionUser: sessionCheck(backendSessionUser, null),
      refreshSession: sessionCheck(refreshBackendSession, false),
    })
  : createOfflineQueue({
      ...queueStore,
      send: sendOnceLoaded(() =>
        demoModule().then(({ createDemoSender }) => createDemoSender(demoServer, browserOnlineStatus)),
      ),
      currentOwner,
      sessionUser: () => currentOwner().motorista,
      refreshSession: async () => currentOwner().motorista !== null,
      loadReplay: () => import('./queueReplay'),
    })

/** The table of data operations the app uses: the backend's, or the demo's in a build without one. */
// Its code comes in a chunk of its own, fetched once the first screen has drawn.
const appApi = lazyApi(
  () =>
    BUILT_WITH_BACKEND
      ? import('./operations').then(({ createBackendApi }) =>
          createBackendApi({ getClient: loadBackendClient, queue: offlineQueue, storage: localStore, now }),
        )
      : demoModule().then(({ createDemoApi }) =>
          createDemoApi({
            queue: offlineQueue,
            now,
            demo: demoServer,
            online: browserOnlineStatus,
            storage: localStore,
          }),
        ),
  offlineQueue,
)
export const api: Api = appApi

/**
 * A start on a screen that shows the driver's data (the route, after a sign-in kept from before):
 * what its first load needs is fetched now, side by side, rather than one after the other once the
 * screen has drawn.
 */
export function preloadForDataScreen(): void {
  appApi.preload()
  if (withBackend) loadBackendClient().catch(() => undefined)
  else if (!BUILT_WITH_BACKEND) void import('./demoBackend').catch(() => undefined)
}

let stopQueue: (() => void) | null = null

/**
 * Start-up step one: with a backend, starts loading the backend client without waiting for it,
 * replays the queue on every "online" event and once 800 ms after start unless the device is
 * offline. Safe to call again; gives the function that stops the triggers. The queue's store is
 * read by its first use, which the first screen's count makes once it has drawn: reading it
 * before would hold the first screen back behind the store's code and the database's opening.
 */
export function startOfflineQueue(): () => void {
  if (stopQueue) return stopQueue
  // Once the first screen has drawn: by the time the driver has typed the client is there.
  whenIdle(() => {
    appApi.preload()
    preloadSignIn()
    if (withBackend) loadBackendClient().catch(() => undefined)
  })
  // The demo replays to its stand-in for the server as the app does to the backend.
  const stop = startQueueTriggers(offlineQueue, { online: browserOnlineStatus })
  stopQueue = () => {
    stop()
    stopQueue = null
  }
  return stopQueue
}

// Sign-in is not an operation of the table, but screens reach the backend only through this module.
// The sign-in's code is fetched when the driver signs in (or once the first screen has drawn): the
// form draws without it.
let signIn: Promise<typeof import('./auth')> | null = null
const auth = (): Promise<typeof import('./auth')> => {
  if (!signIn) {
    const next = import('./auth')
    signIn = next
    next.catch(() => {
      if (signIn === next) signIn = null
    })
  }
  return signIn
}
export const loginMotorista: typeof import('./auth')['loginMotorista'] = (...args) =>
  auth().then((m) => m.loginMotorista(...args))
export const signOutBackend: typeof import('./auth')['signOutBackend'] = (...args) =>
  auth().then((m) => m.signOutBackend(...args))
export const preloadSignIn = (): void => void auth().catch(() => undefined)

/** Account deletion on the app's backend; refused while this device still holds the driver's waiting writes. */
// Loaded when a driver asks for it: the sign-in screen never downloads the deletion's code.
let deletion: Promise<AccountDeletion> | null = null
export const deleteAccount: AccountDeletion['deleteAccount'] = async (request) => {
  if (!deletion) {
    deletion = import('./account').then(({ appAccountDeletion }) => appAccountDeletion(offlineQueue))
  }
  const load = deletion
  let ready: AccountDeletion
  try {
    ready = await load
  } catch {
    if (deletion === load) deletion = null
    throw new Error(OFFLINE_MESSAGE)
  }
  return ready.deleteAccount(request)
}
