/*
 * Asks for one position before the flow moves on, and offers ways past that step when none comes.
 * A tap checks that geolocation exists and then makes a single request; a position leads to the
 * next screen, while an error leaves a message and, if permission was denied, switches to the
 * blocked wording with a help button and its sheet. The coordinates themselves are not used here,
 * only the fact that they arrived. Continuing without a position takes the same exit as success,
 * and changing the user goes through the logout prop.
 */
import { type CSSProperties, useRef, useState } from 'react'
import { Button, color } from '../../controls'
import { Notice } from '../../controls/layout'
import { LocationHelp } from '../../controls/locationHelp'
import { Sheet } from '../../controls/Sheet'
import { FLOW } from '../../flow/flow'
import type { BaseScreenProps } from '../../flow/screenProps'
import type { GeoOptions } from '../../platform/geolocation'
import type { PlatformFlags } from '../../platform/userAgent'
import { useServices } from '../../services/services'
import { nextAfterAccess } from '../../session/session'
import { useOneShotPosition } from '../../tracking/useOneShotPosition'

/**
 * In the browser's geolocation API, maximumAge 0 rules out a cached position, so an answer shows
 * that the signal works now. The timeout is in milliseconds: after ten seconds without a position
 * the request ends in onError.
 */
export const LOCATION_REQUEST: GeoOptions = { enableHighAccuracy: true, maximumAge: 0, timeout: 10000 }

/**
 * The browser's error code for a refused permission. The other codes, 2 for position unavailable
 * and 3 for timeout, get the noSignal text.
 */
const PERMISSION_DENIED = 1

/**
 * The blocked text quotes the label of the help button, so the two have to change together.
 */
export const LOCATION_TEXTS = {
  unsupported: 'Este navegador no soporta ubicación.',
  blocked: "Ubicación bloqueada. Toca '¿Cómo activar?' para ver los pasos.",
  noSignal: 'No se pudo obtener señal. Asegúrate de estar al aire libre.',
} as const

/**
 * Spread first in each plain button below, so that a button can override a value, as the help
 * button does with its background. The minimum height keeps the tap area at 44 pixels even with
 * small text.
 */
const textButton: CSSProperties = {
  minHeight: 44,
  padding: '10px 16px',
  border: 0,
  background: 'transparent',
  cursor: 'pointer',
}

export type LocationProps = BaseScreenProps & { logout: () => void }

