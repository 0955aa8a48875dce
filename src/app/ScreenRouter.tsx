import { type ComponentType, type LazyExoticComponent, Suspense, useEffect } from 'react'
import { color } from '../controls/theme'
import { type FlowState, isFlowState } from '../flow/flow'
import type { BaseScreenProps, Navigation } from '../flow/screenProps'
import type { DriverRecord, Identity } from '../records/identity'
import type { useDayStart } from '../route/useDayStart'
import type { LearnedPlaces } from '../route/useLearnedPlaces'
import type { useRouteSync } from '../route/useRouteSync'
import type { DemoSignIn } from '../session/demoSignIn'
import Login from '../start/screens/Login'
import type { CurrentStop } from '../stop/useCurrentStop'
import type { useStopOutcomes } from '../stop/useStopOutcomes'
import type { useTracking } from '../tracking/useTracking'
import { preloadInTurn, screenSource } from './screenSource'

// The screens of the working day load right after the first screen has drawn, so the sign-in form
// does not wait for them and they are there by the time the driver has signed in.
const location = screenSource(() => import('../start/screens/Location'), Loading)
const check = screenSource(() => import('../start/screens/Check'), Loading)
const probCheck = screenSource(() => import('../start/screens/ProbCheck'), Loading)
const main = screenSource(() => import('../route/screens/Main'), Loading)
const entregando = screenSource(() => import('../stop/screens/Entregando'), Loading)
// The SOS screen comes along: a driver in trouble may have no network the first time it is needed.
const sos = screenSource(() => import('../road/screens/Sos'), Loading)
const DAY_SCREENS = [location, check, probCheck, main, entregando, sos]

/** Starts loading the working day's screens; a failed load is tried again when the screen is shown. */
export function preloadDayScreens(): void {
  for (const source of DAY_SCREENS) void source.preload()
}

// Rare screens stay out of the first download. Once the route screen has drawn they are fetched
// one by one in quiet moments (from the service worker's cache, where it has one), so their first
// open draws at once instead of waiting for its chunk.
const noEntregado = screenSource(() => import('../stop/screens/NoEntregado'), Loading)
const incRuta = screenSource(() => import('../road/screens/IncRuta'), Loading)
const incEntrega = screenSource(() => import('../stop/screens/IncEntrega'), Loading)
const completo = screenSource(() => import('../route/screens/Completo'), Loading)
const gasto = screenSource(() => import('../expense/screens/Gasto'), Loading)
const historial = screenSource(() => import('../history/screens/Historial'), Loading)
const eliminarCuenta = screenSource(() => import('../account/screens/EliminarCuenta'), Loading)

// the likelier first: a stop not delivered or with a problem comes up on many days
const DEFERRED_SCREENS = [noEntregado, incEntrega, gasto, completo, historial, incRuta, eliminarCuenta]

const SOURCES: { readonly [S in FlowState]?: { preload(): Promise<void> } } = {
  LOCATION: location,
  CHECK: check,
  PROB_CHECK: probCheck,
  MAIN: main,
  ENTREGANDO: entregando,
  SOS: sos,
  NO_ENTREGADO: noEntregado,
  INC_RUTA: incRuta,
  INC_ENTREGA: incEntrega,
  COMPLETO: completo,
  GASTO: gasto,
  HISTORIAL: historial,
  ELIMINAR_CUENTA: eliminarCuenta,
}

/**
 * Fetches the chunk of the screen a start opens on, so that the first draw is that screen and not
 * a loading line; resolves either way (a failed fetch leaves it to the screen's own loading).
 */
export const preloadScreen = (state: FlowState): Promise<void> =>
  SOURCES[state]?.preload() ?? Promise.resolve()

/**
 * What the root hands the router: its concerns as their hooks give them, so that a new screen
 * property the root already has touches only the screen and its row below.
 */
export type RouterContext = {
  navigation: Navigation & { top: FlowState | undefined }
  session: {
    identity: Identity
    onLogin: (driver: DriverRecord) => void
    logout: () => void
    demoSignIn: DemoSignIn | null
  }
  position: ReturnType<typeof useTracking>
  route: ReturnType<typeof useRouteSync>
  day: ReturnType<typeof useDayStart>
  /** places learned on earlier arrivals, and the arrivals that teach them */
  places: LearnedPlaces
  currentStop: CurrentStop
  outcomes: Pick<
    ReturnType<typeof useStopOutcomes>,
    'cancelArrival' | 'onComplete' | 'onMark' | 'onSubmitIncident'
  >
}

type Screen<P> = ComponentType<P> | LazyExoticComponent<ComponentType<P>>
type Entry = { render: (context: RouterContext) => React.ReactElement }

