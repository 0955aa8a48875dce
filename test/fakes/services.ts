import { createAccountDeletion } from '../../src/data/account'
import { createApi } from '../../src/data/api'
import { createBackendAuth, DEMO_EMPRESA_ID, type DemoDriver } from '../../src/data/auth'
import { DEFAULT_MOTORISTAS } from '../../src/data/demoBackend'
import type { Services } from '../../src/services/services'
import { createFakeQueue } from '../backend/fakeQueue'
import { fakeCameraScanner } from './codeScanner'
import { FakeDialogs } from './dialogs'
import { FakeGeolocation } from './geolocation'
import { FakeLinks } from './links'
import { memoryStorage } from './storage'

export const DEMO_PASSWORD = 'demo'

/**
 * What screens call directly, built from real parts over memory: the data API and the sign-in in
 * their no-backend form on an in-memory storage and queue, a scripted geolocation, dialogs that
 * answer as told, outside links that are only recorded and a code scanner over a fake camera.
 * Override any.
 */
export function fakeServices(over: Partial<Services> & { storage?: ReturnType<typeof memoryStorage> } = {}) {
  const storage = over.storage ?? memoryStorage()
  const auth = createBackendAuth({
    getClient: () => null,
    storage,
    loginDomain: '',
    demo: {
      password: DEMO_PASSWORD,
      empresaId: DEMO_EMPRESA_ID,
      motoristas: DEFAULT_MOTORISTAS as DemoDriver[],
    },
    timeoutMs: 1000,
  })
  const deletion = createAccountDeletion({
    getClient: () => null,
    hasPendingWrites: () => false,
    demoPassword: DEMO_PASSWORD,
    timeoutMs: 1000,
  })
  const geolocation = new FakeGeolocation()
  return {
    api: createApi({ client: null, queue: createFakeQueue(), storage, now: () => Date.now() }),
    geolocation,
    platformFlags: { isIphone: false, isAndroid: false },
    dialogs: new FakeDialogs(),
    links: new FakeLinks(),
    loginMotorista: auth.loginMotorista,
    deleteAccount: deletion.deleteAccount,
    haptic: () => {},
    scanner: fakeCameraScanner(),
    ...over,
    storage,
  } satisfies Services
}
