import { useEffect, useMemo, useState } from 'react'
import { preloadWriteChecks } from '../data/api'
import { currentEmpresaId } from '../data/empresa'
import { useToast } from '../feedback/toast'
import { topOf } from '../flow/flow'
import { useFlowStack } from '../flow/useFlowStack'
import { whenIdle } from '../platform/idle'
import { DEFAULT_CHECKLIST } from '../records/checklist'
import { EMPTY_RUTA } from '../records/ruta'
import { readLastRoute, useKeepLastRoute } from '../route/lastRoute'
import { useAutoResume } from '../route/useAutoResume'
import { useDayStart } from '../route/useDayStart'
import { useLearnedPlaces } from '../route/useLearnedPlaces'
import { useRouteRefresh } from '../route/useRouteRefresh'
import { useRouteSync } from '../route/useRouteSync'
import { useTruckStatus } from '../route/useTruckStatus'
import { preloadScoring, useDriverScore } from '../score/useDriverScore'
import { browserServices, type Services } from '../services/services'
import { deriveIdentity } from '../session/identity'
import { initialStack, readStoredDriver } from '../session/session'
import { useSession } from '../session/useSession'
import { useSessionActions } from '../session/useSessionActions'
import { useQueueState } from '../shell/useQueueState'
import { useTheme } from '../shell/useTheme'
import { useCurrentStop } from '../stop/useCurrentStop'
import { useFollowCurrentStop } from '../stop/useFollowCurrentStop'
import { useStopOutcomes } from '../stop/useStopOutcomes'
import { preloadTrackers } from '../tracking/deferredTracker'
import { useBattery } from '../tracking/useBattery'
import { useTracking } from '../tracking/useTracking'
import { AppShell } from './AppShell'
import { preloadDayScreens, ScreenRouter } from './ScreenRouter'

/**
 * The composition of the app: one hook per concern, each owning its state, timers and listeners.
 * Everything it reaches outside itself comes in `services`; tests hand in fakes of the same types.
 */
export function AppRoot({ services = browserServices }: { services?: Services }) {
  const { api, storage, timer, visibility, haptic, tracking, signOutBackend, demoSignIn } = services
  // The stored sign-in is read once; the first stack follows from it and the day marker.
  const [startDriver] = useState(() => readStoredDriver(storage))
  const session = useSession(storage, () => startDriver)
  const flow = useFlowStack(() => initialStack(startDriver, storage, Date.now()))
  const top = topOf(flow.stack)
  const theme = useTheme(storage)
  const { toast, show: showToast } = useToast()
  const battery = useBattery(services.battery)
  const currentStop = useCurrentStop(flow.go, timer)
  // Without network at start the last route kept on the device is shown until a load answers.
  const [kept] = useState(() => readLastRoute(storage, startDriver?.id ?? null, Date.now()))

  const route = useRouteSync({
    api,
    visibility,
    driver: session.driver,
    entrega: currentStop.entrega,
    lowBat: battery.lowBat,
    defaultChecks: kept?.checkList ?? DEFAULT_CHECKLIST,
    startRuta: kept?.ruta ?? null,
  })
  useKeepLastRoute(storage, session.driver?.id ?? null, route.ruta, route.checkList)
  const identity = useMemo(
    () => deriveIdentity(session.driver, currentStop.entrega, route.ruta),
    [session.driver, currentStop.entrega, route.ruta],
  )
  const { motoristaId, camionId } = identity
  const places = useLearnedPlaces(api, motoristaId, route.ruta.entregas)

  const queue = useQueueState(api)
  const position = useTracking({
    top,
    lowBat: battery.lowBat,
    camionId,
    writeTruckLocation: api.updateTruckLocation,
    ...(tracking ? { platform: tracking } : {}),
  })
  const score = useDriverScore(storage, motoristaId, api.registrarEpisodio)
  const { onLogin, logout, signInAgain } = useSessionActions({
    session,
    replace: flow.replace,
    resetScore: score.reset,
    storage,
    drain: api._drain,
    signOutBackend,
  })

  const outcomes = useStopOutcomes({
    api,
    empresaId: () => currentEmpresaId(storage),
    timer,
    haptic,
    toast: showToast,
    recordEpisode: score.record,
    score: score.score,
    currentStop,
    motoristaId,
    camionId,
    rutaRef: route.rutaRef,
    setStops: route.setStops,
    reload: route.reload,
    goBack: flow.goBack,
    resetTo: flow.resetTo,
  })

  // After the route changes: the stop being served follows it, a stop left unloading is resumed
  // once, and the truck's state follows the stops.
  useFollowCurrentStop({ ruta: route.ruta, currentStop, top, timer, toast: showToast, resetTo: flow.resetTo })
  useAutoResume({
    top,
    ruta: route.ruta,
    answered: route.answered,
    entrega: currentStop.entrega,
    goEntrega: currentStop.goEntrega,
  })
  // The truck's state is written from a loaded route only, never from the one kept on the device.
  useTruckStatus({
    top,
    camionId,
    ruta: route.answered ? route.ruta : EMPTY_RUTA,
    updateCamion: api.updateCamion,
  })
  const day = useDayStart({ top, camionId, motoristaId, checkList: route.checkList, api, storage })
  const pull = useRouteRefresh(route.refreshRoute, showToast, queue.readNow, session.driver !== null)
  // Once the first screen has drawn: the working day's screens, the write checks, the trackers and
  // the outcome handlers, so they are there without network by the time the driver needs them.
  const { preload: preloadOutcomes } = outcomes
  useEffect(
    () =>
      whenIdle(() => {
        preloadDayScreens()
        preloadWriteChecks()
        preloadTrackers()
        preloadScoring()
        preloadOutcomes().catch(() => {})
      }),
    [preloadOutcomes],
  )

  return (
    <AppShell
      services={services}
      top={top}
      speed={position.speed}
      theme={theme}
      toast={toast}
      battery={battery}
      queue={queue}
      onSignIn={signInAgain}
      pull={pull}
      ledger={{
        entregas: route.ruta.entregas,
        motoristaName: identity.motoristaName,
        camionPlaca: identity.camionPlaca,
      }}
    >
      <ScreenRouter
        context={{
          navigation: { top, go: flow.go, goBack: flow.goBack, resetTo: flow.resetTo },
          session: { identity, onLogin, logout, demoSignIn },
          position,
          route,
          day,
          places,
          currentStop,
          outcomes,
        }}
      />
    </AppShell>
  )
}
