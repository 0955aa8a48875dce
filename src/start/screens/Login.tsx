/*
 * Signs a driver in and decides which screen comes next. Enter, the submit button and the form's
 * own submit event all lead to one submit function, which lets a single attempt run at a time. On
 * success it remembers the user name, hands the driver to the owner and then moves the flow; on
 * failure the typed values stay and a message appears. The last user name is read from storage
 * when the screen mounts and written only after a successful attempt.
 */
import { type CSSProperties, type KeyboardEvent, useRef, useState } from 'react'
import { BrandBlock } from '../../controls/BrandBlock'
import { Button } from '../../controls/Button'
import { inputStyle, labelStyle } from '../../controls/fieldStyles'
import { HeadThemeToggle } from '../../controls/ThemeToggle'
import { color } from '../../controls/theme'
import { FLOW } from '../../flow/flow'
import type { BaseScreenProps } from '../../flow/screenProps'
import type { DriverRecord } from '../../records/identity'
import { adminPageUrl, LEGAL_INFO, supportMailHref } from '../../records/legal'
import { STORAGE_KEYS } from '../../records/storageKeys'
import { useServices } from '../../services/services'
import type { DemoSignIn } from '../../session/demoSignIn'
import { nextAfterAccess } from '../../session/session'

export type LoginProps = BaseScreenProps & {
  /**
   * Called once per successful sign-in, before go, so the owner knows the driver by the time the
   * next screen is requested.
   */
  onLogin: (driver: DriverRecord) => void
  /** a build without backend says how to sign in to its demo; none with a backend */
  demoSignIn: DemoSignIn | null
}

/**
 * Shown when the call succeeds but brings no driver. A call that throws goes through messageOf
 * instead.
 */
const WRONG_CREDENTIALS = 'Usuario o contraseña incorrectos'
const LOGIN_FAILED = 'Error de login'

/**
 * Turns whatever was thrown into text for the driver. An Error or a string with visible text is
 * shown unchanged; new Error(''), a string of blanks, undefined or any other object becomes
 * LOGIN_FAILED.
 */
const messageOf = (error: unknown): string => {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return message.trim() === '' ? LOGIN_FAILED : message
}

// Inline links in small text: the vertical padding widens the tap area without moving the lines.
const linkStyle: CSSProperties = {
  color: color.accent,
  fontWeight: 700,
  textDecoration: 'underline',
  textUnderlineOffset: 2,
  padding: '10px 0',
}

/**
 * Placed against the section, which is position relative, so the toggle stays out of the centred
 * column's layout.
 */
const loginToggle: CSSProperties = {
  position: 'absolute',
  top: 12,
  right: 12,
  width: 44,
  height: 44,
  borderRadius: '50%',
  border: `1px solid ${color.borderStrong}`,
  background: color.neutralBackground,
  fontSize: 20,
  lineHeight: 1,
  cursor: 'pointer',
}

/**
 * Keeps the fields, the error and the busy flag as state for rendering, and the running flag as a
 * ref for the guard in submit.
 */
