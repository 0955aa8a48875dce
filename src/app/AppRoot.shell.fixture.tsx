/*
 * Mounts AppRoot for the shell tests and hands back the handles they drive it with. A test may
 * fill a queue with queued first, then calls start, which builds the API and the services over one
 * shared storage and renders. From then on the test changes the returned shell fakes and reads the
 * outcome from data attributes in the document. Those readers see nothing until a screen has
 * drawn, so tests wait on onTheRoute before asserting.
 */
import { render } from '@testing-library/react'
import { expect, vi } from 'vitest'
import { createFakeQueue, type FakeQueue } from '../../test/backend/fakeQueue'
import { FakeActivity } from '../../test/fakes/activity'
import { FakeBatterySource, FakeBatteryStatus } from '../../test/fakes/battery'
import { FakeDisplayQuery } from '../../test/fakes/displayQuery'
import { FakeMotion } from '../../test/fakes/motion'
import { FakeOnlineStatus } from '../../test/fakes/online'
import { fakeServices } from '../../test/fakes/services'
import { memoryStorage } from '../../test/fakes/storage'
import { FakeTextShare } from '../../test/fakes/textShare'
import { FakeVisibility } from '../../test/fakes/visibility'
import { FakeWakeLock } from '../../test/fakes/wakeLock'
import { FakeWebAppUpdate } from '../../test/fakes/webAppUpdate'
import { createApi } from '../data/createApi'
import { STORAGE_KEYS } from '../records/storageKeys'
import { todayMarker } from '../session/session'
import { createUnsavedInput } from '../shell/unsavedInput'
import { AppRoot } from './AppRoot'

// The whole root over the demo table and the real queue, with fakes of the shell's devices.

export const PHOTO = `data:image/jpeg;base64,${'/9j/4AAQ'.repeat(50)}`

/**
 * The entries make a driver who is signed in and has done today's checklist, so the root opens on
 * the route. extra is spread last and therefore wins over an entry with the same key.
 */
export const signedIn = (extra: Record<string, string> = {}) =>
  memoryStorage({
    [STORAGE_KEYS.auth]: JSON.stringify({ id: 'M01', nombre: 'Ana López', score: 90 }),
    [STORAGE_KEYS.session]: JSON.stringify({ empresa_id: 'E1', motorista_id: 'M01' }),
    [STORAGE_KEYS.empresaId]: 'E1',
    [STORAGE_KEYS.checkDone]: todayMarker(Date.now()),
    ...extra,
  })

/**
 * Call it before start when the root should find the writes waiting from its first render.
 */
export async function queued(queue: FakeQueue, count: number) {
  const writes = [
    // a stop of the demo route: its customer comes from the held route
    { table: 'entregas', method: 'patch', id: 'E101', data: { estado: 'entregada' }, empresa: 'E1' },
    {
      table: 'comprobantes',
      method: 'post',
      id: 'C-E102',
      data: { pedido_id: 'E102', cliente: 'Ferretería El Tornillo', foto: true, foto_data: PHOTO },
      empresa: 'E1',
    },
    { table: 'camiones', method: 'patch', id: 'C01', data: { estado: 'en_ruta' }, empresa: 'E1' },
  ]
  // Enqueued one after another so the queue keeps the array's order. A count of 2 gives the stop
  // and its receipt without the truck; a count above 3 still gives three.
  for (const write of writes.slice(0, count)) await queue.enqueue(write)
}

export function start({
  storage = signedIn(),
  narrow = true,
  online = true,
  queue = createFakeQueue(),
  level = null as number | null,
  visibility = new FakeVisibility(),
}: {
  storage?: ReturnType<typeof memoryStorage>
  narrow?: boolean
  online?: boolean
  queue?: FakeQueue
  /**
   * A fraction, so 0.154 shows as 15%. With null the battery status is never resolved, and the
   * low-battery banner shows "<20%" in place of a measured level.
   */
  level?: number | null
  visibility?: FakeVisibility
} = {}) {
  // The queue and storage must be the same objects the test holds, or its writes and stored
  // entries would not reach the root. The api is also spread after fakeServices below, so it
  // replaces one that might come from there.
  const api = createApi({ client: null, queue, storage, now: () => Date.now() })
  const shell = {
    display: new FakeDisplayQuery(narrow),
    online: new FakeOnlineStatus(online),
    wakeLock: new FakeWakeLock(),
    webAppUpdate: new FakeWebAppUpdate(),
    activity: new FakeActivity(),
    textShare: new FakeTextShare(),
    unsavedInput: createUnsavedInput(),
  }
  const battery = new FakeBatterySource(level !== null)
  if (level !== null) battery.answer.resolve(new FakeBatteryStatus({ level, charging: false }))
  const view = render(
    <AppRoot
      services={{
        ...fakeServices({
          storage,
          battery: { battery, motion: new FakeMotion(level === null) },
          shell,
          visibility,
        }),
        api,
      }}
    />,
  )
  return { api, queue, storage, shell, view }
}

/**
 * Undefined while no screen is in the page, which lets a poll or waitFor simply try again.
 */
export const state = () => document.querySelector('[data-screen]')?.getAttribute('data-screen')
/** The route screen comes in a chunk of its own, once the root has drawn. */
export const onTheRoute = () => vi.waitFor(() => expect(state()).toBe('MAIN'))
export const layout = () => document.querySelector('[data-layout]')?.getAttribute('data-layout')
export const banner = (kind: string) => document.querySelector(`[data-banner="${kind}"]`)
