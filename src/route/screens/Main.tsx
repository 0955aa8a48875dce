import { type CSSProperties, useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { BrandBlock, Button, color } from '../../controls'
import { SheetHost } from '../../controls/Sheet'
import { useShown } from '../../controls/useShown'
import { FLOW } from '../../flow/flow'
import type { BaseScreenProps } from '../../flow/screenProps'
import { distanceKm } from '../../location/geo'
import type { PositionFix } from '../../location/types'
import type { OrdenMantenimiento, Vendedor } from '../../records/camion'
import { localWeekdayDate } from '../../records/dateLine'
import type { Entrega } from '../../records/entrega'
import { localDateTime } from '../../records/format'
import type { Ruta } from '../../records/ruta'
import { useServices } from '../../services/services'
import { BOTTOM_BAR_ROOM } from '../../shell/floatingRoom'
import { buildArrivalPatch } from '../arrivalPatch'
import { buildContacts } from '../contacts'
import { type StopTarget, stopTarget } from '../customerPlace'
import { routeProgress } from '../routeProgress'
import type { LearnedPlaces } from '../useLearnedPlaces'
import type { GpsStatus } from './gpsStatus'
import { distanceText, isOverSpeed, speedText } from './mainFigures'
import { RouteBody } from './mainRoute'
import { ArrivalSheet, LocationBlockedSheet } from './mainSheets'
import { NavChooser } from './NavChooser'
import { useAutoCentre } from './useAutoCentre'
import { useLocationCheck } from './useLocationCheck'

export type MainProps = BaseScreenProps & {
  /** absent: no sign-out button */
  logout?: () => void
  gpsPos: PositionFix | null
  ruta: Ruta
  goEntrega: (stop: Entrega) => void
  goNoEntregado: (stop: Entrega) => void
  goSos: () => void
  /** whole km/h, null before the first fix */
  speed: number | null
  mantOrdenes: OrdenMantenimiento[]
  vendedoresById: Record<string, Vendedor>
  /**
   * places learned on earlier arrivals, by customer (where a stop without coordinates leads), and
   * `learn`, told of every confirmed arrival with the position held then
   */
  places: LearnedPlaces
}

/** Leaving for a navigation app waits for the sheet to go first. */
export const OPEN_LINK_DELAY_MS = 50

type OpenSheet = 'arrival' | 'nav' | 'blocked' | null

export default function Main(props: MainProps) {
  const { ruta, gpsPos, speed, mantOrdenes, vendedoresById } = props
  const lugares = props.places.places
  const { api, geolocation, platformFlags, dialogs, links } = useServices()
  const host = useRef<HTMLElement>(null)
  const [sheet, setSheet] = useState<OpenSheet>(null)
  const [arriving, setArriving] = useState(false)

  const progress = useMemo(() => routeProgress(ruta.entregas), [ruta.entregas])
  const { next } = progress
  const contacts = useMemo(() => buildContacts(next, vendedoresById), [next, vendedoresById])
  const target = useMemo(() => (next ? stopTarget(next, lugares) : null), [next, lugares])

  // The operations below read the newest props through this ref, so they keep their identity
  // from render to render and the memoised route body is left alone by a GPS tick.
  const latest = useRef({ props, next, isResuming: progress.isResuming, api, links })
  latest.current = { props, next, isResuming: progress.isResuming, api, links }
  const shown = useShown()
  const arrivingNow = useRef(false)
  const linkTimer = useRef<ReturnType<typeof setTimeout> | null>(null)
  useEffect(() => {
    return () => {
      if (linkTimer.current !== null) clearTimeout(linkTimer.current)
    }
  }, [])

  const openBlocked = useCallback(() => setSheet('blocked'), [])
  const location = useLocationCheck(geolocation, gpsPos !== null, openBlocked)

  const body = useRef<HTMLElement>(null)
  const cardRef = useRef<HTMLElement>(null)
  const centring = useAutoCentre(body, cardRef, next?.id)

  const onMain = useCallback(() => {
    const { next: stop, isResuming, props: p } = latest.current
    if (!stop || arrivingNow.current) return
    // the arrival is already written and the stored arrival time keeps counting
    if (isResuming) p.goEntrega(stop)
    else setSheet('arrival')
  }, [])
  const onCannot = useCallback(() => {
    const { next: stop, props: p } = latest.current
    if (stop) p.goNoEntregado(stop)
  }, [])
  const onNavigate = useCallback(() => setSheet('nav'), [])
  const closeSheet = useCallback(() => setSheet(null), [])

  const confirmArrival = async () => {
    const { next: stop, props: p, api: data } = latest.current
    setSheet(null)
    if (!stop || arrivingNow.current) return
    arrivingNow.current = true
    setArriving(true)
    const patch = buildArrivalPatch(localDateTime(Date.now()), p.gpsPos)
    p.places.learn(stop, p.gpsPos)
    // failures are the offline queue's business; the driver goes on to the stop either way
    await Promise.allSettled([
      data.updateEntrega(stop.id, patch),
      p.identity.camionId === null
        ? Promise.resolve()
        : data.updateCamion(p.identity.camionId, { estado: 'descargando' }),
    ])
    arrivingNow.current = false
    if (!shown()) return
    setArriving(false)
    p.goEntrega({ ...stop, ...patch })
  }

  const openLink = (url: string) => {
    setSheet(null)
    if (linkTimer.current !== null) clearTimeout(linkTimer.current)
    linkTimer.current = setTimeout(() => {
      linkTimer.current = null
      latest.current.links.assign(url)
    }, OPEN_LINK_DELAY_MS)
  }

  const signOut = () => {
    if (props.logout && dialogs.confirm('¿Cerrar sesión?')) props.logout()
  }

  return (
    <section
      ref={host}
      data-screen={FLOW.MAIN}
      aria-labelledby="vd-main-title"
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: color.background,
      }}
    >
      <SheetHost.Provider value={host}>
        <h1 id="vd-main-title" className="vd-sr-only">
          Mi ruta
        </h1>
        <MainHeader
          motoristaName={props.identity.motoristaName}
          speed={speed}
          gpsPos={gpsPos}
          target={target}
          onLogout={props.logout ? signOut : undefined}
          onAccount={() => props.go(FLOW.ELIMINAR_CUENTA)}
        />
        {gpsPos === null && location.status !== 'idle' ? (
          <LocationBanner status={location.status} onBlocked={openBlocked} onRetry={location.retry} />
        ) : null}
        <div
          style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        >
          {/* Over the list, not above it: on most starts a position comes within a second, and
              the stops must not jump up under the driver's finger when this line goes. */}
          {gpsPos === null && location.status === 'idle' ? <GpsWaitLine /> : null}
          <section
            ref={body}
            {...centring}
            aria-label="Paradas"
            // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling list must be reachable from the keyboard even when no control inside is in view
            tabIndex={0}
            style={{
              flex: 1,
              minHeight: 0,
              overflowY: 'auto',
              padding: '14px 16px 18px',
              display: 'flex',
              flexDirection: 'column',
              gap: 14,
            }}
          >
            <RouteBody
              progress={progress}
              total={ruta.entregas.length}
              cargaTotal={ruta.cargaTotal}
              capacidad={ruta.capacidad}
              mantOrdenes={mantOrdenes}
              contacts={contacts}
              learnedPlace={target?.learned ?? false}
              arriving={arriving}
              cardRef={cardRef}
              onMain={onMain}
              onCannot={onCannot}
              onNavigate={onNavigate}
            />
          </section>
        </div>
        <BottomBar
          onHistory={() => props.go(FLOW.HISTORIAL)}
          onExpense={() => props.go(FLOW.GASTO)}
          onSos={props.goSos}
        />
        {next && sheet === 'arrival' ? (
          <ArrivalSheet stop={next} onConfirm={() => void confirmArrival()} onClose={closeSheet} />
        ) : null}
        {next && target && sheet === 'nav' ? (
          <NavChooser stop={next} target={target} onOpen={openLink} onClose={closeSheet} />
        ) : null}
        {sheet === 'blocked' ? (
          <LocationBlockedSheet
            flags={platformFlags}
            onRetry={() => {
              setSheet(null)
              location.retry()
            }}
            onDismiss={() => {
              location.dismiss()
              setSheet(null)
            }}
            onClose={closeSheet}
          />
        ) : null}
      </SheetHost.Provider>
    </section>
  )
}

