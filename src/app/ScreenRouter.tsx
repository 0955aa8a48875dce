import { type ComponentType, type LazyExoticComponent, lazy, Suspense } from 'react'
import { C } from '../controls/colors'
import { type FlowState, isFlowState } from '../flow/flow'
import type { PositionFix } from '../location/types'
import type { OrdenMantenimiento, Vendedor } from '../records/camion'
import type { Entrega } from '../records/entrega'
import type { Ruta } from '../records/ruta'
import Login from '../screens/Login'
import type { DemoSignIn } from '../session/demoSignIn'
import type { Identity } from '../session/identity'
import type { BaseScreenProps, DriverRecord, IncidentReport, Receipt } from './screenProps'

// The screens of the working day load right after the first screen has drawn, so the sign-in form
// does not wait for them and they are there by the time the driver has signed in.
const loadLocation = () => import('../screens/Location')
const loadCheck = () => import('../screens/Check')
const loadProbCheck = () => import('../screens/ProbCheck')
const loadMain = () => import('../screens/Main')
const loadEntregando = () => import('../screens/Entregando')
const Location = lazy(loadLocation)
const Check = lazy(loadCheck)
const ProbCheck = lazy(loadProbCheck)
const Main = lazy(loadMain)
const Entregando = lazy(loadEntregando)
// The SOS screen comes along: a driver in trouble may have no network the first time it is needed.
const loadSos = () => import('../screens/Sos')
const DAY_SCREENS = [loadLocation, loadCheck, loadProbCheck, loadMain, loadEntregando, loadSos]

/** Starts loading the working day's screens; a failed load is tried again when the screen is shown. */
export function preloadDayScreens(): void {
  for (const load of DAY_SCREENS) load().catch(() => {})
}

// Loaded the first time they are shown: rare screens stay out of the first download.
const NoEntregado = lazy(() => import('../screens/NoEntregado'))
const IncRuta = lazy(() => import('../screens/IncRuta'))
const IncEntrega = lazy(() => import('../screens/IncEntrega'))
const Sos = lazy(loadSos)
const Completo = lazy(() => import('../screens/Completo'))
const Gasto = lazy(() => import('../screens/Gasto'))
const Historial = lazy(() => import('../screens/Historial'))
const EliminarCuenta = lazy(() => import('../screens/EliminarCuenta'))

/** What the root hands the router, grouped by the concern that owns it. */
export type RouterContext = {
  navigation: {
    top: FlowState | undefined
    go: (state: FlowState) => void
    goBack: () => void
    resetTo: (state: FlowState) => void
  }
  driver: Identity & {
    gpsPos: PositionFix | null
    speed: number | null
    totalKm: number
    onLogin: (driver: DriverRecord) => void
    logout: () => void
    demoSignIn: DemoSignIn | null
  }
  route: {
    /** with the load on board recomputed */
    ruta: Ruta
    checkList: string[]
    checks: Record<number, boolean>
    setChecks: (checks: Record<number, boolean>) => void
    mantOrdenes: OrdenMantenimiento[]
    vendedoresById: Record<string, Vendedor>
  }
  currentStop: {
    entrega: Entrega | null
    startTime: number | null
    goEntrega: (stop: Entrega) => void
    goNoEntregado: (stop: Entrega) => void
  }
  outcomes: {
    cancelArrival: () => void
    onComplete: (receipt: Receipt) => Promise<void>
    onMark: (reason: string, comment: string) => void
    onSubmitIncident: (report: IncidentReport) => void
  }
}

type Screen<P> = ComponentType<P> | LazyExoticComponent<ComponentType<P>>
type Entry = { render: (context: RouterContext) => React.ReactElement }

/** One row of the table: a screen and how its properties come out of the root's concerns. */
function entry<P extends object>(Component: Screen<P>, props: (context: RouterContext) => P): Entry {
  const Shown = Component as ComponentType<P>
  return { render: (context) => <Shown {...props(context)} /> }
}

const base = ({ navigation, driver }: RouterContext): BaseScreenProps => ({
  go: navigation.go,
  goBack: navigation.goBack,
  resetTo: navigation.resetTo,
  motoristaId: driver.motoristaId,
  motoristaName: driver.motoristaName,
  camionId: driver.camionId,
  camionPlaca: driver.camionPlaca,
  gpsPos: driver.gpsPos,
  logout: driver.logout,
  totalKm: driver.totalKm,
})

/** Which screen each flow state shows, and what it is given besides the common properties. */
const SCREENS: { readonly [S in FlowState]: Entry } = {
  LOGIN: entry(Login, (c) => ({ ...base(c), onLogin: c.driver.onLogin, demoSignIn: c.driver.demoSignIn })),
  LOCATION: entry(Location, base),
  CHECK: entry(Check, (c) => ({
    ...base(c),
    checks: c.route.checks,
    setChecks: c.route.setChecks,
    checkList: c.route.checkList,
  })),
  PROB_CHECK: entry(ProbCheck, base),
  MAIN: entry(Main, (c) => ({
    ...base(c),
    ruta: c.route.ruta,
    goEntrega: c.currentStop.goEntrega,
    goNoEntregado: c.currentStop.goNoEntregado,
    goSos: () => c.navigation.go('SOS'),
    speed: c.driver.speed,
    mantOrdenes: c.route.mantOrdenes,
    vendedoresById: c.route.vendedoresById,
  })),
  ENTREGANDO: entry(Entregando, (c) => ({
    ...base(c),
    goBack: c.outcomes.cancelArrival,
    entrega: c.currentStop.entrega,
    startTime: c.currentStop.startTime,
    onComplete: c.outcomes.onComplete,
    vendedoresById: c.route.vendedoresById,
  })),
  INC_RUTA: entry(IncRuta, base),
  INC_ENTREGA: entry(IncEntrega, (c) => ({
    ...base(c),
    entrega: c.currentStop.entrega,
    onSubmitIncident: c.outcomes.onSubmitIncident,
  })),
  NO_ENTREGADO: entry(NoEntregado, (c) => ({
    ...base(c),
    entrega: c.currentStop.entrega,
    onMark: c.outcomes.onMark,
  })),
  SOS: entry(Sos, base),
  COMPLETO: entry(Completo, (c) => ({ ...base(c), ruta: c.route.ruta })),
  GASTO: entry(Gasto, base),
  HISTORIAL: entry(Historial, base),
  ELIMINAR_CUENTA: entry(EliminarCuenta, base),
}

export function Loading() {
  return (
    <div
      style={{
        height: '100%',
        minHeight: 240,
        display: 'grid',
        placeItems: 'center',
        color: C.text2,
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
  if (!isFlowState(top)) return null
  // One boundary per screen, so a screen that is still loading never leaves the previous one behind.
  return (
    <Suspense key={top} fallback={<Loading />}>
      {SCREENS[top].render(context)}
    </Suspense>
  )
}
