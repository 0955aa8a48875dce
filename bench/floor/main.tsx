/// <reference types="vite-plugin-pwa/vanillajs" />
// The floor of the stack: React with one form in the app's font and nothing else, built with
// the app's own build config (so the same service worker precaches it). The benchmarks hold the
// app's first screen against it. The font is preloaded in index.html as the app's page does, and
// the service worker is registered as the app registers its own: once the screen has drawn, from a
// chunk of its own. A warm start of the floor is then served from its precache, like the app's.
import '@fontsource-variable/outfit'
import { type FormEvent, StrictMode, useEffect, useState } from 'react'
import { createRoot } from 'react-dom/client'

const field = { display: 'block', width: '100%', minHeight: 48, padding: '0 14px', font: 'inherit' }

function SignIn() {
  const [usuario, setUsuario] = useState('')
  const [clave, setClave] = useState('')
  const [sent, setSent] = useState(false)
  useEffect(() => {
    if (!('serviceWorker' in navigator)) return
    void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }))
  }, [])
  const submit = (event: FormEvent) => {
    event.preventDefault()
    setSent(true)
  }
  return (
    <main style={{ maxWidth: 420, margin: '0 auto', padding: '48px 24px' }}>
      <h1 style={{ fontSize: 40, fontWeight: 900, margin: '0 0 24px' }}>Vandelo</h1>
      <form onSubmit={submit}>
        <label>
          Usuario
          <input style={field} value={usuario} onChange={(e) => setUsuario(e.target.value)} />
        </label>
        <label style={{ display: 'block', marginTop: 16 }}>
          Contraseña
          <input style={field} type="password" value={clave} onChange={(e) => setClave(e.target.value)} />
        </label>
        <button type="submit" style={{ ...field, marginTop: 24, fontWeight: 800 }}>
          Iniciar turno
        </button>
      </form>
      {sent ? <p role="status">Enviado</p> : null}
    </main>
  )
}

const root = document.getElementById('root')
if (root) {
  createRoot(root).render(
    <StrictMode>
      <SignIn />
    </StrictMode>,
  )
}
