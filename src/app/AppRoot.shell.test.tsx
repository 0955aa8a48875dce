/*
 * Checks what surrounds the screens and what the device keeps, by rendering the whole root and
 * changing its fakes. The chrome tests go through the fixture's start, wait for the route screen,
 * then flip the display, network or update fake and look at the layout and banners. The kept-route
 * tests write a route into storage before rendering, because the root reads it once at start. One
 * of them builds its own root, since its failing route read must be in place before the first
 * load.
 */
import { act, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeQueue } from '../../test/backend/fakeQueue'
import { FakeDialogs } from '../../test/fakes/dialogs'
import { fakeServices } from '../../test/fakes/services'
import { FakeWakeLock } from '../../test/fakes/wakeLock'
import { FakeWebAppUpdate } from '../../test/fakes/webAppUpdate'
import { createApi } from '../data/createApi'
import type { Ruta } from '../records/ruta'
import { STORAGE_KEYS } from '../records/storageKeys'
import { writeLastRoute } from '../route/lastRoute'
import { AppRoot } from './AppRoot'
import { banner, layout, onTheRoute, queued, signedIn, start, state } from './AppRoot.shell.fixture'

afterEach(() => {
  vi.useRealTimers()
})

describe('the chrome around the screens', () => {
  it('switches between the phone and the framed layout as the display width query answers', async () => {
    const { shell } = start({ narrow: true })
    await onTheRoute()
    expect(layout()).toBe('phone')
    // nothing to show: no floating row, the toggle in the route screen's head
    expect(screen.queryByRole('complementary', { name: 'Indicadores' })).toBeNull()
    expect(screen.getByRole('button', { name: 'Cambiar a tema oscuro' }).closest('header')).not.toBeNull()
    // False means the display query no longer matches a narrow screen. act flushes the resulting
    // render, so the layout can be read on the next line; the status row is a lazy chunk and has
    // to be awaited.
    act(() => shell.display.set(false))
    expect(layout()).toBe('framed')
    const row = await screen.findByRole('complementary', { name: 'Indicadores' })
    expect(row.closest('.vd-status')).not.toBeNull()
    expect(within(row).getByRole('button', { name: 'Cambiar a tema oscuro' })).toBeInTheDocument()
    expect(document.querySelector('.vd-status-time')?.textContent).toMatch(/^\d{2}:\d{2}$/)
  })

  it('takes no strip under the route screen while nothing floats, from its first frame on', async () => {
    // the strip under the screen as it was when the route screen first came into the page
    const first: string[] = []
    // An observer catches the first frame, which an assertion after onTheRoute could miss if the
    // strip were corrected in between. It watches added and removed nodes, not style changes, and
    // records a single value. If the route screen were never seen, the list would stay empty and
    // the final comparison would fail.
    const observer = new MutationObserver(() => {
      const app = document.querySelector<HTMLElement>('.vd-app')
      if (first.length === 0 && state() === 'MAIN' && app)
        first.push(app.style.getPropertyValue('--vd-float-clear'))
    })
    // Observing begins before start, so the first insertion of the route screen cannot be missed.
    observer.observe(document.body, { childList: true, subtree: true })
    start()
    await onTheRoute()
    observer.disconnect()
    // nothing floats: no strip, and no jump once drawn
    expect(first).toEqual(['0px'])
  })

  it('offline: the banner carries the count and no count button shows; online: the button, no banner', async () => {
    const queue = createFakeQueue()
    // The writes are queued before the root mounts, so both halves of the test show the same count
    // of 3: first inside the banner text, then on the button once the network is back.
    await queued(queue, 3)
    const { shell } = start({ online: false, queue })
    await onTheRoute()
    expect(banner('offline')).toHaveTextContent('Sin conexión · 3 op. en cola')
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
    // The battery status arrives through a promise, hence the awaited lookup for the text.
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
    // Showing the banner must not apply the version by itself; the text promises that for the next
    // close and open.
    expect(shell.webAppUpdate.applied).toBe(0)
  })
})

describe('the last route kept on the device', () => {
  // Its customer does not occur in the demo route, so the name on the next stop tells whether the
  // kept route or a loaded one is on screen.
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
    // Mocked before render, so the very first load rejects and the route on screen can come from
    // storage alone.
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
    // Asserted again after the load was tried: a failed read must leave the kept route standing.
    expect(screen.getByTestId('next-stop')).toHaveTextContent('Pulpería Doña Marta')

    await userEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }))
    await vi.waitFor(() => expect(state()).toBe('LOGIN'))
    // Sign-out removes the entry, so the route does not stay on the device for the next person to
    // sign in.
    expect(storage.data.has(STORAGE_KEYS.lastRuta)).toBe(false)
  })

  it('keeps every new route of the signed-in driver, and ignores one kept for another driver', async () => {
    const storage = signedIn()
    // Stored under M02 while M01 is signed in; the ids differ, so the root must ignore it and show
    // the loaded route.
    writeLastRoute(storage, 'M02', KEPT, Date.now())
    start({ storage })
    await onTheRoute()
    await vi.waitFor(() =>
      expect(screen.getByTestId('next-stop')).not.toHaveTextContent('Pulpería Doña Marta'),
    )
    // Reads storage afresh on each call. Both drivers share one key, so waitFor sees M02 until the
    // loaded route overwrites the entry under M01.
    const kept = () => storage.readJson(STORAGE_KEYS.lastRuta) as { motoristaId: string; ruta: Ruta }
    await vi.waitFor(() => expect(kept().motoristaId).toBe('M01'))
    const { ruta } = kept()
    expect(ruta.entregas.length).toBeGreaterThan(0)
    // The raw stops are left out of what is stored.
    expect(ruta).not.toHaveProperty('entregasRaw')
  })
})
