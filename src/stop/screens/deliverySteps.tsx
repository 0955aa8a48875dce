/*
 * Holds the forms for arrival, state, photo and signature that the delivering screen shows one at
 * a time. They are controlled: values come in as props and changes go out through callbacks, so a
 * step can be unmounted and shown again without losing what was gathered. Photo compression and
 * the display service come from the shared services instead of props.
 */
import type { CSSProperties, ReactNode } from 'react'
import { Button, color, inputStyle, labelStyle } from '../../controls'
import { PhotoCapture } from '../../controls/PhotoCapture'
import { SignaturePad } from '../../controls/SignaturePad'
import { cleanText } from '../../records/freeText'
import { useServices } from '../../services/services'
import { signaturePadHeight } from '../signaturePadHeight'
import type { ArrivalStatus } from '../useArrivalPosition'

// The delivering screen's steps, each the form of one step; the screen holds what they gather.

export type Choice = 'ok' | 'prob' | null

/** The delivery's photo, and the way on once there is one. */
export function PhotoStep({
  photo,
  onPhoto,
  onContinue,
}: {
  /**
   * Null means no photo is held: the continue button is then disabled and drawn as a ghost. A
   * failed new picture reported as null therefore locks the way on again once the holder stores
   * it.
   */
  photo: string | null
  /** null: the picture could not be read, and there is no photo */
  onPhoto: (photo: string | null) => void
  onContinue: () => void
}) {
  // Taken from the services and handed to PhotoCapture, so the step does no image work itself.
  const { compressImage } = useServices()
  return (
    <>
      <StepTitle>Foto de la entrega</StepTitle>
      <PhotoCapture
        onCapture={onPhoto}
        captured={photo !== null}
        kept={photo}
        compress={compressImage}
        height={180}
      />
      <Button
        full
        variant={photo !== null ? 'primary' : 'ghost'}
        disabled={photo === null}
        onClick={onContinue}
      >
        Continuar →
      </Button>
    </>
  )
}

export function StepTitle({ children }: { children: ReactNode }) {
  return <h2 style={{ margin: 0, fontSize: 20, fontWeight: 900, color: color.text }}>{children}</h2>
}

/**
 * Purely a display: it starts no position request and has no button, so moving on to the next step
 * is up to the parent. arrivedAt is printed as received and must already be formatted.
 */
export function ArrivalStep({ arrivedAt, geoStatus }: { arrivedAt: string; geoStatus: ArrivalStatus }) {
  // The Record type makes the compiler demand a line for every status. idle and loading share one
  // text, so the change from one to the other as the request starts is not visible. error is
  // worded as a warning, since a missing position does not stop the delivery.
  const line: Record<ArrivalStatus, { icon: string; text: string; colour: string }> = {
    idle: { icon: '⏳', text: 'Obteniendo coordenadas GPS…', colour: color.textSecondary },
    loading: { icon: '⏳', text: 'Obteniendo coordenadas GPS…', colour: color.textSecondary },
    done: { icon: '✅', text: 'Coordenadas guardadas', colour: color.success },
    error: { icon: '⚠️', text: 'Sin GPS — continuando…', colour: color.warning },
  }
  const shown = line[geoStatus]
  return (
    <>
      <div
        style={{
          padding: '22px 18px',
          borderRadius: 18,
          border: `1px solid ${color.border}`,
          background: color.surface,
          textAlign: 'center',
        }}
      >
        <div aria-hidden="true" style={{ fontSize: 44, lineHeight: 1 }}>
          📍
        </div>
        <StepTitle>Llegada registrada</StepTitle>
        <p style={{ margin: '6px 0 0', fontSize: 15, fontWeight: 700, color: color.textSecondary }}>
          Admin notificado · {arrivedAt}
        </p>
      </div>
      <p
        role="status"
        style={{
          margin: 0,
          display: 'flex',
          justifyContent: 'center',
          gap: 8,
          fontSize: 16,
          fontWeight: 800,
          color: shown.colour,
        }}
      >
        <span aria-hidden="true">{shown.icon}</span>
        {shown.text}
      </p>
    </>
  )
}

/**
 * Choosing and moving on are two separate taps. A card only reports the choice; the button below
 * then appears for the chosen branch, ok leading to onPhoto and prob to onProblem. With null
 * neither button is shown, so the step cannot be left forwards without an answer, and the driver
 * can still switch cards before confirming.
 */
