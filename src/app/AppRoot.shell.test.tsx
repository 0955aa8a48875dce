import { act, fireEvent, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeQueue, type FakeQueue } from '../../test/backend/fakeQueue'
import { FakeActivity } from '../../test/fakes/activity'
import { FakeBatterySource, FakeBatteryStatus } from '../../test/fakes/battery'
import { FakeDialogs } from '../../test/fakes/dialogs'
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
import type { Ruta } from '../records/ruta'
import { STORAGE_KEYS } from '../records/storageKeys'
import { writeLastRoute } from '../route/lastRoute'
import { todayMarker } from '../session/session'
import { RETRY_CLOSE_MS } from '../shell/QueueSheet'
import { createUnsavedInput } from '../shell/unsavedInput'
import { AppRoot } from './AppRoot'

const PHOTO = `data:image/jpeg;base64,${'/9j/4AAQ'.repeat(50)}`

const signedIn = (extra: Record<string, string> = {}) =>
  memoryStorage({
    [STORAGE_KEYS.auth]: JSON.stringify({ id: 'M01', nombre: 'Ana López', score: 90 }),
    [STORAGE_KEYS.session]: JSON.stringify({ empresa_id: 'E1', motorista_id: 'M01' }),
    [STORAGE_KEYS.empresaId]: 'E1',
    [STORAGE_KEYS.checkDone]: todayMarker(Date.now()),
    ...extra,
  })

async function queued(queue: FakeQueue, count: number) {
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
  for (const write of writes.slice(0, count)) await queue.enqueue(write)
}

function start({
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
  level?: number | null
  visibility?: FakeVisibility
} = {}) {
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

const state = () => document.querySelector('[data-screen]')?.getAttribute('data-screen')
/** The route screen comes in a chunk of its own, once the root has drawn. */
const onTheRoute = () => vi.waitFor(() => expect(state()).toBe('MAIN'))
const layout = () => document.querySelector('[data-layout]')?.getAttribute('data-layout')
const banner = (kind: string) => document.querySelector(`[data-banner="${kind}"]`)

afterEach(() => {
  vi.useRealTimers()
})

describe('the chrome around the screens', () => {
  it('switches between the phone and the framed layout as the display width query answers', async () => {
    const { shell } = start({ narrow: true })
    await onTheRoute()
    expect(layout()).toBe('phone')
    expect(screen.getByRole('complementary', { name: 'Indicadores' })).toBeInTheDocument()
    act(() => shell.display.set(false))
    expect(layout()).toBe('framed')
    const row = await screen.findByRole('complementary', { name: 'Indicadores' })
    expect(row.closest('.vd-status')).not.toBeNull()
    expect(within(row).getByRole('button', { name: 'Cambiar a tema oscuro' })).toBeInTheDocument()
    expect(document.querySelector('.vd-status-time')?.textContent).toMatch(/^\d{2}:\d{2}$/)
  })

  it("leaves the route screen's bottom-bar corner to the indicators from its first frame on", async () => {
    // the strip under the screen as it was when the route screen first came into the page
    const first: string[] = []
    const observer = new MutationObserver(() => {
      const app = document.querySelector<HTMLElement>('.vd-app')
      if (first.length === 0 && state() === 'MAIN' && app)
        first.push(app.style.getPropertyValue('--vd-float-clear'))
    })
    observer.observe(document.body, { childList: true, subtree: true })
    start()
    await onTheRoute()
    observer.disconnect()
    // the bar ends short of the right edge where the toggle stands: no strip, and no jump once drawn
    expect(first).toEqual(['0px'])
  })

  it('offline: the banner carries the count and no count button shows; online: the button, no banner', async () => {
    const queue = createFakeQueue()
    await queued(queue, 3)
    const { shell } = start({ online: false, queue })
    await onTheRoute()
    expect(banner('offline')).toHaveTextContent('Sin conexión 3 op. en cola')
    expect(screen.getByRole('img', { name: 'Sin conexión' })).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: '3 operaciones pendientes' })).toBeNull()
    act(() => shell.online.set(true))
    expect(banner('offline')).toBeNull()
    expect(screen.getByRole('button', { name: '3 operaciones pendientes' })).toHaveTextContent('3')
  })

  it.each([
    [0.154, 'Batería baja (15%) - modo ahorro activo'],
    [null, 'Batería baja (<20%) - modo ahorro activo'],
  ])('shows the low-battery banner at level %s', async (level, text) => {
    start({ level })
    expect(await screen.findByText(text)).toBeInTheDocument()
  })

  it('shows the new-version banner on the route screen while a version waits', async () => {
    const { shell } = start()
    await onTheRoute()
    // the update policy comes in a chunk of its own, after the first screen
    await vi.waitFor(() => expect(shell.webAppUpdate.registered).toBe(1))
    await act(async () => shell.webAppUpdate.newVersionWaits())
    await vi.waitFor(() =>
      expect(banner('update')).toHaveTextContent('✨ Nueva versión lista · se aplicará al cerrar/abrir'),
    )
    expect(shell.webAppUpdate.applied).toBe(0)
  })
})

