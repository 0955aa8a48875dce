import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef, useState } from 'react'
import { BackButton, Button, color, Header, inputStyle, labelStyle, ProgressBar } from '../../controls'
import { PhotoCapture } from '../../controls/PhotoCapture'
import { SheetHost } from '../../controls/Sheet'
import { SignaturePad } from '../../controls/SignaturePad'
import { FLOW } from '../../flow/flow'
import type { BaseScreenProps } from '../../flow/screenProps'
import type { PositionFix } from '../../location/types'
import type { GeoOptions } from '../../platform/geolocation'
import type { Vendedor } from '../../records/camion'
import { type Entrega, isPickup } from '../../records/entrega'
import type { Receipt } from '../../records/proof'
import { captureStamp, type ProofCapture } from '../../records/proof'
import { CallMenu } from '../../route/CallMenu'
import { buildContacts, type Contacts } from '../../route/contacts'
import { useServices } from '../../services/services'
import { useUnsavedInput } from '../../shell/unsavedInput'
import { elapsedSeconds } from '../arrivalTimer'
import { createGeocodeCache } from '../geocodeCache'
import { invoiceOf } from '../invoiceScan'
import { signaturePadHeight } from '../signaturePadHeight'
import { formatElapsed, timerTone, UNLOAD_FULL_SCALE } from '../unloadTimer'
import { InvoiceCheck } from './InvoiceScan'

export type EntregandoProps = BaseScreenProps & {
  gpsPos: PositionFix | null
  entrega: Entrega | null
  /** the stop's stored arrival time, epoch milliseconds */
  startTime: number | null
  /** the root's completion handler; it may take seconds, uploading the proof */
  onComplete: (receipt: Receipt) => Promise<unknown>
  vendedoresById: Record<string, Vendedor>
}

export const ARRIVAL_POSITION_REQUEST: GeoOptions = {
  enableHighAccuracy: true,
  maximumAge: 0,
  timeout: 10000,
}
/** From a settled coordinates step to the next, so the driver sees how it went. */
export const AFTER_COORDINATES_MS = 900

type Step = 1 | 2 | 3 | 4
type GeoStatus = 'idle' | 'loading' | 'done' | 'error'
type Choice = 'ok' | 'prob' | null

const STEP_LABELS = ['Llegada', 'Estado', 'Foto', 'Firma'] as const