export default function Location({ go, logout }: LocationProps) {
  const { storage, geolocation, platformFlags, nativeAndroid } = useServices()
  const [busy, setBusy] = useState(false)
  const [message, setMessage] = useState('')
  // Set on a denied permission and not cleared here, so the heading, the retry label and the help
  // button stay while the driver tries again. A later timeout changes only the message.
  const [blocked, setBlocked] = useState(false)
  const [helpOpen, setHelpOpen] = useState(false)
  // Guards against a second tap before React has rendered the disabled button: a ref changes at
  // once, the busy state only with the next render.
  const asking = useRef(false)
  // An answer that comes after the driver went on (or signed out) must not move the flow again.
  const askPosition = useOneShotPosition(geolocation)
  const helpButton = useRef<HTMLButtonElement>(null)

  // Storage and clock are read at the moment of leaving, not at render, so the choice of the next
  // screen follows the checklist marker as it stands then.
  const goOn = () => go(FLOW[nextAfterAccess(storage, Date.now())])

  const activate = () => {
    if (asking.current) return
    setMessage('')
    // Checked before asking and busy are set, so this early return has nothing to undo and the
    // button stays usable.
    if (!geolocation.available()) {
      setMessage(LOCATION_TEXTS.unsupported)
      return
    }
    asking.current = true
    setBusy(true)
    // Both outcomes have to run this first. Without it the button would stay disabled and the ref
    // would turn away each further tap.
    const settle = () => {
      asking.current = false
      setBusy(false)
    }
    askPosition(LOCATION_REQUEST, {
      onPosition: () => {
        settle()
        goOn()
      },
      onError: (error) => {
        settle()
        // Only a refusal brings up the help button, because its steps are about activation; a
        // timeout or a lost signal just asks for another try.
        if (error.code === PERMISSION_DENIED) {
          setBlocked(true)
          setMessage(LOCATION_TEXTS.blocked)
        } else {
          setMessage(LOCATION_TEXTS.noSignal)
        }
      },
    })
  }

  const closeHelp = () => {
    setHelpOpen(false)
    // Gives keyboard focus back to the button that opened the sheet. That button is still
    // rendered, since blocked stays true once set.
    helpButton.current?.focus()
  }

  return (
    <section
      data-screen={FLOW.LOCATION}
      aria-labelledby="vd-location-title"
      style={{ position: 'relative', height: '100%', background: color.surface }}
    >
      <div style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <div style={{ margin: 'auto 0', padding: '32px 28px 28px', textAlign: 'center' }}>
          <div aria-hidden="true" style={{ fontSize: 62, lineHeight: 1 }}>
            📍
          </div>
          <h1
            id="vd-location-title"
            style={{
              margin: '18px 0 10px',
              fontSize: 28,
              fontWeight: 900,
              color: color.text,
              lineHeight: 1.15,
            }}
          >
            {blocked ? 'Ubicación bloqueada' : 'Activar ubicación'}
          </h1>
          <p style={{ margin: '0 0 22px', fontSize: 16, lineHeight: 1.45, color: color.textSecondary }}>
            {blocked
              ? 'Sin GPS no podemos mostrar tu camión en el panel del admin.'
              : 'Necesitamos tu ubicación para mostrar el camión en tiempo real al admin.'}
          </p>
          {message !== '' ? (
            <Notice tone="warning" role="alert" style={{ margin: '0 0 18px', fontSize: 14 }}>
              {message}
            </Notice>
          ) : null}
          <Button full disabled={busy} onClick={activate}>
            {busy ? 'Activando...' : blocked ? 'Intentar de nuevo' : 'Activar ubicación'}
          </Button>
          {blocked ? (
            <button
              ref={helpButton}
              type="button"
              aria-haspopup="dialog"
              onClick={() => setHelpOpen(true)}
              style={{
                ...textButton,
                marginTop: 14,
                borderRadius: 12,
                background: color.accentBackground,
                color: color.accent,
                fontSize: 14,
                fontWeight: 800,
              }}
            >
              ¿Cómo activar?
            </button>
          ) : null}
          <div style={{ marginTop: 10, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <button
              type="button"
              onClick={goOn}
              style={{
                ...textButton,
                color: color.textSecondary,
                fontSize: 15,
                fontWeight: 800,
                textDecoration: 'underline',
                textUnderlineOffset: 3,
              }}
            >
              Continuar sin ubicación
            </button>
            <button
              type="button"
              onClick={logout}
              style={{ ...textButton, color: color.textMuted, fontSize: 14, fontWeight: 700 }}
            >
              Cambiar usuario
            </button>
          </div>
        </div>
      </div>
      {helpOpen ? (
        <HelpSheet flags={platformFlags} nativeAndroid={nativeAndroid} onClose={closeHelp} />
      ) : null}
    </section>
  )
}

/**
 * Sheet closing and the button at the bottom share onClose, so focus returns to the opener either
 * way. The component keeps no state; it is mounted only while the help is open.
 */
function HelpSheet({
  flags,
  nativeAndroid,
  onClose,
}: {
  flags: PlatformFlags
  nativeAndroid: boolean
  onClose: () => void
}) {
  // iPhone is tested first, then Android; any other platform gets the general title.
  const title = flags.isIphone
    ? 'Activar GPS en iPhone'
    : flags.isAndroid
      ? 'Activar GPS en Android'
      : 'Activar ubicación'
  return (
    <Sheet labelledBy="vd-help-title" onClose={onClose}>
      <h2
        id="vd-help-title"
        style={{ margin: '0 0 14px', textAlign: 'center', fontSize: 20, fontWeight: 900, color: color.text }}
      >
        {title}
      </h2>
      <LocationHelp flags={flags} nativeAndroid={nativeAndroid} retry="Intentar de nuevo" />
      <Button full onClick={onClose}>
        Entendido
      </Button>
    </Sheet>
  )
}