export default function Login({ go, onLogin, demoSignIn }: LoginProps) {
  const { storage, loginMotorista } = useServices()
  const [busy, setBusy] = useState(false)
  // The function form reads storage only on mount, so later renders never overwrite what is being
  // typed. A missing value becomes an empty string, which keeps the input controlled.
  const [usuario, setUsuario] = useState(() => storage.read(STORAGE_KEYS.lastUser) ?? '')
  const [password, setPassword] = useState('')
  const [error, setError] = useState('')
  // Set before the first await, so a second Enter in the same tick cannot start another call.
  const running = useRef(false)
  const passwordField = useRef<HTMLInputElement>(null)

  // The trimmed name is used for the check, the request and the stored value: '  cmejia ' is sent
  // as 'cmejia'. The password is not trimmed, because blanks may be part of it.
  const name = usuario.trim()
  const ready = !busy && name !== '' && password !== ''

  // Runs one attempt from guard to navigation. It catches its own failures, which is why callers
  // can drop the promise with void.
  const submit = async () => {
    // Repeats the conditions of ready, because Enter in the password field arrives here without
    // passing the disabled button.
    if (running.current || name === '' || password === '') return
    running.current = true
    setBusy(true)
    // Takes the old message away as the new attempt starts, so it cannot be read as the result of
    // this one.
    setError('')
    try {
      const result = await loginMotorista(name, password)
      // An empty answer and an answer without a driver are treated alike, as wrong credentials.
      // The return below still passes through finally, so the form is usable again.
      const driver = result?.motorista
      if (!driver) {
        setError(WRONG_CREDENTIALS)
        return
      }
      // Written only now, so a mistyped name does not replace the one remembered from the last
      // good sign-in.
      storage.write(STORAGE_KEYS.lastUser, name)
      onLogin(driver)
      // Comes after the sign-in has finished, so the decision uses storage as it is then: a
      // checklist marker from today leads to the main screen, an older or missing one to the
      // checklist.
      go(FLOW[nextAfterAccess(storage, Date.now())])
    } catch (failure) {
      setError(messageOf(failure))
    } finally {
      // Runs after success, refusal and error alike. If the ref stayed true, each later attempt
      // would stop at the guard.
      running.current = false
      setBusy(false)
    }
  }

  const onUserKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return
    // Without this, Enter would also trigger the browser's implicit form submission and could
    // start a sign-in from the user field.
    event.preventDefault()
    passwordField.current?.focus()
  }
  const onPasswordKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return
    // Suppresses the implicit form submission, so the call below is the only one this key press
    // makes.
    event.preventDefault()
    void submit()
  }

  return (
    <section
      data-screen={FLOW.LOGIN}
      aria-label="Inicio de sesión"
      style={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        background: color.surface,
      }}
    >
      <HeadThemeToggle style={loginToggle} />
      {/* auto margins centre the column and still let it scroll from the top when it is taller */}
      <div style={{ margin: 'auto 0', padding: '32px clamp(20px, 7vw, 28px) 28px' }}>
        {/* the brand block is the visible title; readers of the page get it as its heading */}
        <h1 className="vd-sr-only">Vandelo Motorista</h1>
        <BrandBlock size="hero" align="center" style={{ marginBottom: 44 }} />
        <form
          noValidate
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would reload the page and
            // lose the state.
            event.preventDefault()
            void submit()
          }}
        >
          <label htmlFor="vd-user" style={labelStyle}>
            Usuario
          </label>
          <input
            id="vd-user"
            name="usuario"
            type="text"
            autoComplete="username"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="next"
            value={usuario}
            onChange={(event) => setUsuario(event.target.value)}
            onKeyDown={onUserKey}
            style={inputStyle}
          />
          <label htmlFor="vd-pass" style={{ ...labelStyle, marginTop: 18 }}>
            Contraseña
          </label>
          <input
            id="vd-pass"
            ref={passwordField}
            name="password"
            type="password"
            autoComplete="current-password"
            enterKeyHint="go"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            onKeyDown={onPasswordKey}
            style={inputStyle}
          />
          {error !== '' ? (
            <p
              role="alert"
              style={{ margin: '12px 0 0', color: color.danger, fontSize: 13, fontWeight: 700 }}
            >
              {error}
            </p>
          ) : null}
          <Button type="submit" full disabled={!ready} style={{ marginTop: 22 }}>
            {busy ? 'Verificando...' : 'Iniciar turno'}
          </Button>
        </form>
        {demoSignIn ? (
          <p
            style={{
              margin: '14px 0 0',
              textAlign: 'center',
              fontSize: 'clamp(11px, 3.5vw, 13px)',
              fontWeight: 600,
              color: color.textMuted,
            }}
          >
            {`Modo demostración: usuario ${demoSignIn.usuario}, contraseña ${demoSignIn.password}`}
          </p>
        ) : null}
        <p
          style={{
            margin: '22px 0 0',
            textAlign: 'center',
            fontSize: 12,
            lineHeight: 1.6,
            color: color.textMuted,
          }}
        >
          Si olvidaste tu contraseña, contacta al administrador de tu empresa para que te asigne una nueva.
          <br />
          Soporte:{' '}
          <a href={supportMailHref(LEGAL_INFO.emailSoporte)} rel="noreferrer" style={linkStyle}>
            {LEGAL_INFO.emailSoporte}
          </a>
        </p>
        <p
          style={{
            margin: '14px 0 0',
            textAlign: 'center',
            fontSize: 11,
            lineHeight: 1.9,
            color: color.textMuted,
          }}
        >
          Al iniciar sesión aceptas la{' '}
          <a
            href={adminPageUrl(LEGAL_INFO.urlAdmin, '/legal/gps')}
            target="_blank"
            rel="noreferrer"
            style={linkStyle}
          >
            Política de uso de GPS
          </a>{' '}
          y la{' '}
          <a
            href={adminPageUrl(LEGAL_INFO.urlAdmin, '/legal/privacidad')}
            target="_blank"
            rel="noreferrer"
            style={linkStyle}
          >
            Política de privacidad
          </a>
          .
        </p>
      </div>
    </section>
  )
}
