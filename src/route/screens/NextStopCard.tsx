/*
 * Draws the card of the stop the driver is heading for or already working at. It keeps no state:
 * Main's values and callbacks reach it through RouteBody. Two independent facts, pickup or
 * delivery and resuming or not, choose the heading, the main button's label and the colours. What
 * a tap then does is decided in Main.
 */
import { memo, type ReactNode, type RefObject } from 'react'
import { Button, color } from '../../controls'
import { type Entrega, isPickup, stopWeight } from '../../records/entrega'
import { formatLbs } from '../../records/numberFormat'
import { CallMenu } from '../CallMenu'
import type { Contacts } from '../contacts'
import { LEARNED_PLACE_NOTE } from '../customerPlace'
import { card, tinted } from './routeCard'

export type NextStopProps = {
  stop: Entrega
  /**
   * Changes the wording only. Main's onMain reads the same progress flag to skip the arrival sheet
   * for a stop whose arrival is already written.
   */
  isResuming: boolean
  contacts: Contacts
  learnedPlace: boolean
  /**
   * Set by Main while the arrival is being written. Main also holds a ref that stops a second
   * arrival before this flag has reached the button.
   */
  arriving: boolean
  /**
   * Goes on the card's outer section, which is the element Main hands to useAutoCentre.
   */
  cardRef: RefObject<HTMLElement | null>
  onMain: () => void
  onCannot: () => void
  onNavigate: () => void
}

/**
 * The memo helps only while the props keep their identity: Main passes callbacks from useCallback
 * and contacts from useMemo. An inline function here would redraw the card whenever its parent
 * renders.
 */
export const NextStopCard = memo(function NextStopCard(props: NextStopProps) {
  const { stop, isResuming } = props
  const pickup = isPickup(stop)
  const accent = pickup ? color.success : color.accent
  const mainLabel = isResuming
    ? pickup
      ? 'Continuar recogida'
      : 'Continuar descarga'
    : pickup
      ? 'Llegué — recoger'
      : 'Llegué al destino'
  // Serves as both the visible title and the section's accessible name. A pickup not yet started
  // reads "Próxima — Recogida"; a delivery being resumed reads "En curso — Entrega".
  const heading = `${isResuming ? 'En curso' : 'Próxima'} — ${pickup ? 'Recogida' : 'Entrega'}`
  return (
    <section
      ref={props.cardRef}
      aria-label={heading}
      data-testid="next-stop"
      style={{
        ...card,
        padding: '12px 14px',
        border: `2px solid ${accent}`,
        boxShadow: `0 10px 30px -16px ${accent}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 10 }}>
        <h2
          style={{ margin: 0, display: 'flex', alignItems: 'center', gap: 8, fontSize: 14, fontWeight: 900 }}
        >
          <span aria-hidden="true" style={{ fontSize: 22 }}>
            {pickup ? '🔄' : '📦'}
          </span>
          <span style={{ color: accent, textTransform: 'uppercase', letterSpacing: 1 }}>{heading}</span>
        </h2>
        <CallMenu contacts={props.contacts} size={46} />
      </div>
      <p
        style={{
          margin: '8px 0 6px',
          fontSize: 'clamp(20px, 6.5vw, 24px)',
          fontWeight: 900,
          lineHeight: 1.15,
          color: color.text,
        }}
      >
        {stop.cliente}
      </p>
      <Detail icon="📍">{stop.dir}</Detail>
      {props.learnedPlace ? <Detail icon="🧭">{LEARNED_PLACE_NOTE}</Detail> : null}
      {stop.refs ? <Detail icon="📌">{stop.refs}</Detail> : null}
      {stop.telCliente ? <Detail icon="📞">{stop.telCliente}</Detail> : null}
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          margin: '6px 0 10px',
          padding: '6px 12px',
          borderRadius: 12,
          background: tinted(accent, 8),
          fontSize: 15,
        }}
      >
        <span style={{ color: color.textSecondary, fontWeight: 700 }}>Peso</span>
        <span style={{ color: color.text, fontWeight: 900 }}>{formatLbs(stopWeight(stop))}</span>
      </div>
      {/* the two side actions share a row and the main one comes last, under the thumb: on a
          320 × 640 phone the three fit in view with the stop's name */}
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
        <Button variant="ghost" full sm onClick={props.onNavigate} style={sideAction}>
          <span aria-hidden="true">🗺</span> Navegar
        </Button>
        <Button variant="ghost" full sm onClick={props.onCannot} style={sideAction}>
          No puedo
        </Button>
        <Button
          variant={pickup ? 'green' : 'primary'}
          full
          disabled={props.arriving}
          onClick={props.onMain}
          style={{ gridColumn: '1 / -1', padding: '15px 16px' }}
        >
          {mainLabel}
        </Button>
      </div>
    </section>
  )
})

/**
 * Half-width buttons have little room, so the side padding is small and the label may not wrap.
 * "as const" keeps 'nowrap' a literal type instead of widening it to string.
 */
const sideAction = { padding: '12px 8px', whiteSpace: 'nowrap' } as const

/**
 * minWidth 0 lets the text shrink inside the flex row, and overflowWrap breaks a long unbroken
 * word, so a long address or reference cannot widen the card.
 */
export function Detail({ icon, children }: { icon: string; children: ReactNode }) {
  return (
    <p
      style={{
        margin: '0 0 4px',
        display: 'flex',
        gap: 6,
        fontSize: 15,
        lineHeight: 1.35,
        color: color.textSecondary,
      }}
    >
      <span aria-hidden="true">{icon}</span>
      <span style={{ minWidth: 0, overflowWrap: 'anywhere' }}>{children}</span>
    </p>
  )
}