export function StateStep({
  pickup,
  choice,
  onChoose,
  onPhoto,
  onProblem,
}: {
  pickup: boolean
  choice: Choice
  /**
   * Only ok or prob is sent from here; tapping the selected card sends the same value again and
   * does not clear it.
   */
  onChoose: (choice: Choice) => void
  onPhoto: () => void
  onProblem: () => void
}) {
  return (
    <>
      <StepTitle>{pickup ? '¿Recogida correcta?' : '¿Entrega correcta?'}</StepTitle>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
        <OptionCard
          selected={choice === 'ok'}
          colour={color.success}
          icon="✅"
          label={pickup ? 'Recogida correcta' : 'Entrega correcta'}
          onClick={() => onChoose('ok')}
        />
        <OptionCard
          selected={choice === 'prob'}
          colour={color.danger}
          icon="⚠️"
          label="Hay un problema"
          onClick={() => onChoose('prob')}
        />
      </div>
      {choice === 'ok' ? (
        <Button full onClick={onPhoto}>
          Tomar foto general →
        </Button>
      ) : null}
      {choice === 'prob' ? (
        <Button full variant="danger" onClick={onProblem}>
          Registrar problema →
        </Button>
      ) : null}
    </>
  )
}

/**
 * Works as a toggle button: aria-pressed carries the selection for assistive technology, and the
 * icon is hidden from it so that only the label is read.
 */
function OptionCard({
  selected,
  colour,
  icon,
  label,
  onClick,
}: {
  selected: boolean
  colour: string
  icon: string
  label: string
  onClick: () => void
}) {
  // The border is 2px wide in both states and the growth is a transform, so selecting a card does
  // not shift the layout around it. The selected background mixes 10 % of the card's colour into
  // the surface colour.
  const style: CSSProperties = {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    minHeight: 128,
    padding: '16px 10px',
    borderRadius: 18,
    border: `2px solid ${selected ? colour : color.border}`,
    background: selected ? `color-mix(in srgb, ${colour} 10%, ${color.surface})` : color.surface,
    color: colour,
    fontSize: 16,
    fontWeight: 800,
    lineHeight: 1.2,
    textAlign: 'center',
    transform: selected ? 'scale(1.03)' : 'none',
    transition: 'transform 0.2s, border-color 0.2s, background 0.2s',
    cursor: 'pointer',
  }
  return (
    <button type="button" aria-pressed={selected} onClick={onClick} style={style}>
      <span aria-hidden="true" style={{ fontSize: 34, lineHeight: 1 }}>
        {icon}
      </span>
      {label}
    </button>
  )
}

/**
 * Both fields are marked as required by their labels, but nothing is enforced here; the step has
 * no continue button, so checking them falls to the holder.
 */
export function SignatureStep({
  name,
  onName,
  signature,
  onSign,
}: {
  name: string
  /**
   * Receives the text after cleanText, called without the second argument that the multi-line
   * comment field passes as true.
   */
  onName: (name: string) => void
  /** the signature held, drawn again on the pad when the step is shown anew */
  signature: string | null
  /**
   * False carries no signature, whereas the held value uses null for that. The holder has to
   * convert it, because signature !== null would count false as signed.
   */
  onSign: (signature: string | false) => void
}) {
  const { display } = useServices()
  return (
    <>
      <StepTitle>Firma del receptor</StepTitle>
      <div>
        <label htmlFor="vd-receptor" style={labelStyle}>
          Nombre *
        </label>
        <input
          id="vd-receptor"
          type="text"
          autoComplete="off"
          autoCapitalize="words"
          enterKeyHint="done"
          placeholder="Nombre completo"
          value={name}
          onChange={(e) => onName(cleanText(e.target.value))}
          style={inputStyle}
        />
      </div>
      <fieldset style={{ border: 0, margin: 0, padding: 0, minWidth: 0 }}>
        <legend style={{ ...labelStyle, padding: 0 }}>Firma *</legend>
        <SignaturePad
          onSign={onSign}
          signed={signature !== null}
          kept={signature}
          height={signaturePadHeight('delivery')}
          display={display}
        />
      </fieldset>
    </>
  )
}