const smallButton: CSSProperties = {
  minWidth: 44,
  minHeight: 44,
  padding: '0 8px',
  borderRadius: 12,
  border: `1px solid ${color.border}`,
  background: color.neutralBackground,
  color: color.textSecondary,
  fontSize: 18,
  lineHeight: 1,
  cursor: 'pointer',
}

function MainHeader({
  motoristaName,
  speed,
  gpsPos,
  target,
  onLogout,
  onAccount,
}: {
  motoristaName: string
  speed: number | null
  gpsPos: PositionFix | null
  /** where the next stop is, its own coordinates or its customer's learned place */
  target: StopTarget | null
  onLogout: (() => void) | undefined
  onAccount: () => void
}) {
  const over = isOverSpeed(speed)
  const km = target ? distanceKm(gpsPos, target.lat, target.lng) : null
  const located = gpsPos !== null
  const where = gpsPos ? `GPS activo: ${gpsPos.lat.toFixed(5)}, ${gpsPos.lng.toFixed(5)}` : 'Sin GPS'
  return (
    <header
      style={{
        flexShrink: 0,
        padding: '12px 16px 10px',
        background: color.glass,
        borderBottom: `1px solid ${color.border}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', gap: 10 }}>
        <BrandBlock size="compact" align="left" style={{ minWidth: 0 }} />
        <div style={{ flexShrink: 0, textAlign: 'right' }}>
          <p
            data-testid="speed"
            style={{
              margin: 0,
              fontSize: 'clamp(20px, 6.5vw, 26px)',
              fontWeight: 900,
              lineHeight: 1.1,
              color: over ? color.danger : color.success,
              fontVariantNumeric: 'tabular-nums',
              whiteSpace: 'nowrap',
            }}
          >
            {over ? (
              <span role="img" aria-label="Exceso de velocidad" style={{ fontSize: '0.7em', marginRight: 4 }}>
                ⚠️
              </span>
            ) : null}
            {speedText(speed)}
          </p>
          <p
            style={{
              margin: '6px 0 0',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'flex-end',
              gap: 6,
              fontSize: 15,
              fontWeight: 800,
              color: color.textSecondary,
              whiteSpace: 'nowrap',
            }}
          >
            <span
              data-testid="gps-pos"
              role="img"
              aria-label={where}
              title={where}
              style={{
                width: 10,
                height: 10,
                borderRadius: '50%',
                background: located ? color.success : color.danger,
              }}
            />
            <span>
              <span aria-hidden="true">📍 </span>
              <span className="vd-sr-only">Distancia a la próxima parada: </span>
              <span data-testid="distance">{distanceText(km)}</span>
              {km !== null && target?.learned ? (
                <span className="vd-sr-only"> (ubicación aprendida de entregas anteriores)</span>
              ) : null}
            </span>
          </p>
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <p style={{ margin: 0, fontSize: 13, fontWeight: 700, color: color.textMuted }}>
            {localWeekdayDate(Date.now())}
          </p>
          <p
            style={{
              margin: 0,
              fontSize: 16,
              fontWeight: 800,
              color: color.text,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {motoristaName || 'Motorista'}
          </p>
        </div>
        {onLogout ? (
          <button
            type="button"
            title="Cerrar sesión"
            aria-label="Cerrar sesión"
            onClick={onLogout}
            style={smallButton}
          >
            <span aria-hidden="true">⏏</span>
          </button>
        ) : null}
        <button type="button" title="Cuenta" aria-label="Cuenta" onClick={onAccount} style={smallButton}>
          <span aria-hidden="true">👤</span>
        </button>
      </div>
    </header>
  )
}

const bannerBar: CSSProperties = {
  flexShrink: 0,
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  width: '100%',
  minHeight: 48,
  padding: '10px 16px',
  border: 0,
  borderBottom: `1px solid ${color.border}`,
  fontSize: 15,
  fontWeight: 800,
  textAlign: 'left',
}

function GpsWaitLine() {
  return (
    <p
      role="status"
      style={{
        ...bannerBar,
        position: 'absolute',
        top: 0,
        left: 0,
        zIndex: 1,
        margin: 0,
        background: color.surface,
        color: color.textSecondary,
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.12)',
      }}
    >
      <span aria-hidden="true">⏳</span>
      Activando GPS...
    </p>
  )
}

function LocationBanner({
  status,
  onBlocked,
  onRetry,
}: {
  status: GpsStatus
  onBlocked: () => void
  onRetry: () => void
}) {
  if (status !== 'denied' && status !== 'failed') return null
  const denied = status === 'denied'
  const tone = denied ? color.danger : color.warning
  return (
    <button
      type="button"
      onClick={denied ? onBlocked : onRetry}
      style={{
        ...bannerBar,
        background: `color-mix(in srgb, ${tone} 10%, ${color.surface})`,
        color: tone,
        cursor: 'pointer',
      }}
    >
      <span aria-hidden="true">{denied ? '🚫' : '📡'}</span>
      <span style={{ flex: 1 }}>
        {denied ? 'Ubicación bloqueada · toca para ver opciones' : 'Sin señal GPS · toca para reintentar'}
      </span>
      <span aria-hidden="true" style={{ fontSize: 20 }}>
        ›
      </span>
    </button>
  )
}

function BottomBar({
  onHistory,
  onExpense,
  onSos,
}: {
  onHistory: () => void
  onExpense: () => void
  onSos: () => void
}) {
  const icon: CSSProperties = { flexShrink: 0, padding: '0 10px', minWidth: 48, minHeight: 52, fontSize: 22 }
  return (
    <nav
      aria-label="Acciones"
      style={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        // the floating theme toggle sits to the right of the bar, never on top of a button: the
        // corner the chrome leaves it is as tall as the bar
        minHeight: BOTTOM_BAR_ROOM,
        padding: '10px 64px 10px 12px',
        borderTop: `1px solid ${color.border}`,
        background: color.glass,
      }}
    >
      <Button variant="ghost" aria-label="Historial" onClick={onHistory} style={icon}>
        <span aria-hidden="true">📋</span>
      </Button>
      <Button variant="ghost" aria-label="Gastos" onClick={onExpense} style={icon}>
        <span aria-hidden="true">💸</span>
      </Button>
      <Button
        variant="danger"
        full
        onClick={onSos}
        // narrow phones get a smaller label rather than a button running under the toggle
        style={{ minWidth: 0, minHeight: 52, padding: '10px 12px', fontSize: 'clamp(15px, 4.8vw, 18px)' }}
      >
        <span aria-hidden="true">🆘</span> SOS / Reportar
      </Button>
    </nav>
  )
}