describe('the offline-queue sheet and its ledger', () => {
  it('lists each waiting write in the driver words and refused ones with their reason', async () => {
    const queue = createFakeQueue()
    await queued(queue, 2)
    const storage = signedIn({
      [STORAGE_KEYS.deadLetter]: JSON.stringify([
        {
          op: { table: 'gastos', method: 'post', id: 'G1', data: { tipo: 'Peaje', monto: 20 } },
          error: 'new row violates row-level security policy',
          at: Date.now(),
        },
      ]),
    })
    const { shell } = start({ queue, storage })
    await onTheRoute()
    await userEvent.click(screen.getByRole('button', { name: '2 operaciones pendientes' }))
    const sheet = await screen.findByRole('dialog', { name: 'Cola offline' })
    expect(
      within(sheet).getByText(
        '2 operaciones pendientes de sincronizar con el servidor una vez que haya conexión.',
      ),
    ).toBeInTheDocument()
    const waiting = await within(sheet).findByRole('list', { name: 'Cambios en espera' })
    expect(
      within(waiting)
        .getAllByRole('listitem')
        .map((li) => li.firstChild?.textContent),
    ).toEqual([
      'Entrega · Supermercado La Colonia Guamilito',
      'Comprobante de entrega · Ferretería El Tornillo',
    ])
    const refused = within(sheet).getByRole('list', { name: 'Cambios rechazados por el servidor' })
    expect(refused).toHaveTextContent('motivo: new row violates row-level security policy')

    await userEvent.click(within(sheet).getByRole('button', { name: 'Copiar para el despachador' }))
    expect(await within(sheet).findByText(/Lista copiada/)).toBeInTheDocument()
    const [{ text } = { text: '' }] = shell.textShare.shared
    expect(text).toContain('Comprobante de entrega · Ferretería El Tornillo')
    expect(text).toContain('Rechazados por el servidor (1):')
    expect(text).not.toMatch(/data:|base64/)

    // a tap on the dimmed layer outside the sheet closes it
    await userEvent.click(document.querySelector('.vd-sheet-backdrop') as HTMLElement)
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it("shows a colleague's waiting writes apart, as waiting for them, and only the number of another company's", async () => {
    const queue = createFakeQueue()
    await queued(queue, 1)
    await queue.enqueue({
      table: 'gastos',
      method: 'post',
      id: 'G7',
      data: { tipo: 'Peaje', monto: 20 },
      empresa: 'E1',
      motorista: 'M02',
    })
    await queue.enqueue({
      table: 'sos',
      method: 'post',
      id: 'S1',
      data: { tipo: 'Asalto' },
      empresa: 'E9',
      motorista: 'M01',
    })
    start({ queue })
    await onTheRoute()
    await userEvent.click(screen.getByRole('button', { name: '3 operaciones pendientes' }))
    const sheet = await screen.findByRole('dialog', { name: 'Cola offline' })
    const own = await within(sheet).findByRole('list', { name: 'Cambios en espera' })
    expect(within(own).getAllByRole('listitem')).toHaveLength(1)
    const others = within(sheet).getByRole('list', { name: 'Cambios que esperan a su motorista' })
    expect(
      within(others)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([
      expect.stringMatching(/^Gasto · Peaje · .+espera a que el motorista M02 inicie sesión · desde/),
      '1 cambio de otra empresa, sin detalles',
    ])
    expect(sheet).toHaveTextContent('Se envían cuando su motorista vuelva a iniciar sesión en este teléfono.')
    expect(sheet).not.toHaveTextContent('Asalto')
  })

  it('says one write in the singular, and retries: one replay, the count read again, closed after 1200 ms', async () => {
    const queue = createFakeQueue({ currentOwner: () => ({ empresa: 'E1', motorista: 'M01' }) })
    await queued(queue, 1)
    const { api } = start({ queue })
    await onTheRoute()
    const drain = vi.spyOn(api, '_drain')
    fireEvent.click(screen.getByRole('button', { name: '1 operaciones pendientes' }))
    const sheet = await screen.findByRole('dialog', { name: 'Cola offline' })
    expect(sheet).toHaveTextContent(
      '1 operación pendiente de sincronizar con el servidor una vez que haya conexión.',
    )

    queue.answer(async () => ({ error: null }))
    // IndexedDB's own tasks keep running; only the sheet's close timer is held
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fireEvent.click(within(sheet).getByRole('button', { name: 'Reintentar ahora' }))
    fireEvent.click(within(sheet).getByRole('button', { name: 'Reintentar ahora' }))
    expect(drain).toHaveBeenCalledTimes(1)
    // the demo has no server to replay to: the queue's own replay stands in for one that went through
    await act(() => queue.drain())
    await act(() => vi.advanceTimersByTimeAsync(RETRY_CLOSE_MS - 1))
    expect(screen.getByRole('dialog')).toBeInTheDocument()
    await act(() => vi.advanceTimersByTimeAsync(1))
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(screen.queryByTestId('queue-count')).toBeNull()
  })
})

describe('the last route kept on the device', () => {
  const KEPT: Ruta = {
    camion: 'HCD 4821',
    camion_id: 'C1',
    camion_estado: 'en_ruta',
    capacidad: 1000,
    cargaTotal: 100,
    entregas: [{ id: 'E7', cliente: 'Pulpería Doña Marta', estado: 'pendiente', peso: 100 }],
  }

  it('is shown at a start without network until a load answers, and a sign-out forgets it', async () => {
    const storage = signedIn()
    writeLastRoute(storage, 'M01', KEPT, Date.now())
    const api = createApi({ client: null, queue: createFakeQueue(), storage, now: () => Date.now() })
    const failing = vi.spyOn(api, 'getRuta').mockRejectedValue(new Error('sin red'))
    render(
      <AppRoot
        services={{
          ...fakeServices({
            storage,
            dialogs: new FakeDialogs([true]),
            shell: { webAppUpdate: new FakeWebAppUpdate(), wakeLock: new FakeWakeLock(false) },
          }),
          api,
        }}
      />,
    )
    await onTheRoute()
    expect(screen.getByTestId('next-stop')).toHaveTextContent('Pulpería Doña Marta')
    await vi.waitFor(() => expect(failing).toHaveBeenCalled())
    expect(screen.getByTestId('next-stop')).toHaveTextContent('Pulpería Doña Marta')

    await userEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }))
    await vi.waitFor(() => expect(state()).toBe('LOGIN'))
    expect(storage.data.has(STORAGE_KEYS.lastRuta)).toBe(false)
  })

  it('keeps every new route of the signed-in driver, and ignores one kept for another driver', async () => {
    const storage = signedIn()
    writeLastRoute(storage, 'M02', KEPT, Date.now())
    start({ storage })
    await onTheRoute()
    await vi.waitFor(() =>
      expect(screen.getByTestId('next-stop')).not.toHaveTextContent('Pulpería Doña Marta'),
    )
    const kept = () => storage.readJson(STORAGE_KEYS.lastRuta) as { motoristaId: string; ruta: Ruta }
    await vi.waitFor(() => expect(kept().motoristaId).toBe('M01'))
    const { ruta } = kept()
    expect(ruta.entregas.length).toBeGreaterThan(0)
    expect(ruta).not.toHaveProperty('entregasRaw')
  })
})