const timeWithSeconds = new Intl.DateTimeFormat('es-HN', {
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

export default function Entregando(props: EntregandoProps) {
  if (!props.entrega) {
    return (
      <section data-screen={FLOW.ENTREGANDO} style={{ height: '100%', background: color.background }}>
        <Header left={<BackButton onClick={props.goBack} />} title="Entrega" />
      </section>
    )
  }
  return <Delivering {...props} entrega={props.entrega} />
}

function Delivering({
  entrega,
  startTime,
  go,
  goBack,
  onComplete,
  gpsPos,
  vendedoresById,
}: EntregandoProps & { entrega: Entrega }) {
  const { storage, geolocation, compressImage } = useServices()
  const host = useRef<HTMLElement>(null)
  const [step, setStep] = useState<Step>(1)
  const [geoStatus, setGeoStatus] = useState<GeoStatus>('idle')
  const [choice, setChoice] = useState<Choice>(null)
  const [photo, setPhoto] = useState<string | true | null>(null)
  const [captura, setCaptura] = useState<ProofCapture | null>(null)
  const [signature, setSignature] = useState<string | null>(null)
  const [name, setName] = useState('')
  const [scanned, setScanned] = useState<string | null>(null)
  // Taking the photo hands the page to the camera app: a new version must not reload it meanwhile.
  useUnsavedInput(photo !== null || signature !== null || name.trim() !== '' || scanned !== null)
  const [arrivedAt] = useState(() => timeWithSeconds.format(Date.now()))
  const contacts = useMemo(() => buildContacts(entrega, vendedoresById), [entrega, vendedoresById])
  const pickup = isPickup(entrega)
  const factura = invoiceOf(entrega)
  const body = useRef<HTMLDivElement>(null)

  // The coordinates are captured once per showing, even when the start-up effects run twice;
  // the request's own deadline is kept here so a second run re-arms what the first one set.
  const first = useRef({ entrega, gpsPos, geolocation, storage })
  const capture = useRef({ started: false, settled: false, deadline: null as number | null })
  const alive = useRef(false)
  const settle = (status: 'done' | 'error') => {
    capture.current.settled = true
    capture.current.deadline = null
    setGeoStatus(status)
  }
  const settleRef = useRef(settle)
  settleRef.current = settle

  useEffect(() => {
    alive.current = true
    const c = capture.current
    if (!c.started) {
      c.started = true
      const { entrega: stop, gpsPos: position, geolocation: geo, storage: store } = first.current
      const cache = createGeocodeCache(store)
      if (position) {
        cache.save(stop, position.lat, position.lng, Date.now())
        settleRef.current('done')
      } else if (!geo.available()) {
        settleRef.current('error')
      } else {
        c.deadline = Date.now() + ARRIVAL_POSITION_REQUEST.timeout
        setGeoStatus('loading')
        geo.getCurrentPosition(
          (p) => {
            if (!alive.current || c.settled) return
            cache.save(stop, p.latitude, p.longitude, Date.now())
            settleRef.current('done')
          },
          () => {
            if (alive.current && !c.settled) settleRef.current('error')
          },
          ARRIVAL_POSITION_REQUEST,
        )
      }
    }
    return () => {
      alive.current = false
    }
  }, [])

  useEffect(() => {
    const c = capture.current
    if (geoStatus === 'loading' && c.deadline !== null) {
      // a browser waiting on a permission prompt does not count its own timeout
      const t = setTimeout(() => settleRef.current('error'), Math.max(0, c.deadline - Date.now()))
      return () => clearTimeout(t)
    }
    if (step === 1 && (geoStatus === 'done' || geoStatus === 'error')) {
      const t = setTimeout(() => setStep((s) => (s === 1 ? 2 : s)), AFTER_COORDINATES_MS)
      return () => clearTimeout(t)
    }
    return undefined
  }, [geoStatus, step])

  // biome-ignore lint/correctness/useExhaustiveDependencies: each new step starts at the top
  useEffect(() => {
    const el = body.current
    if (el && typeof el.scrollTo === 'function') el.scrollTo({ top: 0, behavior: 'smooth' })
  }, [step])

  // A completion can take seconds (the proof is uploaded first): taps meanwhile start nothing.
  const completing = useRef(false)
  const ready = signature !== null && photo !== null && name.trim() !== ''
  const complete = async () => {
    if (completing.current || !ready) return
    completing.current = true
    try {
      await onComplete({
        nombre: name.trim(),
        foto: photo,
        firma: signature,
        captura,
        ...(scanned === null ? {} : { factura_escaneada: scanned }),
      })
    } finally {
      completing.current = false
    }
  }

  return (
    <section
      ref={host}
      data-screen={FLOW.ENTREGANDO}
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: color.background,
      }}
    >
      <SheetHost.Provider value={host}>
        <StopHeader entrega={entrega} contacts={contacts} startTime={startTime} step={step} goBack={goBack} />
        <div
          ref={body}
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            padding: '18px 18px 72px',
            display: 'flex',
            flexDirection: 'column',
            gap: 16,
          }}
        >
          {step === 1 ? <ArrivalStep arrivedAt={arrivedAt} geoStatus={geoStatus} /> : null}
          {step === 2 && factura !== null ? (
            <InvoiceCheck factura={factura} scanned={scanned} onScanned={setScanned} />
          ) : null}
          {step === 2 ? (
            <StateStep
              pickup={pickup}
              choice={choice}
              onChoose={setChoice}
              onPhoto={() => setStep(3)}
              onProblem={() => go(FLOW.INC_ENTREGA)}
            />
          ) : null}
          {step === 3 ? (
            <>
              <StepTitle>Foto de la entrega</StepTitle>
              <PhotoCapture
                onCapture={(p) => {
                  setPhoto(p)
                  setCaptura(captureStamp(Date.now(), gpsPos))
                }}
                captured={photo !== null}
                compress={compressImage}
                height={180}
              />
              <Button
                full
                variant={photo !== null ? 'primary' : 'ghost'}
                disabled={photo === null}
                onClick={() => setStep(4)}
              >
                Continuar →
              </Button>
            </>
          ) : null}
          {step === 4 ? (
            <SignatureStep
              name={name}
              onName={setName}
              signed={signature !== null}
              onSign={(s) => setSignature(s === false ? null : s)}
            />
          ) : null}
        </div>
        {step === 4 ? (
          <footer
            style={{
              flexShrink: 0,
              // clear of the floating theme toggle at the right
              padding: '12px 64px 12px 16px',
              borderTop: `1px solid ${color.border}`,
              background: color.glass,
            }}
          >
            <Button
              full
              variant={ready ? 'green' : 'ghost'}
              disabled={!ready}
              onClick={() => void complete()}
            >
              {ready ? 'Completar' : 'Nombre y firma requeridos'}
            </Button>
          </footer>
        ) : null}
      </SheetHost.Provider>
    </section>
  )
}

const TONES = { red: color.danger, orange: color.warning, green: color.success } as const

