/*
 * Lets the driver file an emergency, a truck fault or a road incident from one screen. The view
 * state chooses between the chooser, the countdown and the two forms, and once a report is sent a
 * confirmation replaces them. The emergency leaves from a timer effect after three seconds, the
 * other two from their send buttons. All three set the same ref first, so one visit files at most
 * one report. No write is awaited: the confirmation says that sending has begun, even if the
 * network then fails.
 */
import { type CSSProperties, type ReactNode, useEffect, useId, useRef, useState } from 'react'
import { BackButton, Button, color, Header, inputStyle, labelStyle } from '../../controls'
import { Notice, ScreenLayout, textAreaStyle, tint, tintColor } from '../../controls/layout'
import { startWrite } from '../../data/writeOutcome'
import { FLOW } from '../../flow/flow'
import type { BaseScreenProps } from '../../flow/screenProps'
import type { PositionFix } from '../../location/types'
import type { GeoOptions } from '../../platform/geolocation'
import { useServices } from '../../services/services'
import { useOneShotPosition } from '../../tracking/useOneShotPosition'
import { sendFaultReport } from '../faultReport'
import {
  emergencyRecords,
  momentOf,
  positionText,
  roadFault,
  routeIncident,
  sendEmergency,
} from '../roadReports'
import { RoadIncidentForm } from './RoadIncidentForm'
import './sos.css'
import { cleanText } from '../../records/freeText'
import { useUnsavedInput } from '../../shell/unsavedInput'

/**
 * Seconds the driver has to cancel: 3, 2 and 1 are each shown for one tick, and the emergency goes
 * out when 0 is reached.
 */
export const SOS_COUNTDOWN = 3
export const SOS_TICK_MS = 1000

type View = 'sos' | 'mec' | 'inc'

/**
 * Keyed by View, so the compiler asks for a text when a new view is added.
 */
const CONFIRMATION: Record<View, string> = {
  mec: 'Falla registrada.',
  inc: 'Incidencia registrada.',
  sos: 'Admin notificado.',
}

// A recent position is good enough for an emergency; waiting long for a fresh one is not.
export const SOS_POSITION_REQUEST: GeoOptions = {
  enableHighAccuracy: true,
  maximumAge: 30000,
  timeout: 10000,
}

/**
 * gpsPos is the tracker's current fix, null while it has none.
 */
export type SosProps = BaseScreenProps & { gpsPos: PositionFix | null }