describe('what the queue cannot do, said as it is', () => {
  const DRIVER = { empresa: 'E1', motorista: 'M01' }

  it('a phone that cannot keep the writes: a banner that stays, and the sheet says what is at stake', async () => {
    const queue = createFakeQueue({ indexedDb: () => null })
    await queued(queue, 1)
    start({ queue })
    await onTheRoute()
    await vi.waitFor(() =>
      expect(banner('storage')).toHaveTextContent(
        '⚠️ Este teléfono no puede guardar cambios sin red: no cierres la app',
      ),
    )
    await userEvent.click(screen.getByRole('button', { name: '1 operaciones pendientes' }))
    const sheet = await screen.findByRole('dialog', { name: 'Cola offline' })
    expect(within(sheet).getByRole('alert')).toHaveTextContent(/se pierden si la app se cierra/)
  })

  it('an ended session: the banner counts the waiting writes and leads to the sign-in, the day kept', async () => {
    const queue = createFakeQueue({ currentOwner: () => DRIVER, sessionUser: () => null })
    await queued(queue, 2)
    const { storage } = start({ queue })
    await onTheRoute()
    await act(() => queue.drain())
    const ended = await vi.waitFor(() => {
      const shown = banner('session')
      expect(shown).toHaveTextContent('Sesión vencida · inicia sesión para enviar 2 cambios')
      return shown as HTMLElement
    })
    expect(banner('offline')).toBeNull()
    await userEvent.click(screen.getByRole('button', { name: '2 operaciones pendientes' }))
    expect(await screen.findByRole('dialog', { name: 'Cola offline' })).toHaveTextContent(
      '2 operaciones pendientes de sincronizar con el servidor cuando vuelvas a iniciar sesión.',
    )
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar' }))
    await userEvent.click(ended)
    await vi.waitFor(() => expect(state()).toBe('LOGIN'))
    // not asked again on the sign-in itself; the checklist done today stays done
    expect(banner('session')).toBeNull()
    expect(storage.read(STORAGE_KEYS.checkDone)).toBe(todayMarker(Date.now()))
    expect(storage.read(STORAGE_KEYS.auth)).toBeNull()
    expect(queue.size()).toBe(2)
  })

  it('a refused write keeps the count button, marked, and is sent again from the sheet', async () => {
    let refuse = true
    const queue = createFakeQueue({
      currentOwner: () => DRIVER,
      send: async () =>
        refuse
          ? { error: { code: '42501', message: 'new row violates row-level security policy', status: 403 } }
          : { error: null },
    })
    await queue.enqueue({
      table: 'gastos',
      method: 'post',
      id: 'G1',
      data: { tipo: 'Peaje', monto: 20 },
      empresa: 'E1',
      motorista: 'M01',
    })
    await queue.drain()
    start({ queue })
    await onTheRoute()
    const button = await screen.findByRole('button', { name: '1 cambio rechazado por el servidor' })
    expect(button).toHaveTextContent('!')
    await userEvent.click(button)
    const sheet = await screen.findByRole('dialog', { name: 'Cola offline' })
    const refused = await within(sheet).findByRole('list', { name: 'Cambios rechazados por el servidor' })
    // the reason in the driver's words, once: the dead-letter copy of a kept entry is not listed again
    expect(within(refused).getAllByRole('listitem')).toHaveLength(1)
    expect(refused).toHaveTextContent(
      'motivo: El servidor no permite este cambio con tu usuario: avisa al despachador.',
    )
    refuse = false
    await userEvent.click(within(refused).getByRole('button', { name: /^Reenviar: Gasto · Peaje/ }))
    expect(await within(sheet).findByText('Enviado.')).toBeInTheDocument()
    expect(within(sheet).queryByRole('list', { name: 'Cambios rechazados por el servidor' })).toBeNull()
    expect(queue.refusedCount()).toBe(0)
  })

  it('a new version waits while a write is on its way, even hidden, and is applied once it is answered', async () => {
    let answer: () => void = () => {}
    const queue = createFakeQueue({
      currentOwner: () => DRIVER,
      send: () =>
        new Promise((resolve) => {
          answer = () => resolve({ error: null })
        }),
    })
    await queued(queue, 1)
    const visibility = new FakeVisibility()
    const { shell } = start({ queue, visibility })
    await onTheRoute()
    await vi.waitFor(() => expect(shell.webAppUpdate.registered).toBe(1))
    const replay = queue.drain()
    await vi.waitFor(() => expect(queue.busy()).toBe(true))
    await act(async () => shell.webAppUpdate.newVersionWaits())
    act(() => visibility.set(false))
    expect(shell.webAppUpdate.applied).toBe(0)
    await act(async () => {
      answer()
      await replay
    })
    await vi.waitFor(() => expect(shell.webAppUpdate.applied).toBe(1))
  })
})
