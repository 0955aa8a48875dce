import { lazy, Suspense, useCallback, useEffect, useMemo, useState } from 'react'
import { preloadWriteChecks } from '../data/api'
import { signOutBackend as defaultSignOutBackend, type SignOutOptions } from '../data/auth'
import { currentEmpresaId } from '../data/empresa'
import { haptic as defaultHaptic, type HapticPattern } from '../feedback/haptic'
import { Toast } from '../feedback/Toast'
import { useToast } from '../feedback/toast'
import { topOf } from '../flow/flow'
import { useFlowStack } from '../flow/useFlowStack'
import type { BatterySources } from '../location/battery'
import { isNativeAndroid, type PositionTrackerDeps } from '../location/trackerDeps'
import { browserNavigator } from '../platform/page'
import { browserVisibility, type PageVisibility } from '../platform/visibility'
import { DEFAULT_CHECKLIST } from '../records/checklist'
import { EMPTY_RUTA } from '../records/ruta'
import { STORAGE_KEYS } from '../records/storageKeys'
import { readLastRoute, useKeepLastRoute } from '../route/lastRoute'
import { useAutoResume } from '../route/useAutoResume'
import { useEnterMain } from '../route/useEnterMain'
import { useRouteRefresh } from '../route/useRouteRefresh'
import { useRouteSync } from '../route/useRouteSync'
import { useTruckStatus } from '../route/useTruckStatus'
import { useDriverScore } from '../score/useDriverScore'
import { appDemoSignIn, type DemoSignIn } from '../session/demoSignIn'
import { deriveIdentity } from '../session/identity'
import { initialStack, readStoredDriver } from '../session/session'
import { useSession } from '../session/useSession'
import { useSessionActions } from '../session/useSessionActions'
import { createFloatingRoom, FloatingRoomProvider, useFloatingRoomHeight } from '../shell/floatingRoom'
import { LazyPart, partSource } from '../shell/lazyPart'
import { browserShell, type ShellPlatform } from '../shell/platform'
import { UnsavedInputProvider } from '../shell/unsavedInput'
import { useNarrowLayout } from '../shell/useNarrowLayout'
import { useOnline } from '../shell/useOnline'
import { useScreenWakeLock } from '../shell/useScreenWakeLock'
import { useWebAppUpdate } from '../shell/useWebAppUpdate'
import { ArrivalTimer, type ArrivalTimerApi } from '../stop/arrivalTimer'
import { useCurrentStop } from '../stop/useCurrentStop'
import { useFollowCurrentStop } from '../stop/useFollowCurrentStop'
import { useStopOutcomes } from '../stop/useStopOutcomes'
import { preloadTrackers } from '../tracking/deferredTracker'
import { useBattery } from '../tracking/useBattery'
import { useTracking } from '../tracking/useTracking'
import { useUpdateCheck } from '../update/useUpdateCheck'
import { Chrome } from './Chrome'
import { PullIndicator } from './PullIndicator'
import { preloadDayScreens, ScreenRouter } from './ScreenRouter'
import { browserServices, type Services, ServicesProvider } from './services'
import { useQueueCount } from './useQueueCount'
import { useTheme } from './useTheme'

// Only the native shell ever shows it.
const UpdatePrompt = lazy(() => import('../update/UpdatePrompt').then((m) => ({ default: m.UpdatePrompt })))
// The sheet and its ledger come in a chunk of their own, fetched once the first screen has drawn.
const queueSheet = partSource(() => import('../shell/QueueSheet').then((m) => m.default))

/** Everything the root reaches outside itself; tests hand in fakes of the same types. */
export type AppRootProps = {
  /** what the root and the screens call: the data API, storage, one-shot position, sign-in */
  services?: Services
  timer?: ArrivalTimerApi
  visibility?: PageVisibility
  haptic?: (pattern: HapticPattern) => void
  tracking?: PositionTrackerDeps
  battery?: BatterySources
  signOutBackend?: (options?: SignOutOptions) => Promise<void>
  /** what the chrome and its device policies reach: display width, network, wake lock, updates */
  shell?: Partial<ShellPlatform>
  /** how to sign in to the demo, said on the sign-in screen; none in a backend build */
  demoSignIn?: DemoSignIn | null
}