/** One row of the table: a screen and how its properties come out of the root's concerns. */
function entry<P extends object>(Component: Screen<P>, props: (context: RouterContext) => P): Entry {
  const Shown = Component as ComponentType<P>
  return { render: (context) => <Shown {...props(context)} /> }
}

const base = ({ navigation, session }: RouterContext): BaseScreenProps => ({
  go: navigation.go,
  goBack: navigation.goBack,
  resetTo: navigation.resetTo,
  identity: session.identity,
})

/**
 * Nothing to show of the route yet: no stops held and the first load still out, or the truck's
 * maintenance orders not known yet. Drawn then, the route would move under the driver's eyes as
 * the answers arrive.
 */
const routeUnknown = (c: RouterContext): boolean => {
  const { camionId } = c.session.identity
  if (!c.route.settled && c.route.shownRuta.entregas.length === 0) return true
  // a route kept from before is drawn at once; one just read waits for its truck's orders
  return (
    c.route.answered &&
    camionId !== null &&
    (c.day.ordersOf === undefined || String(c.day.ordersOf) !== String(camionId))
  )
}

/** Which screen each flow state shows, and what it is given besides the common properties. */
const SCREENS: { readonly [S in FlowState]: Entry } = {
  LOGIN: entry(Login, (c) => ({ ...base(c), onLogin: c.session.onLogin, demoSignIn: c.session.demoSignIn })),
  LOCATION: entry(location.Screen, (c) => ({ ...base(c), logout: c.session.logout })),
  CHECK: entry(check.Screen, (c) => ({
    ...base(c),
    checks: c.day.checks,
    setChecks: c.day.setChecks,
    checkList: c.route.checkList,
  })),
  PROB_CHECK: entry(probCheck.Screen, base),
  MAIN: entry(main.Screen, (c) => ({
    ...base(c),
    logout: c.session.logout,
    gpsPos: c.position.gpsPos,
    ruta: c.route.shownRuta,
    goEntrega: c.currentStop.goEntrega,
    goNoEntregado: c.currentStop.goNoEntregado,
    goSos: () => c.navigation.go('SOS'),
    speed: c.position.speed,
    mantOrdenes: c.day.mantOrdenes,
    loading: routeUnknown(c),
    vendedoresById: c.route.vendedoresById,
    places: c.places,
  })),
  ENTREGANDO: entry(entregando.Screen, (c) => ({
    ...base(c),
    goBack: c.outcomes.cancelArrival,
    gpsPos: c.position.gpsPos,
    entrega: c.currentStop.entrega,
    startTime: c.currentStop.startTime,
    onComplete: c.outcomes.onComplete,
    vendedoresById: c.route.vendedoresById,
  })),
  INC_RUTA: entry(incRuta.Screen, base),
  INC_ENTREGA: entry(incEntrega.Screen, (c) => ({
    ...base(c),
    gpsPos: c.position.gpsPos,
    entrega: c.currentStop.entrega,
    onSubmitIncident: c.outcomes.onSubmitIncident,
  })),
  NO_ENTREGADO: entry(noEntregado.Screen, (c) => ({
    ...base(c),
    entrega: c.currentStop.entrega,
    onMark: c.outcomes.onMark,
  })),
  SOS: entry(sos.Screen, (c) => ({ ...base(c), gpsPos: c.position.gpsPos })),
  COMPLETO: entry(completo.Screen, (c) => ({
    ...base(c),
    ruta: c.route.shownRuta,
    totalKm: c.position.totalKm,
  })),
  GASTO: entry(gasto.Screen, base),
  HISTORIAL: entry(historial.Screen, base),
  ELIMINAR_CUENTA: entry(eliminarCuenta.Screen, (c) => ({
    ...base(c),
    logout: c.session.logout,
    entregas: c.route.shownRuta.entregas,
  })),
}

export function Loading() {
  return (
    <div
      style={{
        height: '100%',
        minHeight: 240,
        display: 'grid',
        placeItems: 'center',
        color: color.textSecondary,
        fontSize: 18,
        fontWeight: 700,
      }}
    >
      Cargando...
    </div>
  )
}

/** Exactly one screen, chosen by the top of the flow stack; a top that is no flow state shows nothing. */
export function ScreenRouter({ context }: { context: RouterContext }) {
  const { top } = context.navigation
  const onRoute = top === 'MAIN'
  useEffect(() => {
    if (!onRoute) return
    return preloadInTurn(DEFERRED_SCREENS)
  }, [onRoute])
  if (!isFlowState(top)) return null
  // One boundary per screen, so a screen that is still loading never leaves the previous one behind.
  return (
    <Suspense key={top} fallback={<Loading />}>
      {SCREENS[top].render(context)}
    </Suspense>
  )
}
