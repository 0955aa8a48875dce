/*
 * Tests the account deletion screen together with the two helpers that check and shape its
 * request. The screen runs on fake services whose deleteAccount is spied on, so a test can see
 * what was sent and how often, and can replace the answer when its timing matters. The cases cover
 * when the button is enabled, success, a refusal followed by a second try, a slow answer, and
 * leaving without deleting.
 */
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { DEMO_PASSWORD, fakeServices } from '../../../test/fakes/services'
import { baseScreenProps } from '../../../test/screenProps'
import { type Services, ServicesProvider } from '../../services/services'
import { deleteRequest, isConfirmed } from '../accountDeletion'
import EliminarCuenta from './EliminarCuenta'

/**
 * Without an argument the fake's own deletion answers, accepting DEMO_PASSWORD and refusing
 * others; an argument takes its place.
 */
function setup(deleteAccount?: Services['deleteAccount']) {
  const services = fakeServices(deleteAccount ? { deleteAccount } : {})
  // The spy replaces the method on the object before it is rendered, and still calls through to
  // it.
  const spy = vi.spyOn(services, 'deleteAccount')
  const props = { ...baseScreenProps(), logout: vi.fn() }
  render(
    <ServicesProvider services={services}>
      <EliminarCuenta {...props} />
    </ServicesProvider>,
  )
  return {
    ...props,
    deleteAccount: spy,
    password: screen.getByLabelText('Tu contraseña'),
    confirm: screen.getByLabelText('Escribe ELIMINAR para confirmar'),
    // Looked up on each call under either label, because the text changes to 'Eliminando…' while
    // the request runs.
    button: () => screen.getByRole('button', { name: /^(Eliminar mi cuenta|Eliminando…)$/ }),
  }
}

/**
 * A promise settled from outside, so a test can hold the screen in its busy state as long as it
 * needs. The executor runs at once, so both functions are assigned before they are returned.
 */
function deferred() {
  let resolve!: () => void
  let reject!: (error: unknown) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('confirmation phrase', () => {
  it.each([
    ['ELIMINAR', true],
    ['eliminar', true],
    ['  Eliminar ', true],
    ['eLiMiNaR', true],
    ['ELIMINA', false],
    ['ELIMINAR YA', false],
    ['', false],
  ])('%j confirms: %s', (text, confirmed) => {
    // Letter case and outer blanks do not matter, but the word must be whole and alone: 'ELIMINAR
    // YA' fails.
    expect(isConfirmed(text)).toBe(confirmed)
  })

  it('sends the password as typed and the phrase trimmed with its letters as typed', () => {
    expect(deleteRequest(' clave ', '  eliminar ')).toEqual({
      password: ' clave ',
      confirmPhrase: 'eliminar',
    })
  })
})

describe('account deletion screen', () => {
  // A single blank is a valid password, since blanks count there, whereas the phrase is trimmed
  // before it is compared.
  it.each([
    ['', 'ELIMINAR', true],
    [' ', 'ELIMINAR', false],
    ['demo', 'ELIMINA', true],
    ['demo', ' eliminar ', false],
  ])('password %j and phrase %j: disabled %s', async (pass, phrase, disabled) => {
    const { password, confirm, button } = setup()
    // An empty value means the field is left untouched.
    if (pass) await userEvent.type(password, pass)
    if (phrase) await userEvent.type(confirm, phrase)
    expect(button()).toHaveProperty('disabled', disabled)
  })

  it('deletes with the demo password, shows the done view and signs out only on Salir', async () => {
    const { password, confirm, button, deleteAccount, logout } = setup()
    await userEvent.type(password, DEMO_PASSWORD)
    await userEvent.type(confirm, ' Eliminar')
    await userEvent.click(button())
    // The phrase was typed with a leading blank and goes out without it, its letters unchanged.
    expect(deleteAccount).toHaveBeenCalledWith({ password: DEMO_PASSWORD, confirmPhrase: 'Eliminar' })
    expect(await screen.findByRole('heading', { name: 'Cuenta eliminada' })).toBeVisible()
    // Once the account is gone there is no way back, and the session lasts until the driver taps
    // Salir.
    expect(screen.queryByRole('button', { name: 'Volver' })).toBeNull()
    expect(logout).not.toHaveBeenCalled()
    await userEvent.click(screen.getByRole('button', { name: 'Salir' }))
    expect(logout).toHaveBeenCalledTimes(1)
  })

  it('shows the message of a refusal, keeps what was typed and lets the driver try again', async () => {
    const { password, confirm, button } = setup()
    await userEvent.type(password, 'otra')
    await userEvent.type(confirm, 'ELIMINAR')
    await userEvent.click(button())
    expect(await screen.findByRole('alert')).toHaveTextContent('Contraseña incorrecta')
    expect(password).toHaveValue('otra')
    expect(confirm).toHaveValue('ELIMINAR')
    // Typing adds to what the field holds, so the refused password has to be cleared first.
    await userEvent.clear(password)
    await userEvent.type(password, DEMO_PASSWORD)
    await userEvent.click(button())
    expect(await screen.findByRole('heading', { name: 'Cuenta eliminada' })).toBeVisible()
  })

  it('stays busy through a slow answer, sends once however often tapped, and cannot be left meanwhile', async () => {
    const answer = deferred()
    const { password, confirm, button, deleteAccount, goBack } = setup(() => answer.promise)
    await userEvent.type(password, DEMO_PASSWORD)
    await userEvent.type(confirm, 'ELIMINAR')
    // Three quick taps must give one request; the further tap below, on the disabled button, must
    // not add another.
    await userEvent.tripleClick(button())
    expect(button()).toHaveTextContent('Eliminando…')
    expect(button()).toBeDisabled()
    expect(password).toBeDisabled()
    await userEvent.click(button())
    // The back button can still be found while busy, but tapping it must do nothing.
    await userEvent.click(screen.getByRole('button', { name: 'Volver' }))
    expect(deleteAccount).toHaveBeenCalledTimes(1)
    expect(goBack).not.toHaveBeenCalled()
    // An empty message has nothing to show the driver, so deleteErrorText falls back to its plain
    // text. The failure also ends the busy state, and the button can be used again.
    answer.reject(new Error(''))
    expect(await screen.findByRole('alert')).toHaveTextContent('No se pudo eliminar la cuenta')
    expect(button()).toHaveTextContent('Eliminar mi cuenta')
    expect(button()).toBeEnabled()
  })

  it('leaves through Cancelar without deleting', async () => {
    const { goBack, deleteAccount } = setup()
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar' }))
    expect(goBack).toHaveBeenCalledTimes(1)
    expect(deleteAccount).not.toHaveBeenCalled()
  })
})
