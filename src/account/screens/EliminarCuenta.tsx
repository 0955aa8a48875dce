/*
 * Lets a driver delete their own account after typing the password and a confirmation word, then
 * replaces the form with a farewell whose button logs out. Both inputs feed canDelete, whose
 * answer enables the red button; remove sends the request and turns the result into either the
 * farewell or an error above the buttons. A ref and a state flag both mark a running deletion: the
 * ref blocks repeated calls at once, the state redraws the buttons and inputs as disabled.
 */
import { useId, useRef, useState } from 'react'
import { BackButton, Button, color, inputStyle, labelStyle } from '../../controls'
import { ScreenLayout, tint } from '../../controls/layout'
import { useShown } from '../../controls/useShown'
import { FLOW } from '../../flow/flow'
import type { BaseScreenProps } from '../../flow/screenProps'
import type { Entrega } from '../../records/entrega'
import { useServices } from '../../services/services'
import { canDelete, deleteErrorText, deleteRequest } from '../accountDeletion'
import { DatosDeHoy } from './DatosDeHoy'

export type EliminarCuentaProps = BaseScreenProps & {
  /**
   * Called from the farewell, once the deletion has succeeded. The form's own exits go through
   * goBack instead, as the account still stands there.
   */
  logout: () => void
  /** the day's stops, to name those whose proof images were sent */
  entregas?: readonly Entrega[]
}

export default function EliminarCuenta({ goBack, logout, entregas = [] }: EliminarCuentaProps) {
  const { deleteAccount } = useServices()
  const [password, setPassword] = useState('')
  const [confirmText, setConfirmText] = useState('')
  // An empty string means no error, and the alert is then not drawn at all.
  const [error, setError] = useState('')
  const [deleting, setDeleting] = useState(false)
  const [done, setDone] = useState(false)
  const passwordId = useId()
  const confirmId = useId()
  // The flag in state shows on the next draw; a second tap before that must not send again.
  const busy = useRef(false)
  const shown = useShown()

  // Worked out again on each draw, so it follows every keystroke and turns with the deleting flag.
  const enabled = canDelete(password, confirmText, deleting)
  // leaving while the deletion runs would leave a driver signed in to an account that may be gone
  const leave = () => {
    // Reads the ref, not the state, so a tap on back right after the delete tap is already
    // ignored, before the buttons are redrawn.
    if (!busy.current) goBack()
  }

  const remove = async () => {
    // enabled belongs to the draw this function was made in and can be out of date; the ref is
    // current. Two quick taps both see enabled as true, but the second finds busy set and returns.
    if (!enabled || busy.current) return
    busy.current = true
    // Clears the message of an earlier attempt, so it does not stand beside the new one while that
    // runs.
    setError('')
    setDeleting(true)
    try {
      // The request is built inside the try, so a failure while building it reaches the driver the
      // same way as a failed call.
      await deleteAccount(deleteRequest(password, confirmText))
      // The screen may have gone during the wait, so its state is left alone then. The finally
      // block still runs after this return.
      if (!shown()) return
      // The typed password is dropped from state once it has served. After a failure both fields
      // keep their text, so the driver can try again without retyping.
      setPassword('')
      setConfirmText('')
      setDone(true)
    } catch (failure) {
      if (shown()) setError(deleteErrorText(failure))
    } finally {
      // Released on success and failure alike, whether or not the screen is still shown; otherwise
      // a failed attempt would block both a retry and leaving.
      busy.current = false
      if (shown()) setDeleting(false)
    }
  }

  // This early return must stay below all the hooks, since React needs the same hooks in the same
  // order on every draw.
  if (done) {
    return (
      <ScreenLayout state={FLOW.ELIMINAR_CUENTA} label="Cuenta eliminada">
        <div
          style={{
            margin: 'auto 0',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 14,
            textAlign: 'center',
          }}
        >
          <div aria-hidden="true" style={{ fontSize: 60, lineHeight: 1 }}>
            👋
          </div>
          <h1 style={{ margin: 0, fontSize: 26, fontWeight: 900, color: color.text }}>Cuenta eliminada</h1>
          <p role="status" style={{ margin: 0, fontSize: 16, lineHeight: 1.45, color: color.textSecondary }}>
            Tu acceso fue eliminado y tus datos personales se borraron. Gracias por usar Vandelo.
          </p>
          <Button full variant="ghost" onClick={logout}>
            Salir
          </Button>
        </div>
      </ScreenLayout>
    )
  }

  return (
    <ScreenLayout
      state={FLOW.ELIMINAR_CUENTA}
      footer={
        <>
          {error !== '' ? (
            <p
              role="alert"
              style={{ margin: 0, color: color.danger, fontWeight: 800, fontSize: 15, lineHeight: 1.4 }}
            >
              {error}
            </p>
          ) : null}
          <Button full variant="danger" disabled={!enabled} onClick={() => void remove()}>
            {deleting ? 'Eliminando…' : 'Eliminar mi cuenta'}
          </Button>
          <Button full variant="ghost" disabled={deleting} onClick={leave}>
            Cancelar
          </Button>
        </>
      }
    >
      <div>
        <BackButton onClick={leave} />
      </div>
      <h1 style={{ margin: 0, fontSize: 26, fontWeight: 900, color: color.text }}>Eliminar mi cuenta</h1>
      <p
        style={{
          margin: 0,
          padding: '14px 16px',
          borderRadius: 14,
          border: `1px solid ${color.danger}`,
          background: tint('danger'),
          color: color.text,
          fontSize: 15,
          lineHeight: 1.45,
        }}
      >
        Esto <strong style={{ color: color.danger }}>elimina tu acceso de forma permanente</strong> y borra
        tus datos personales (nombre, usuario y correo). No podrás volver a entrar. Las entregas y registros
        que pertenecen a la empresa se conservan, pero ya no estarán ligados a tu nombre.
      </p>
      <div>
        <label htmlFor={passwordId} style={labelStyle}>
          Tu contraseña
        </label>
        <input
          id={passwordId}
          type="password"
          autoComplete="current-password"
          placeholder="Contraseña actual"
          value={password}
          disabled={deleting}
          onChange={(event) => setPassword(event.target.value)}
          style={inputStyle}
        />
      </div>
      <div>
        <label htmlFor={confirmId} style={labelStyle}>
          Escribe ELIMINAR para confirmar
        </label>
        <input
          id={confirmId}
          type="text"
          autoCapitalize="characters"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          placeholder="ELIMINAR"
          value={confirmText}
          disabled={deleting}
          onChange={(event) => setConfirmText(event.target.value)}
          style={inputStyle}
        />
      </div>
      <DatosDeHoy entregas={entregas} />
    </ScreenLayout>
  )
}
