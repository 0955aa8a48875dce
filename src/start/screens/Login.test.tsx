/*
 * Drives the sign-in screen as a user would, through its labels, keys and buttons, and checks what
 * it calls, stores and shows. Each test starts from fresh fake services whose sign-in call is
 * wrapped in a mock, so the demo behaviour runs unless a test queues another answer. Stored values
 * have to be in place before setup renders the screen, because the form reads the last user on
 * mount. The navigation and sign-in callbacks are mocks too, so a test sees where the flow would
 * go without any other screen being rendered.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, type Mock, vi } from 'vitest'
import { fakeServices } from '../../../test/fakes/services'
import { brokenStore } from '../../../test/fakes/storage'
import { baseScreenProps } from '../../../test/screenProps'
import { createGuardedStorage } from '../../platform/storage'
import { STORAGE_KEYS } from '../../records/storageKeys'
import { type Services, ServicesProvider } from '../../services/services'
import { todayMarker } from '../../session/session'
import Login, { type LoginProps } from './Login'

// The real demo sign-in stays the default; single tests take the call over where they need an
// answer the demo data cannot give (slow, failing, a driver for any password).
let services: ReturnType<typeof fakeServices>
/**
 * Held apart from services to keep the mock type, so tests can queue one-time answers on it; both
 * names refer to the same function.
 */
let login: Mock<Services['loginMotorista']>
/**
 * A function rather than a constant, because services is replaced before each test and a stored
 * reference would point at an old map.
 */
const store = () => services.storage.data

const DRIVER = { id: 'M01', nombre: 'Carlos Mejía', score: 91 }

/**
 * The default for shown is evaluated at each call, so it picks up the services that beforeEach has
 * just built.
 */
function setup(shown: Services = services, demoSignIn: LoginProps['demoSignIn'] = null) {
  const props = { ...baseScreenProps(), onLogin: vi.fn(), demoSignIn }
  render(
    <ServicesProvider services={shown}>
      <Login {...props} />
    </ServicesProvider>,
  )
  return {
    ...props,
    user: screen.getByLabelText('Usuario') as HTMLInputElement,
    pass: screen.getByLabelText('Contraseña') as HTMLInputElement,
    // Looked up anew on each call and under either label, since the text changes while a sign-in
    // is running.
    button: () => screen.getByRole('button', { name: /Iniciar turno|Verificando\.\.\./ }),
  }
}

