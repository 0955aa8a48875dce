/*
 * Runs the app root on a fake offline queue and checks what the driver is told about writes not
 * yet sent. Most cases fill the queue first, start the root, wait for the route and then open the
 * sheet through the count button. The first group covers the sheet's lists, copying and retrying;
 * the second covers a phone without storage, an ended session, a refused write and an app update
 * held back by a write in progress. Order matters: what is enqueued or stored before the start is
 * what the root finds when it opens.
 */
import { act, fireEvent, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeQueue } from '../../test/backend/fakeQueue'
import { FakeVisibility } from '../../test/fakes/visibility'
import { STORAGE_KEYS } from '../records/storageKeys'
import { todayMarker } from '../session/session'
import { RETRY_CLOSE_MS } from '../shell/QueueSheet'
import { banner, onTheRoute, queued, signedIn, start, state } from './AppRoot.shell.fixture'

afterEach(() => {
  // The retry case holds setTimeout; restoring it here keeps a failure halfway through from
  // leaving later tests on a stopped clock.
  vi.useRealTimers()
})

describe('the offline-queue sheet and its ledger', () => {
  it('lists each waiting write in the driver words and refused ones with their reason', async () => {
    const queue = createFakeQueue()
    await queued(queue, 2)
    // The refused write is placed straight into the dead-letter storage, without passing through
    // the queue. Its error is a bare text with no code, and the sheet is expected to show that
    // text unchanged.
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
    // The count stays at 2 although storage also holds one refused write: dead letters are listed
    // in the sheet but not added to the pending number.
    await userEvent.click(screen.getByRole('button', { name: '2 operaciones pendientes' }))
    const sheet = await screen.findByRole('dialog', { name: 'Cambios por enviar' })
    expect(
      within(sheet).getByText(
        '2 operaciones pendientes de sincronizar con el servidor una vez que haya conexión.',
      ),
    ).toBeInTheDocument()
    const waiting = await within(sheet).findByRole('list', { name: 'Cambios en espera' })
    // Compares just the first child of each row, so the order and the wording of the titles are
    // checked without the rest of the row.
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
    // The default makes text an empty string if nothing was shared, so the test then fails on the
    // expected wording and not on reading a missing entry.
    const [{ text } = { text: '' }] = shell.textShare.shared
    expect(text).toContain('Comprobante de entrega · Ferretería El Tornillo')
    expect(text).toContain('Rechazados por el servidor (1):')
    // The copied list is meant to be read by a person, so no embedded image data may end up in it.
    expect(text).not.toMatch(/data:|base64/)

    // a tap on the dimmed layer outside the sheet closes it
    await userEvent.click(document.querySelector('.vd-sheet-backdrop') as HTMLElement)
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it("shows a colleague's waiting writes apart, as waiting for them, and only the number of another company's", async () => {
    const queue = createFakeQueue()
    await queued(queue, 1)
    // Same company, other driver: this write may be shown with its details, but in the list of
    // those waiting for their driver.
    await queue.enqueue({
      table: 'gastos',
      method: 'post',
      id: 'G7',
      data: { tipo: 'Peaje', monto: 20 },
      empresa: 'E1',
      motorista: 'M02',
    })
    // Another company, though the driver id is M01: the company alone is enough to hide the
    // details. With the two writes before it, the button counts 1 + 1 + 1 = 3.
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
    const sheet = await screen.findByRole('dialog', { name: 'Cambios por enviar' })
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
    // Looks through the whole sheet, not just the list, so the hidden write's content cannot show
    // up elsewhere in it.
    expect(sheet).not.toHaveTextContent('Asalto')
  })

  it('says one write in the singular, and retries: one replay, the count read again, closed after 1200 ms', async () => {
    const queue = createFakeQueue({ currentOwner: () => ({ empresa: 'E1', motorista: 'M01' }) })
    await queued(queue, 1)
    const { api } = start({ queue })
    await onTheRoute()
    // Spied on after the route is up, so a replay asked for during the start would not be counted
    // as the button's.
    const drain = vi.spyOn(api, '_drain')
    fireEvent.click(screen.getByRole('button', { name: '1 operaciones pendientes' }))
    const sheet = await screen.findByRole('dialog', { name: 'Cambios por enviar' })
    expect(sheet).toHaveTextContent(
      '1 operación pendiente de sincronizar con el servidor una vez que haya conexión.',
    )

    // From here on a send is answered without an error, which lets the replay empty the queue and
    // the count disappear at the end.
    queue.answer(async () => ({ error: null }))
    // IndexedDB's own tasks keep running; only the sheet's close timer is held
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Two clicks in a row with no wait between them: the second lands before the replay's promise
    // is awaited, and must not start another one.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Reintentar ahora' }))
    fireEvent.click(within(sheet).getByRole('button', { name: 'Reintentar ahora' }))
    expect(drain).toHaveBeenCalledTimes(1)
    // the button's replay is the queue's own, which the demo's table runs as the backend's does
    await act(() => drain.mock.results[0]?.value)
    expect(queue.drains).toBe(1)
    // With the clock held the limit is exact: after 1199 ms the sheet is still open, and one more
    // millisecond closes it.
    await act(() => vi.advanceTimersByTimeAsync(RETRY_CLOSE_MS - 1))
    expect(screen.getByRole('dialog')).toBeInTheDocument()
    await act(() => vi.advanceTimersByTimeAsync(1))
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(screen.queryByTestId('queue-count')).toBeNull()
  })
})

describe('what the queue cannot do, said as it is', () => {
  // The owner the queue is told is signed in. The refused expense further down carries the same
  // two ids, so it counts as this driver's own.
  const DRIVER = { empresa: 'E1', motorista: 'M01' }

  it('a phone that cannot keep the writes: a banner that stays, and the sheet says what is at stake', async () => {
    // With no database to open, the queue still accepts the write and counts it, as the button
    // below shows; what is lost is its survival when the app closes.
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
    const sheet = await screen.findByRole('dialog', { name: 'Cambios por enviar' })
    expect(within(sheet).getByRole('alert')).toHaveTextContent(/se pierden si la app se cierra/)
  })

  it('an ended session: the banner counts the waiting writes and leads to the sign-in, the day kept', async () => {
    // The phone still knows its driver, but the backend client has no user: this pair is what an
    // ended session looks like to the queue.
    const queue = createFakeQueue({ currentOwner: () => DRIVER, sessionUser: () => null })
    await queued(queue, 2)
    const { storage } = start({ queue })
    await onTheRoute()
    // The replay runs into the missing user and sends nothing. The banner is expected after it,
    // and both writes are still queued at the end.
    await act(() => queue.drain())
    const ended = await vi.waitFor(() => {
      const shown = banner('session')
      expect(shown).toHaveTextContent('Sesión vencida · inicia sesión para enviar 2 cambios')
      return shown as HTMLElement
    })
    // An ended session must not be told as a lack of network, since waiting for a connection would
    // not help the driver.
    expect(banner('offline')).toBeNull()
    await userEvent.click(screen.getByRole('button', { name: '2 operaciones pendientes' }))
    // The sentence ends differently from the ordinary case: it names signing in again, not a
    // connection, as what the writes wait for.
    expect(await screen.findByRole('dialog', { name: 'Cambios por enviar' })).toHaveTextContent(
      '2 operaciones pendientes de sincronizar con el servidor cuando vuelvas a iniciar sesión.',
    )
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar' }))
    await userEvent.click(ended)
    await vi.waitFor(() => expect(state()).toBe('LOGIN'))
    // not asked again on the sign-in itself; the checklist done today stays done
    expect(banner('session')).toBeNull()
    expect(storage.read(STORAGE_KEYS.checkDone)).toBe(todayMarker(Date.now()))
    expect(storage.read(STORAGE_KEYS.auth)).toBeNull()
    // Going to the sign-in removes the stored driver but not the queue, so the 2 writes are there
    // for the next session.
    expect(queue.size()).toBe(2)
  })

  it('a refused write keeps the count button, marked, and is sent again from the sheet', async () => {
    let refuse = true
    // The flag is read at each send, so changing it later makes the same queue accept the same
    // write without building a new one.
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
    // Refused before the root starts, so the button has to come from the entry the queue kept and
    // not from an event seen while running.
    await queue.drain()
    start({ queue })
    await onTheRoute()
    const button = await screen.findByRole('button', { name: '1 cambio rechazado por el servidor' })
    expect(button).toHaveTextContent('!')
    await userEvent.click(button)
    const sheet = await screen.findByRole('dialog', { name: 'Cambios por enviar' })
    const refused = await within(sheet).findByRole('list', { name: 'Cambios rechazados por el servidor' })
    // the reason in the driver's words, once: the dead-letter copy of a kept entry is not listed again
    expect(within(refused).getAllByRole('listitem')).toHaveLength(1)
    // This error carries a code, and the driver reads an explanation in Spanish. The stored
    // refusal of the first test had bare text and was shown as it was.
    expect(refused).toHaveTextContent(
      'motivo: El servidor no permite este cambio con tu usuario: avisa al despachador.',
    )
    refuse = false
    await userEvent.click(within(refused).getByRole('button', { name: /^Reenviar: Gasto · Peaje/ }))
    expect(await within(sheet).findByText('Enviado.')).toBeInTheDocument()
    expect(within(sheet).queryByRole('list', { name: 'Cambios rechazados por el servidor' })).toBeNull()
    // The list leaving the sheet is not enough: the queue itself must no longer hold the entry as
    // refused.
    expect(queue.refusedCount()).toBe(0)
  })

  it('a new version waits while a write is on its way, even hidden, and is applied once it is answered', async () => {
    // A placeholder until send runs and swaps in the function that settles its promise, so the
    // test decides when the server answers.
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
    // Waits until the root has registered for updates; a new version announced earlier would have
    // nobody listening.
    await vi.waitFor(() => expect(shell.webAppUpdate.registered).toBe(1))
    // Kept as a promise and not awaited here: it cannot finish before answer is called below, so
    // waiting now would hang the test.
    const replay = queue.drain()
    await vi.waitFor(() => expect(queue.busy()).toBe(true))
    await act(async () => shell.webAppUpdate.newVersionWaits())
    act(() => visibility.set(false))
    expect(shell.webAppUpdate.applied).toBe(0)
    // The answer and the end of the replay share one act, so the updates they cause are done
    // before the next check.
    await act(async () => {
      answer()
      await replay
    })
    // The page is still hidden and no second announcement is made: the end of the write alone lets
    // the waiting version be applied, once.
    await vi.waitFor(() => expect(shell.webAppUpdate.applied).toBe(1))
  })
})