/** The composition of the app: one hook per concern, each owning its state, timers and listeners. */
export function AppRoot({
  services = browserServices,
  timer = ArrivalTimer,
  visibility = browserVisibility,
  haptic = defaultHaptic,
  tracking,
  battery: batterySources,
  signOutBackend = defaultSignOutBackend,
  shell: shellOverrides,
  demoSignIn = appDemoSignIn,
}: AppRootProps) {
  const { api, storage } = services
  const [shell] = useState<ShellPlatform>(() => ({
    ...browserShell,
    ...shellOverrides,
  }))
  // The stored sign-in is read once; the first stack follows from it and the day marker.
  const [startDriver] = useState(() => readStoredDriver(storage))
  const session = useSession(storage, () => startDriver)
  const flow = useFlowStack(() => initialStack(startDriver, storage, Date.now()))
  const top = topOf(flow.stack)
  const theme = useTheme(storage)
  const { toast, show: showToast } = useToast()
  const battery = useBattery(batterySources)
  const current = useCurrentStop(flow.go, timer)
  const narrow = useNarrowLayout(shell.display)
  const [floatingRoom] = useState(createFloatingRoom)
  const screenRoom = useFloatingRoomHeight(floatingRoom)
  const online = useOnline(shell.online)
  // Without network at start the last route kept on the device is shown until a load answers.
  const [startRuta] = useState(() => readLastRoute(storage, startDriver?.id ?? null, Date.now()))

  const route = useRouteSync({
    api,
    visibility,
    driver: session.driver,
    currentStop: current.entrega,
    lowBat: battery.lowBat,
    defaultChecks: DEFAULT_CHECKLIST,
    startRuta,
  })
  useKeepLastRoute(storage, session.driver?.id ?? null, route.ruta)
  const identity = useMemo(
    () => deriveIdentity(session.driver, current.entrega, route.ruta),
    [session.driver, current.entrega, route.ruta],
  )
  const { motoristaId, camionId } = identity

  const queue = useQueueCount(api._queueSize)
  const position = useTracking({
    top,
    lowBat: battery.lowBat,
    camionId,
    writeTruckLocation: api.updateTruckLocation,
    ...(tracking ? { platform: tracking } : {}),
  })
  const score = useDriverScore(storage, motoristaId, api.registrarEpisodio)
  const { onLogin, logout } = useSessionActions({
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
    current,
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
  useFollowCurrentStop({ ruta: route.ruta, current, top, timer, toast: showToast, resetTo: flow.resetTo })
  useAutoResume({
    top,
    ruta: route.ruta,
    answered: route.answered,
    entrega: current.entrega,
    goEntrega: current.goEntrega,
  })
  // The truck's state is written from a loaded route only, never from the one kept on the device.
  useTruckStatus({
    top,
    camionId,
    ruta: route.answered ? route.ruta : EMPTY_RUTA,
    updateCamion: api.updateCamion,
  })
  const day = useEnterMain({ top, camionId, motoristaId, checkList: route.checkList, api, storage })
  const pull = useRouteRefresh(route.refreshRoute, showToast, queue.readNow)
  const update = useUpdateCheck({ native: isNativeAndroid })
  // Once the first screen has drawn: the working day's screens, the write checks, the trackers and
  // the outcome handlers, so they are there without network by the time the driver needs them.
  const { preload: preloadOutcomes } = outcomes
  useEffect(() => {
    preloadDayScreens()
    preloadWriteChecks()
    preloadTrackers()
    preloadOutcomes().catch(() => {})
    queueSheet.preload()
  }, [preloadOutcomes])

  useScreenWakeLock({
    top,
    speed: position.speed,
    wakeLock: shell.wakeLock,
    visibility,
    activity: shell.activity,
  })
  const webUpdate = useWebAppUpdate({
    top,
    // inside the native shell the files come with the package, which updates itself
    enabled: !isNativeAndroid,
    service: shell.webAppUpdate,
    visibility,
    activity: shell.activity,
    unsaved: shell.unsavedInput,
  })
  const [sheetOpen, setSheetOpen] = useState(false)
  const openSheet = useCallback(() => setSheetOpen(true), [])
  const closeSheet = useCallback(() => setSheetOpen(false), [])
  const retryQueue = useCallback(() => {
    api._drain().catch(() => {})
  }, [api])
  const readDeadLetters = useCallback(() => storage.readJson(STORAGE_KEYS.deadLetter), [storage])

  return (
    <Chrome
      dark={theme.dark}
      onToggleTheme={theme.toggle}
      narrow={narrow}
      online={online}
      pendingWrites={queue.count}
      banners={{ lowBat: battery.lowBat, level: battery.level, updateBanner: webUpdate.banner }}
      onOpenQueue={openSheet}
      screenRoom={screenRoom}
      touchHandlers={pull.handlers}
      overlay={
        <>
          <PullIndicator state={pull.state} />
          {sheetOpen ? (
            <LazyPart
              source={queueSheet}
              count={queue.count}
              onRetry={retryQueue}
              onReadCount={queue.readNow}
              onClose={closeSheet}
              loadPending={api._pending}
              readRefused={readDeadLetters}
              entregas={route.ruta.entregas}
              motoristaName={identity.motoristaName}
              camionPlaca={identity.camionPlaca}
              {...(shell.textShare ? { share: shell.textShare } : {})}
            />
          ) : null}
          <Toast toast={toast} />
          {update.updateManifest ? (
            <Suspense fallback={null}>
              <UpdatePrompt
                manifest={update.updateManifest}
                onDismiss={update.dismissUpdate}
                onDownload={browserNavigator.assign}
              />
            </Suspense>
          ) : null}
        </>
      }
    >
      <ServicesProvider services={services}>
        <UnsavedInputProvider registry={shell.unsavedInput}>
          <FloatingRoomProvider room={floatingRoom}>
            <ScreenRouter
              context={{
                navigation: { top, go: flow.go, goBack: flow.goBack, resetTo: flow.resetTo },
                driver: { ...identity, ...position, onLogin, logout, demoSignIn },
                route: {
                  ruta: route.shownRuta,
                  checkList: route.checkList,
                  checks: day.checks,
                  setChecks: day.setChecks,
                  mantOrdenes: day.mantOrdenes,
                  vendedoresById: route.vendedoresById,
                },
                currentStop: current,
                outcomes,
              }}
            />
          </FloatingRoomProvider>
        </UnsavedInputProvider>
      </ServicesProvider>
    </Chrome>
  )
}
