import { createAccountDeletion } from '../../src/data/account'
import { createBackendAuth, DEMO_EMPRESA_ID, type DemoDriver } from '../../src/data/auth'
import { createApi } from '../../src/data/createApi'
import { DEFAULT_MOTORISTAS } from '../../src/data/demoBackend'
import type { Services } from '../../src/services/services'
import { browserShell, type ShellPlatform } from '../../src/shell/platform'
import { createArrivalTimer } from '../../src/stop/arrivalTimer'
import { createDemoQueue } from '../backend/fakeQueue'
import { fakeCameraScanner } from './codeScanner'
import { FakeDeviceBack } from './deviceBack'
import { FakeDialogs } from './dialogs'
import { FakeDisplay } from './display'
import { FakeGeolocation } from './geolocation'
import { FakeLinks } from './links'
import { fakeProofDrafts } from './proofDrafts'
import { memoryStorage } from './storage'
import { FakeVisibility } from './visibility'

export const DEMO_PASSWORD = 'demo'

/** What the fake photo reduction makes of every readable picture. */
export const REDUCED_JPEG = 'data:image/jpeg;base64,/9j/AA=='

/**
 * Everything the app reaches outside itself, built from real parts over memory: the data API and
 * the sign-in in their no-backend form on an in-memory storage and queue, the arrival timer on
 * that storage, a scripted geolocation and page visibility, dialogs that answer as told, outside
 * links that are only recorded, a device back control a test presses, a code scanner over a fake
 * camera, a display a test resizes, a photo reduction that makes every picture the same small
 * JPEG and proof drafts in memory. The chrome's device policies are the browser's own unless
 * `shell` names fakes. Override any.
 */
export function fakeServices(
  over: Partial<Omit<Services, 'shell'>> & {
    storage?: ReturnType<typeof memoryStorage>
    shell?: Partial<ShellPlatform>
  } = {},
) {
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
  const demoSide = createDemoQueue(storage)
  return {
    api: createApi({
      client: null,
      queue: demoSide.queue,
      demo: demoSide.demo,
      storage,
      now: () => Date.now(),
    }),
    geolocation,
    platformFlags: { isIphone: false, isAndroid: false },
    dialogs: new FakeDialogs(),
    deviceBack: new FakeDeviceBack(),
    links: new FakeLinks(),
    loginMotorista: auth.loginMotorista,
    deleteAccount: deletion.deleteAccount,
    signOutBackend: async () => {},
    haptic: () => {},
    timer: createArrivalTimer(storage),
    visibility: new FakeVisibility(),
    compressImage: async () => REDUCED_JPEG,
    display: new FakeDisplay(),
    nativeAndroid: false,
    demoSignIn: { usuario: 'cmejia', password: DEMO_PASSWORD },
    scanner: fakeCameraScanner(),
    proofDrafts: fakeProofDrafts(),
    ...over,
    shell: { ...browserShell, ...over.shell },
    storage,
  } satisfies Services
}