/** Re-rendered every second for the timer; the step's form below it is not. */
function StopHeader({
  entrega,
  contacts,
  startTime,
  step,
  goBack,
}: {
  entrega: Entrega
  contacts: Contacts
  startTime: number | null
  step: Step
  goBack: () => void
}) {
  const [shownAt] = useState(() => Date.now())
  const [now, setNow] = useState(() => Date.now())
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new arrival time restarts the ticking
  useEffect(() => {
    setNow(Date.now())
    const id = setInterval(() => setNow(Date.now()), 1000)
    return () => clearInterval(id)
  }, [startTime])
  const base = typeof startTime === 'number' && Number.isFinite(startTime) ? startTime : shownAt
  const elapsed = elapsedSeconds(base, now)
  const colour = TONES[timerTone(elapsed)]
  return (
    <header style={{ flexShrink: 0, background: color.glass, borderBottom: `1px solid ${color.border}` }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '14px 14px 0' }}>
        <BackButton onClick={goBack} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <p
            style={{
              margin: '0 0 2px',
              color: color.textMuted,
              fontSize: 13,
              fontWeight: 800,
              textTransform: 'uppercase',
              letterSpacing: 1.5,
            }}
          >
            {isPickup(entrega) ? 'En recogida' : 'En entrega'}
          </p>
          <h1
            style={{
              margin: 0,
              fontSize: 19,
              fontWeight: 900,
              lineHeight: 1.2,
              color: color.text,
              overflowWrap: 'anywhere',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {entrega.cliente}
          </h1>
        </div>
        <div
          style={{ flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4 }}
        >
          <CallMenu contacts={contacts} size={44} />
          <span
            role="timer"
            aria-label={`Tiempo en la parada ${formatElapsed(elapsed)}`}
            data-testid="timer"
            style={{
              fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
              fontSize: 17,
              fontWeight: 800,
              color: colour,
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {formatElapsed(elapsed)}
          </span>
        </div>
      </div>
      <div style={{ padding: '10px 16px 0' }}>
        <ProgressBar
          value={elapsed}
          max={UNLOAD_FULL_SCALE}
          color={colour}
          h={6}
          label="Tiempo en la parada"
        />
      </div>
      <StepIndicator step={step} />
    </header>
  )
}

function StepIndicator({ step }: { step: Step }) {
  return (
    <ol
      aria-label="Pasos"
      style={{
        listStyle: 'none',
        margin: 0,
        padding: '12px 16px 14px',
        display: 'flex',
        alignItems: 'flex-start',
      }}
    >
      {STEP_LABELS.map((label, i) => {
        const n = (i + 1) as Step
        const done = n < step
        const current = n === step
        return (
          <li
            key={label}
            aria-current={current ? 'step' : undefined}
            style={{
              flex: 1,
              position: 'relative',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
            }}
          >
            {i > 0 ? (
              <span
                aria-hidden="true"
                style={{
                  position: 'absolute',
                  top: 14,
                  right: 'calc(50% + 18px)',
                  width: 'calc(100% - 36px)',
                  height: 2,
                  background: n <= step ? color.success : color.border,
                }}
              />
            ) : null}
            <span
              aria-hidden="true"
              style={{
                width: 30,
                height: 30,
                borderRadius: '50%',
                display: 'grid',
                placeItems: 'center',
                fontSize: 14,
                fontWeight: 900,
                background: done ? color.successFill : 'transparent',
                color: done ? '#FFFFFF' : current ? color.success : color.textMuted,
                border: `2px solid ${done || current ? color.success : color.borderStrong}`,
              }}
            >
              {done ? '✓' : n}
            </span>
            <span
              style={{
                marginTop: 4,
                fontSize: 13,
                fontWeight: current ? 900 : 700,
                color: current ? color.success : color.textMuted,
              }}
            >
              {label}
              {done ? <span className="vd-sr-only"> (hecho)</span> : null}
            </span>
          </li>
        )
      })}
    </ol>
  )
}

function StepTitle({ children }: { children: ReactNode }) {
  return <h2 style={{ margin: 0, fontSize: 20, fontWeight: 900, color: color.text }}>{children}</h2>
}

function ArrivalStep({ arrivedAt, geoStatus }: { arrivedAt: string; geoStatus: GeoStatus }) {
  const line: Record<GeoStatus, { icon: string; text: string; colour: string }> = {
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

function StateStep({
  pickup,
  choice,
  onChoose,
  onPhoto,
  onProblem,
}: {
  pickup: boolean
  choice: Choice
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

function SignatureStep({
  name,
  onName,
  signed,
  onSign,
}: {
  name: string
  onName: (name: string) => void
  signed: boolean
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
          onChange={(e) => onName(e.target.value)}
          style={inputStyle}
        />
      </div>
      <fieldset style={{ border: 0, margin: 0, padding: 0, minWidth: 0 }}>
        <legend style={{ ...labelStyle, padding: 0 }}>Firma *</legend>
        <SignaturePad
          onSign={onSign}
          signed={signed}
          height={signaturePadHeight('delivery')}
          display={display}
        />
      </fieldset>
    </>
  )
}
