import { lazy, Suspense } from 'react'
import { C } from '../controls/colors'
import { type FlowState, isFlowState } from '../flow/flow'
import Check from '../screens/Check'
import Entregando from '../screens/Entregando'
import Location from '../screens/Location'
import Login from '../screens/Login'
import Main from '../screens/Main'
import ProbCheck from '../screens/ProbCheck'
import type {
  BaseScreenProps,
  CheckProps,
  EntregandoProps,
  IncEntregaProps,
  LoginProps,
  MainProps,
  NoEntregadoProps,
} from './screenProps'

// Loaded the first time they are shown: rare screens stay out of the first download.
const NoEntregado = lazy(() => import('../screens/NoEntregado'))
const IncRuta = lazy(() => import('../screens/IncRuta'))
const IncEntrega = lazy(() => import('../screens/IncEntrega'))
const Sos = lazy(() => import('../screens/Sos'))
const Completo = lazy(() => import('../screens/Completo'))
const Gasto = lazy(() => import('../screens/Gasto'))
const Historial = lazy(() => import('../screens/Historial'))
const EliminarCuenta = lazy(() => import('../screens/EliminarCuenta'))

/** Everything the router can hand to a screen; each screen takes its own part. */
export type RouterProps = BaseScreenProps &
  Pick<LoginProps, 'onLogin'> &
  Pick<CheckProps, 'checks' | 'setChecks' | 'checkList'> &
  Pick<
    MainProps,
    'ruta' | 'goEntrega' | 'goNoEntregado' | 'goSos' | 'speed' | 'mantOrdenes' | 'vendedoresById'
  > &
  Pick<EntregandoProps, 'entrega' | 'startTime' | 'onComplete'> &
  Pick<IncEntregaProps, 'onSubmitIncident'> &
  Pick<NoEntregadoProps, 'onMark'> & {
    top: FlowState | undefined
    /** replaces `goBack` on the delivering screen */
    cancelArrival: () => void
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

export function ScreenRouter(props: RouterProps) {
  const { top, ...p } = props
  if (!isFlowState(top)) return null
  const base: BaseScreenProps = {
    go: p.go,
    goBack: p.goBack,
    resetTo: p.resetTo,
    FLOW: p.FLOW,
    motoristaId: p.motoristaId,
    motoristaName: p.motoristaName,
    camionId: p.camionId,
    camionPlaca: p.camionPlaca,
    gpsPos: p.gpsPos,
    logout: p.logout,
    totalKm: p.totalKm,
  }
  const screen = (() => {
    switch (top) {
      case 'LOGIN':
        return <Login {...base} onLogin={p.onLogin} />
      case 'LOCATION':
        return <Location {...base} />
      case 'CHECK':
        return <Check {...base} checks={p.checks} setChecks={p.setChecks} checkList={p.checkList} />
      case 'PROB_CHECK':
        return <ProbCheck {...base} />
      case 'MAIN':
        return (
          <Main
            {...base}
            ruta={p.ruta}
            goEntrega={p.goEntrega}
            goNoEntregado={p.goNoEntregado}
            goSos={p.goSos}
            speed={p.speed}
            mantOrdenes={p.mantOrdenes}
            vendedoresById={p.vendedoresById}
          />
        )
      case 'ENTREGANDO':
        return (
          <Entregando
            {...base}
            goBack={p.cancelArrival}
            entrega={p.entrega}
            startTime={p.startTime}
            onComplete={p.onComplete}
            vendedoresById={p.vendedoresById}
          />
        )
      case 'INC_RUTA':
        return <IncRuta {...base} />
      case 'INC_ENTREGA':
        return <IncEntrega {...base} entrega={p.entrega} onSubmitIncident={p.onSubmitIncident} />
      case 'NO_ENTREGADO':
        return <NoEntregado {...base} entrega={p.entrega} onMark={p.onMark} />
      case 'SOS':
        return <Sos {...base} />
      case 'COMPLETO':
        return <Completo {...base} ruta={p.ruta} />
      case 'GASTO':
        return <Gasto {...base} />
      case 'HISTORIAL':
        return <Historial {...base} />
      case 'ELIMINAR_CUENTA':
        return <EliminarCuenta {...base} />
    }
  })()
  // One boundary per screen, so a screen that is still loading never leaves the previous one behind.
  return (
    <Suspense key={top} fallback={<Loading />}>
      {screen}
    </Suspense>
  )
}