/**
 * Hands out a promise together with its resolver, so a test decides when the answer arrives. The
 * Promise constructor runs its callback at once, which is why resolve is already set when the
 * function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => {
    resolve = r
  })
  return { promise, resolve }
}

beforeEach(() => {
  const demo = fakeServices()
  // Wraps the demo sign-in instead of replacing it: calls are counted, and once a queued answer is
  // used up the demo answers again.
  login = vi.fn(demo.loginMotorista)
  services = { ...demo, loginMotorista: login }
})

describe('login form', () => {
  it.each([
    ['', 'demo', true],
    ['   ', 'demo', true],
    ['cmejia', '', true],
    ['cmejia', ' ', false],
    ['  cmejia ', 'demo', false],
  ])('user %j and password %j: button disabled %s', async (usuario, password, disabled) => {
    // The user name counts trimmed and the password as typed, so three blanks are no user name
    // while a single blank is enough of a password.
    const { user, pass, button } = setup()
    if (usuario) await userEvent.type(user, usuario)
    if (password) await userEvent.type(pass, password)
    expect(button()).toHaveProperty('disabled', disabled)
    // Enter in the password field calls submit without going through the button, so a disabled
    // button alone would not prove that no request is sent.
    await userEvent.type(pass, '{Enter}')
    expect(login).toHaveBeenCalledTimes(disabled ? 0 : 1)
  })

  it('prefills the last user and moves to the password on Enter without signing in', async () => {
    // Has to come before setup, because the form reads this key only for its initial state.
    store().set(STORAGE_KEYS.lastUser, 'lfernandez')
    const { user, pass } = setup()
    expect(user.value).toBe('lfernandez')
    await userEvent.type(user, '{Enter}')
    expect(pass).toHaveFocus()
    expect(login).not.toHaveBeenCalled()
  })

  it('signs a demo driver in, remembers the user name and goes to the checklist', async () => {
    const { user, pass, onLogin, go } = setup()
    await userEvent.type(user, 'CMejia')
    await userEvent.type(pass, 'demo{Enter}')
    expect(onLogin).toHaveBeenCalledWith(expect.objectContaining({ id: 'M01', nombre: 'Carlos Mejía' }))
    expect(go).toHaveBeenCalledWith('CHECK')
    // The name is kept with the capitals that were typed, not in the form the demo data uses.
    expect(store().get(STORAGE_KEYS.lastUser)).toBe('CMejia')
    // The form itself writes only the last user, so this record shows that the sign-in call
    // underneath stored its session.
    expect(JSON.parse(store().get(STORAGE_KEYS.session) ?? '{}')).toMatchObject({
      motorista_id: 'M01',
    })
  })

  it('sends the user name trimmed and the password exactly as typed', async () => {
    login.mockResolvedValueOnce({ motorista: DRIVER })
    const { user, pass, button, onLogin } = setup()
    await userEvent.type(user, '  cmejia  ')
    await userEvent.type(pass, ' clave con espacios ')
    await userEvent.click(button())
    expect(login).toHaveBeenCalledWith('cmejia', ' clave con espacios ')
    expect(store().get(STORAGE_KEYS.lastUser)).toBe('cmejia')
    expect(onLogin).toHaveBeenCalledWith(DRIVER)
  })

  it('ignores a second Enter while the first sign-in is still running', async () => {
    // Left open until the test resolves it, so the second Enter surely falls into the running
    // first attempt.
    const answer = deferred<{ motorista: typeof DRIVER }>()
    login.mockReturnValueOnce(answer.promise)
    const { user, pass, button, go } = setup()
    await userEvent.type(user, 'cmejia')
    await userEvent.type(pass, 'demo{Enter}{Enter}')
    expect(button()).toHaveTextContent('Verificando...')
    expect(button()).toBeDisabled()
    // The await inside submit continues only after this resolves; act lets those state updates
    // finish before the calls are counted.
    await act(async () => answer.resolve({ motorista: DRIVER }))
    expect(login).toHaveBeenCalledTimes(1)
    expect(go).toHaveBeenCalledTimes(1)
  })

  it('keeps what was typed after wrong credentials, stores nothing and lets the driver retry at once', async () => {
    const { user, pass, button, onLogin, go } = setup()
    await userEvent.type(user, 'cmejia')
    await userEvent.type(pass, 'otra{Enter}')
    expect(await screen.findByRole('alert')).toHaveTextContent('Usuario o contraseña incorrectos')
    expect(user.value).toBe('cmejia')
    expect(pass.value).toBe('otra')
    expect(store().has(STORAGE_KEYS.lastUser)).toBe(false)
    expect(onLogin).not.toHaveBeenCalled()
    expect(go).not.toHaveBeenCalled()
    expect(button()).toBeEnabled()
    // the error goes as soon as the next attempt starts
    login.mockReturnValueOnce(new Promise(() => {}))
    // The queued promise never settles, so the form stays in its running state and no new result
    // can bring an alert back before the check.
    await userEvent.click(button())
    expect(screen.queryByRole('alert')).toBeNull()
  })

  // A message with text is shown as it is. An empty message and a rejection without any value both
  // end at the general text.
  it.each([
    [new Error('Sin conexión. Intenta de nuevo.'), 'Sin conexión. Intenta de nuevo.'],
    [new Error(''), 'Error de login'],
    [undefined, 'Error de login'],
  ])('a failing sign-in (%s) shows %j and stores nothing', async (failure, text) => {
    login.mockRejectedValueOnce(failure)
    const { user, pass, onLogin } = setup()
    await userEvent.type(user, 'cmejia')
    await userEvent.type(pass, 'demo{Enter}')
    expect(await screen.findByRole('alert')).toHaveTextContent(text)
    // The name is written only after a driver came back, so a failed attempt leaves no trace of
    // it.
    expect(store().has(STORAGE_KEYS.lastUser)).toBe(false)
    expect(onLogin).not.toHaveBeenCalled()
  })
})

describe('where a sign-in leads', () => {
  // In milliseconds: 24 * 60 * 60 * 1000 = 86,400,000, enough to make the marker belong to
  // yesterday.
  const day = 24 * 60 * 60 * 1000
  // The markers are functions so that today is worked out when the test runs, not when the table
  // is built.
  it.each([
    ['today', () => todayMarker(Date.now()), 'MAIN'],
    ['another day', () => todayMarker(Date.now() - day), 'CHECK'],
    ['none', () => null, 'CHECK'],
  ])('checklist marker %s', async (_, marker, next) => {
    const value = marker()
    // For null the key is left out altogether, which is the state of a device with no finished
    // checklist.
    if (value !== null) store().set(STORAGE_KEYS.checkDone, value)
    login.mockResolvedValueOnce({ motorista: DRIVER })
    const { user, pass, go } = setup()
    await userEvent.type(user, 'cmejia')
    await userEvent.type(pass, 'demo{Enter}')
    expect(go).toHaveBeenCalledWith(next)
  })

  it('goes to the checklist when local storage cannot be read, and starts with an empty user', async () => {
    // a blocked store throws as soon as it is reached
    const blocked = { ...services, storage: createGuardedStorage(() => brokenStore) }
    login.mockResolvedValueOnce({ motorista: DRIVER })
    const { user, pass, go, onLogin } = setup(blocked)
    expect(user.value).toBe('')
    await userEvent.type(user, 'cmejia')
    await userEvent.type(pass, 'demo{Enter}')
    // Reaching onLogin shows that the guarded storage absorbs the failing write of the last user.
    // A throw there would land in the form's catch and skip the callback.
    expect(onLogin).toHaveBeenCalledWith(DRIVER)
    expect(go).toHaveBeenCalledWith('CHECK')
  })
})

describe('demo mode', () => {
  it('says how to sign in to the demo in one line under the form, and nothing in a backend build', () => {
    setup(services, { usuario: 'cmejia', password: 'demo' })
    expect(screen.getByText('Modo demostración: usuario cmejia, contraseña demo')).toBeInTheDocument()
    // Removes the first form, since two at once would make the label lookups in setup find two
    // fields and fail.
    cleanup()
    setup(services, null)
    expect(screen.queryByText(/Modo demostración/)).toBeNull()
  })
})

describe('support and legal links', () => {
  it('opens a mail to support with its subject, and the legal pages without a referrer', () => {
    setup()
    const mail = screen.getByRole('link', { name: /@/ })
    expect(mail.getAttribute('href')).toMatch(/^mailto:[^?]+\?subject=Soporte%20Vandelo%20Motorista$/)
    // The address the driver reads has to be the one the mail goes to.
    expect(mail.getAttribute('href')).toContain(`mailto:${mail.textContent}?`)
    for (const [name, path] of [
      ['Política de uso de GPS', '/legal/gps'],
      ['Política de privacidad', '/legal/privacidad'],
    ] as const) {
      const link = screen.getByRole('link', { name })
      // Checks only the scheme and the end of the path, so the configured host may carry a path of
      // its own.
      expect(link.getAttribute('href')).toMatch(new RegExp(`^https?://[^/]+.*${path}$`))
      expect(link).toHaveAttribute('target', '_blank')
      expect(link.getAttribute('rel')).toContain('noreferrer')
    }
  })
})
