import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { color } from '../../controls'
import { SheetHost } from '../../controls/Sheet'
import { useShown } from '../../controls/useShown'
import { FLOW } from '../../flow/flow'
import type { BaseScreenProps } from '../../flow/screenProps'
import type { PositionFix } from '../../location/types'
import type { OrdenMantenimiento, Vendedor } from '../../records/camion'
import type { Entrega } from '../../records/entrega'
import { localDateTime } from '../../records/format'
import type { Ruta } from '../../records/ruta'
import { useServices } from '../../services/services'
import { buildArrivalPatch } from '../arrivalPatch'
import { buildContacts } from '../contacts'
import { stopTarget } from '../customerPlace'
import { routeProgress } from '../routeProgress'
import type { LearnedPlaces } from '../useLearnedPlaces'
import { BottomBar, GpsWaitLine, LocationBanner, MainHeader } from './mainBars'
import { RouteBody, RouteLoading } from './mainRoute'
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
  /** nothing is known of the route yet: its place is held until the first answers are in */
  loading?: boolean
  vendedoresById: Record<string, Vendedor>
  /**
   * places learned on earlier arrivals, by customer (where a stop without coordinates leads), and
   * `learn`, told of every confirmed arrival with the position held then
   */
  places: LearnedPlaces
}

/** The longest the route's place is held for its first answers before what is known is drawn. */
export const ROUTE_WAIT_MS = 2500

/** Leaving for a navigation app waits for the sheet to go first. */
export const OPEN_LINK_DELAY_MS = 50

type OpenSheet = 'arrival' | 'nav' | 'blocked' | null

export default function Main(props: MainProps) {
  const { ruta, gpsPos, speed, mantOrdenes, vendedoresById } = props
  const lugares = props.places.places
  const { api, geolocation, platformFlags, nativeAndroid, dialogs, links, display } = useServices()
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
  // once drawn, the route stays drawn: a later wait never blanks it; nor is it held back for long
  const drawn = useRef(false)
  const [waitedEnough, setWaitedEnough] = useState(false)
  if (!props.loading || waitedEnough) drawn.current = true
  const waiting = !drawn.current
  useEffect(() => {
    if (!waiting) return
    const timer = setTimeout(() => setWaitedEnough(true), ROUTE_WAIT_MS)
    return () => clearTimeout(timer)
  }, [waiting])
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
  // the card is there to centre only once the route is drawn
  const centring = useAutoCentre(body, cardRef, waiting ? null : next?.id, display)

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
    // failures are the offline queue's business; the driver goes on to the stop either way
    const written = Promise.allSettled([
      data.updateEntrega(stop.id, patch),
      p.identity.camionId === null
        ? Promise.resolve()
        : data.updateCamion(p.identity.camionId, { estado: 'descargando' }),
    ])
    // after the arrival's write, which the server wants stored before the place it teaches
    p.places.learn(stop, p.gpsPos)
    await written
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
            {waiting ? (
              <RouteLoading />
            ) : (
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
            )}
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
            nativeAndroid={nativeAndroid}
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
