/*
 * Runs the root through a driver's day in demo mode: opening on the right screen, signing out and
 * in, arriving at a stop, opening a deferred screen and pulling to refresh. Each test prepares a
 * storage, passes it to start and then acts through buttons and touches. Results are read from the
 * screen and from that same storage, which also carries the state over when a test starts the root
 * twice. The returned storage holds the root's api as well, so a test can spy on it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeQueue } from '../../test/backend/fakeQueue'
import { recordingCanvas } from '../../test/fakes/canvas'
import { FakeDialogs } from '../../test/fakes/dialogs'
import { FakeGeolocation } from '../../test/fakes/geolocation'
import { fakeServices } from '../../test/fakes/services'
import { memoryStorage } from '../../test/fakes/storage'
import { arrive } from '../../test/routeFlow'
import { createApi } from '../data/createApi'
import { STORAGE_KEYS } from '../records/storageKeys'
import { todayMarker } from '../session/session'
import { AppRoot } from './AppRoot'

/**
 * Holds no day marker, so a test that wants to open on the route adds checkDone through extra.
 */
const signedIn = (extra: Record<string, string> = {}) =>
  memoryStorage({
    [STORAGE_KEYS.auth]: JSON.stringify({ id: 'M01', nombre: 'Ana López', score: 90 }),
    [STORAGE_KEYS.session]: JSON.stringify({ empresa_id: 'E1', motorista_id: 'M01' }),
    [STORAGE_KEYS.empresaId]: 'E1',
    ...extra,
  })

beforeEach(() => {
  recordingCanvas()
})

// The data API in demo mode: no backend, the built-in route, the real operations; a phone without
// geolocation, and a driver who confirms what is asked.
const start = (storage = memoryStorage(), signOutBackend = vi.fn(async () => {})) => {
  const api = createApi({ client: null, queue: createFakeQueue(), storage, now: () => Date.now() })
  const services = fakeServices({ storage, geolocation: new FakeGeolocation(false) })
  render(
    <AppRoot services={{ ...services, api, dialogs: new FakeDialogs([true, true, true]), signOutBackend }} />,
  )
  // Object.assign changes the storage passed in rather than copying it. A second start on the same
  // storage therefore keeps its entries and replaces api with that of the new root.
  return Object.assign(storage, { api })
}
/**
 * Lists the keys under which arrival times are stored, so a test can tell that a timer exists, is
 * the same one or is gone.
 */
const arrivalKeys = (storage: ReturnType<typeof memoryStorage>) =>
  [...storage.data.keys()].filter((k) => k.startsWith('vd_descarga_start_'))
const state = () => document.querySelector('[data-screen]')?.getAttribute('data-screen')
/**
 * The button is looked up at once and the lookup throws when it is missing, so wait for the screen
 * before tapping.
 */
const tap = (name: string) => userEvent.click(screen.getByRole('button', { name }))

