/*
 * Signs in a fixed demo driver: stores the session and company, reports the driver through
 * `onLogin`, then opens the route or the checklist.
 */
import { STORAGE_KEYS } from '../app/records/storageKeys'
import type { LoginProps } from '../app/screenProps'
import { isCheckDoneToday } from '../app/session'
import { BrandBlock } from '../controls'
import { storage } from '../platform/storage'
import { Placeholder } from './Placeholder'

const DEMO_DRIVER = { id: 'M01', nombre: 'Carlos Mejía', score: 94 }
const DEMO_EMPRESA = 'demo'

export default function Login({ FLOW, go, onLogin }: LoginProps) {
  const signIn = () => {
    // Uses the same id that `onLogin` receives; `readStoredDriver` rejects a stored sign-in whose
    // two driver ids differ.
    storage.writeJson(STORAGE_KEYS.session, { empresa_id: DEMO_EMPRESA, motorista_id: DEMO_DRIVER.id })
    storage.write(STORAGE_KEYS.empresaId, DEMO_EMPRESA)
    onLogin(DEMO_DRIVER)
    // Read after `onLogin`, since a handler like the one in `useSessionActions` can remove the
    // checklist marker.
    go(isCheckDoneToday(storage, Date.now()) ? FLOW.MAIN : FLOW.CHECK)
  }
  return (
    <Placeholder state={FLOW.LOGIN} title="Iniciar sesión" actions={[{ label: 'Entrar', onClick: signIn }]}>
      <BrandBlock size="hero" align="center" style={{ margin: '24px 0' }} />
    </Placeholder>
  )
}