export default function Sos({ goBack, identity, gpsPos }: SosProps) {
  const { api, geolocation, haptic } = useServices()
  // Null stands for the chooser. The value stays set after sending, because the confirmation picks
  // its text by it.
  const [view, setView] = useState<View | null>(null)
  const [sent, setSent] = useState(false)
  const [countdown, setCountdown] = useState(SOS_COUNTDOWN)
  const [faultText, setFaultText] = useState('')
  const [kind, setKind] = useState<string | null>(null)
  const [incidentText, setIncidentText] = useState('')
  // Text counts as unsaved in either form, even while the chooser is shown, and stops counting
  // once a report has been sent.
  useUnsavedInput(!sent && (faultText.trim() !== '' || incidentText.trim() !== ''))
  // The phone's one answer, kept apart from gpsPos so that a later tracker fix can replace it.
  const [ownFix, setOwnFix] = useState<PositionFix | null>(null)
  const faultId = useId()

  // The tracker may not have a fix yet when the driver needs help: ask the phone once. Without an
  // answer the report goes out without a position.
  const askPosition = useOneShotPosition(geolocation)
  // Survives renders without causing one, and keeps a fix that comes and goes from leading to a
  // second request.
  const asked = useRef(false)
  // As a boolean dependency it reruns the effect only when a fix appears or is lost, not on each
  // new position.
  const hasFix = gpsPos !== null
  useEffect(() => {
    // The ref is set after these checks, so a screen opened with a fix that is lost later can
    // still make its one request.
    if (hasFix || asked.current || !geolocation.available()) return
    asked.current = true
    askPosition(SOS_POSITION_REQUEST, {
      onPosition: (p) => setOwnFix({ lat: p.latitude, lng: p.longitude, accuracy: p.accuracy }),
    })
  }, [geolocation, hasFix, askPosition])

  // The tracker's fix wins whenever there is one, even if the phone has answered.
  const position = gpsPos ?? ownFix
  // What the timer reads when it fires, so the report carries the position and names of that moment.
  const latest = useRef({ identity, position, api })
  // Refreshed on each render instead of being listed as effect dependencies: there, each new fix
  // would clear the running timer, start its second again and delay the emergency.
  latest.current = { identity, position, api }
  // Shared by the three senders. It changes at once, while the sent state would let a second tap
  // through until the next render.
  const sending = useRef(false)

  useEffect(() => {
    // Each run arms one timeout, and the new countdown it sets runs the effect again for the next
    // second. From 3 the first timeout sets 2, the second sets 1, and the third finds left at 0
    // and sends.
    if (view !== 'sos' || sent || countdown <= 0) return
    const timer = setTimeout(() => {
      const left = countdown - 1
      if (left === 0 && !sending.current) {
        // Set before the write starts, so nothing that runs afterwards can file a second report.
        sending.current = true
        const { identity: who, position: at, api: data } = latest.current
        void sendEmergency(emergencyRecords(who, momentOf(Date.now()), at), data)
        haptic('heavy')
        setSent(true)
      }
      // Also runs on the last tick; with sent true and the countdown at 0, the effect then arms no
      // further timer.
      setCountdown(left)
    }, SOS_TICK_MS)
    // This is what makes cancelling work: going back to the chooser changes view, leaving unmounts
    // the screen, and both drop the pending second before it can send.
    return () => clearTimeout(timer)
  }, [view, sent, countdown, haptic])

  // Resets only the countdown. The texts and the kind stay in state, so a driver who opens a form
  // again finds them as they were.
  const toChooser = () => {
    setView(null)
    setCountdown(SOS_COUNTDOWN)
  }

  const sendFault = () => {
    // Trims only to test for an empty text; the report gets the text with its outer spaces.
    if (faultText.trim() === '' || sending.current) return
    sending.current = true
    void sendFaultReport(roadFault(identity, momentOf(Date.now()), faultText, 'mecanica'), api)
    haptic('warning')
    setSent(true)
  }

  // Files one incident whatever the kind, falla_mecanica included. On this screen a fault report
  // comes only from the separate fault form.
  const sendIncident = () => {
    if (kind === null || sending.current) return
    sending.current = true
    // Handing over a function rather than a promise lets startWrite deal with a call that throws
    // straight away, so the confirmation below is still reached.
    void startWrite(() =>
      api.reportarIncidencia(routeIncident(identity, momentOf(Date.now()), kind, incidentText)),
    )
    haptic('tap')
    setSent(true)
  }

  // Must come before the branches on view, since view still names the form that was sent. The
  // position card reads the current value, so it may show a fix that arrived after the record was
  // written.
  if (sent && view !== null) {
    return (
      <ScreenLayout state={FLOW.SOS} label="Reporte enviado">
        <div>
          <BackButton onClick={goBack} />
        </div>
        <div style={{ textAlign: 'center', display: 'flex', flexDirection: 'column', gap: 10 }}>
          <div aria-hidden="true" style={{ fontSize: 60, lineHeight: 1 }}>
            📡
          </div>
          <h1 style={{ margin: 0, fontSize: 26, fontWeight: 900, color: color.text }}>Reporte enviado</h1>
          <p role="status" style={{ margin: 0, fontSize: 17, color: color.textSecondary }}>
            {CONFIRMATION[view]}
          </p>
        </div>
        <div
          style={{
            padding: '14px 16px',
            borderRadius: 16,
            border: `1px solid ${color.border}`,
            background: color.surface,
          }}
        >
          <div style={{ ...labelStyle, marginBottom: 4 }}>Ubicación</div>
          <div data-testid="sos-position" style={{ fontSize: 18, fontWeight: 800, color: color.text }}>
            {positionText(position)}
          </div>
        </div>
        <Button full variant="ghost" onClick={goBack}>
          Volver
        </Button>
      </ScreenLayout>
    )
  }

  // Both ways out of the countdown go through toChooser, which stops the timer and sets the count
  // back to 3.
  if (view === 'sos') {
    return (
      <ScreenLayout
        state={FLOW.SOS}
        background={`linear-gradient(${tintColor('danger')}, ${tintColor('danger')}), ${color.background}`}
        label="Emergencia"
        footer={
          // three seconds to stop a false alarm: the whole width at the thumb, in the strongest
          // contrast the theme has
          <Button
            full
            onClick={toChooser}
            style={{
              minHeight: 64,
              background: color.text,
              color: color.surface,
              border: `2px solid ${color.text}`,
              boxShadow: 'none',
              fontSize: 20,
            }}
          >
            Cancelar
          </Button>
        }
      >
        <div>
          <BackButton onClick={toChooser} label="Cancelar emergencia" />
        </div>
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
          <div aria-hidden="true" style={{ fontSize: 56, lineHeight: 1 }}>
            🆘
          </div>
          <h1 style={{ margin: 0, fontSize: 30, fontWeight: 900, color: color.danger, letterSpacing: 2 }}>
            EMERGENCIA
          </h1>
          <p role="status" style={{ margin: 0, fontSize: 18, fontWeight: 700, color: color.text }}>
            Enviando en {countdown}...
          </p>
          <div
            className="vd-sos-ring"
            aria-hidden="true"
            style={{
              width: 140,
              height: 140,
              borderRadius: '50%',
              border: `4px solid ${color.danger}`,
              display: 'grid',
              placeItems: 'center',
              fontSize: 72,
              fontWeight: 900,
              color: color.danger,
              background: color.surface,
              margin: '12px 0',
            }}
          >
            {countdown}
          </div>
        </div>
      </ScreenLayout>
    )
  }

  // The send button follows the same trimmed test as sendFault, so spaces alone leave it disabled.
  if (view === 'mec') {
    return (
      <ScreenLayout
        state={FLOW.SOS}
        header={
          <Header left={<BackButton onClick={toChooser} />} title="Falla mecánica" sub="Reportar al admin" />
        }
        footer={
          <Button full variant="warning" disabled={faultText.trim() === ''} onClick={sendFault}>
            Enviar reporte
          </Button>
        }
      >
        <Notice tone="warning">Se enviará como alerta y falla mecánica al admin.</Notice>
        <div>
          <label htmlFor={faultId} style={labelStyle}>
            Describe la falla *
          </label>
          <textarea
            id={faultId}
            aria-required="true"
            placeholder="Ej: Fuga de aceite..."
            value={faultText}
            onChange={(event) => setFaultText(cleanText(event.target.value, true))}
            style={{ ...inputStyle, ...textAreaStyle, minHeight: 150 }}
          />
        </div>
        <Button full sm variant="ghost" onClick={toChooser}>
          Cancelar
        </Button>
      </ScreenLayout>
    )
  }

  // The kind and text are held by this screen, so they outlast the form when the driver steps back
  // to the chooser.
  if (view === 'inc') {
    return (
      <RoadIncidentForm
        state={FLOW.SOS}
        title="Reportar incidencia"
        kind={kind}
        onKind={setKind}
        desc={incidentText}
        onDesc={setIncidentText}
        onSend={sendIncident}
        onBack={toChooser}
      />
    )
  }

  // Reached while view is null. Here back and Cancelar leave the screen, whereas inside a view
  // they return to this chooser.
  return (
    <ScreenLayout
      state={FLOW.SOS}
      header={<Header left={<BackButton onClick={goBack} />} title="Reportar" sub="¿Qué quieres reportar?" />}
    >
      <ChoiceButton
        icon="🚨"
        title="SOS"
        line="Emergencia · Admin notificado al instante"
        onClick={() => {
          // Both updates land in the same render, so the countdown view never opens with an old
          // number.
          setCountdown(SOS_COUNTDOWN)
          setView('sos')
        }}
        style={{
          padding: '26px 20px',
          background: `linear-gradient(135deg, ${color.dangerFill}, ${color.dangerFillEnd})`,
          border: '1px solid transparent',
          color: '#FFFFFF',
          boxShadow: '0 10px 28px -10px rgba(194, 24, 27, 0.6)',
        }}
        titleSize={30}
      />
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          color: color.textMuted,
          fontSize: 14,
          fontWeight: 700,
        }}
      >
        <span aria-hidden="true" style={{ flex: 1, height: 1, background: color.border }} />
        <span>O reporta sin urgencia</span>
        <span aria-hidden="true" style={{ flex: 1, height: 1, background: color.border }} />
      </div>
      <ChoiceButton
        icon="🔧"
        title="Falla mecánica"
        line="Problema con el camión"
        onClick={() => setView('mec')}
        style={{ background: tint('warning'), border: `1px solid ${color.warning}`, color: color.text }}
        accent={color.warning}
      />
      <ChoiceButton
        icon="⚠️"
        title="Incidencia en ruta"
        line="Tráfico, accidente, otros"
        onClick={() => setView('inc')}
        style={{ background: tint('accent'), border: `1px solid ${color.accent}`, color: color.text }}
        accent={color.accent}
      />
      <Button full sm variant="ghost" onClick={goBack}>
        Cancelar
      </Button>
    </ScreenLayout>
  )
}

/**
 * A wide button for one choice. The caller's style is spread last and can override the base
 * values, as the SOS button does with its padding.
 */
function ChoiceButton({
  icon,
  title,
  line,
  onClick,
  style,
  accent,
  titleSize = 20,
}: {
  icon: string
  title: string
  line: ReactNode
  onClick: () => void
  style: CSSProperties
  /**
   * Colours the title and keeps the line below it fully opaque. Without it the title inherits the
   * button's text colour and the line is drawn at 0.95.
   */
  accent?: string
  titleSize?: number
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        minHeight: 44,
        padding: '18px 18px',
        borderRadius: 20,
        textAlign: 'left',
        cursor: 'pointer',
        ...style,
      }}
    >
      <span aria-hidden="true" style={{ fontSize: 34, lineHeight: 1 }}>
        {icon}
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: titleSize, fontWeight: 900, color: accent ?? 'inherit' }}>
          {title}
        </span>
        <span style={{ display: 'block', fontSize: 15, fontWeight: 600, opacity: accent ? 1 : 0.95 }}>
          {line}
        </span>
      </span>
      <span aria-hidden="true" style={{ fontSize: 28, fontWeight: 800 }}>
        ›
      </span>
    </button>
  )
}