describe('app root', () => {
  it('starts on the route for a driver who did the checklist today and marks the day', async () => {
    const storage = start(signedIn({ [STORAGE_KEYS.checkDone]: todayMarker(Date.now()) }))
    await expect.poll(state).toBe('MAIN')
    expect(screen.getByText('Ana López')).toBeInTheDocument()
    expect(storage.data.get(STORAGE_KEYS.checkDone)).toBe(todayMarker(Date.now()))
  })

  it('writes the theme back at start so it is always "1" or "0"', () => {
    // Nothing is stored and nobody is signed in, yet the light theme is written as "0" by the time
    // render returns, so no wait is needed.
    const storage = start()
    expect(storage.data.get(STORAGE_KEYS.darkTheme)).toBe('0')
  })

  it('sign-out leaves only the sign-in form and forgets the driver', async () => {
    // Runs the drain it is handed, with a signal that never aborts. The default mock in start
    // ignores its arguments, and the replay would then never be seen.
    const signOutBackend = vi.fn(async (options?: { drain?: (signal: AbortSignal) => Promise<unknown> }) => {
      await options?.drain?.(new AbortController().signal)
    })
    const storage = start(signedIn({ [STORAGE_KEYS.checkDone]: todayMarker(Date.now()) }), signOutBackend)
    const drain = vi.spyOn(storage.api, '_drain')
    await tap('Cerrar sesión')
    // the backend session ends in the background, after one replay for the driver signing out
    expect(signOutBackend).toHaveBeenCalledTimes(1)
    // The owner is passed explicitly as E1 and M01, because sign-out clears the driver and company
    // entries from storage.
    expect(drain).toHaveBeenCalledWith({
      owner: { empresa: 'E1', motorista: 'M01' },
      signal: expect.any(AbortSignal),
    })
    await expect.poll(state).toBe('LOGIN')
    expect(storage.data.has(STORAGE_KEYS.auth)).toBe(false)
    expect(storage.data.has(STORAGE_KEYS.empresaId)).toBe(false)
    // The session entry outlives the sign-out, unlike the two entries checked above.
    expect(storage.data.has(STORAGE_KEYS.session)).toBe(true)
    // a new sign-in on the same day goes through the checklist again
    await userEvent.type(screen.getByLabelText('Usuario'), 'cmejia')
    await userEvent.type(screen.getByLabelText('Contraseña'), 'demo')
    await tap('Iniciar turno')
    // The marker for today was set at the start of the test, so reaching the checklist shows that
    // a sign-out also voids the day already marked.
    await expect.poll(state).toBe('CHECK')
    await tap('Volver')
    await expect.poll(state).toBe('LOGIN')
  })

  it('keeps the arrival time of a stop across a restart and ends it on cancel', async () => {
    const storage = start(signedIn({ [STORAGE_KEYS.checkDone]: todayMarker(Date.now()) }))
    await screen.findByText(/Llegué al destino/)
    await arrive()
    const [key] = arrivalKeys(storage)
    const first = Number(storage.data.get(key ?? ''))
    expect(first).toBeGreaterThan(0)
    // Unmounts the first root; otherwise both would be in the document and single-element queries
    // would find duplicates.
    cleanup()
    start(storage)
    await screen.findByText(/Llegué al destino/)
    await arrive()
    expect(arrivalKeys(storage)).toEqual([key])
    // The second arrival must reuse the stored time, not write a new one, so unloading time keeps
    // counting from the first arrival.
    expect(Number(storage.data.get(key ?? ''))).toBe(first)
    // cancelling the arrival ends the timer
    await tap('Volver')
    await expect.poll(state).toBe('MAIN')
    expect(arrivalKeys(storage)).toEqual([])
  })

  it('fetches the deferred screens once the route screen has drawn, so the first open of one draws it at once', async () => {
    start(signedIn({ [STORAGE_KEYS.checkDone]: todayMarker(Date.now()) }))
    await screen.findByTestId('next-stop')
    // the route screen's quiet moments, one for each chunk it asks for, and the chunks
    for (let moment = 0; moment < 10; moment += 1) {
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 30))
        await vi.dynamicImportSettled()
      })
    }
    await tap('Historial')
    // Neither this query nor the next one waits, so a screen still being fetched would fail the
    // test.
    expect(screen.queryByText('Cargando...')).toBeNull()
    expect(screen.getByRole('heading', { name: 'Mi historial' })).toBeInTheDocument()
  })
})

describe('pull-to-refresh on the root', () => {
  // A downward drag of 100 px, from 100 to 200, which is enough to trigger a refresh. The events
  // bubble from the next stop up to the root's touch handlers. On release the finger is reported
  // in changedTouches.
  const pull = () => {
    const target = screen.getByTestId('next-stop')
    fireEvent.touchStart(target, { touches: [{ clientY: 100 }] })
    fireEvent.touchMove(target, { touches: [{ clientY: 200 }] })
    fireEvent.touchEnd(target, { changedTouches: [{ clientY: 200 }] })
  }

  it.each([
    ['answers', false, 'Ruta actualizada', 'success'],
    ['fails', true, 'No se pudo actualizar la ruta', 'error'],
  ])('reports when the route read %s', async (_n, fails, text, variant) => {
    const storage = start(signedIn({ [STORAGE_KEYS.checkDone]: todayMarker(Date.now()) }))
    await screen.findByTestId('next-stop')
    // Replaced after the next stop has drawn, so the first load succeeds and the failure belongs
    // to the refresh.
    if (fails) vi.spyOn(storage.api, 'getRuta').mockRejectedValue(new Error('sin red'))
    await act(async () => pull())
    expect(await screen.findByText(text)).toHaveAttribute('data-variant', variant)
  })

  it('with nobody signed in does nothing and says nothing', async () => {
    const storage = start()
    await expect.poll(state).toBe('LOGIN')
    const read = vi.spyOn(storage.api, 'getRuta')
    const target = screen.getByLabelText('Usuario')
    fireEvent.touchStart(target, { touches: [{ clientY: 100 }] })
    fireEvent.touchMove(target, { touches: [{ clientY: 200 }] })
    // Checked in mid-gesture, before release: the same 100 px drag must not even offer a refresh
    // without a driver.
    expect(screen.queryByText('Suelta para actualizar')).toBeNull()
    await act(async () => fireEvent.touchEnd(target, { changedTouches: [{ clientY: 200 }] }))
    // The assertions below expect absence and would pass immediately, so 50 ms are left for a late
    // read or message to turn up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)))
    expect(read).not.toHaveBeenCalled()
    expect(screen.queryByText('Ruta actualizada')).toBeNull()
    expect(screen.queryByText('Actualizando ruta...')).toBeNull()
  })
})
