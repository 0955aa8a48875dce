import { useCallback, useEffect, useMemo, useState } from 'react'
import { api as defaultApi } from '../data/api'
import { signOutBackend as defaultSignOutBackend, type SignOutOptions } from '../data/auth'
import { DEFAULT_CHECKLIST } from '../data/demoBackend'
import { currentEmpresaId } from '../data/empresa'
import { haptic as defaultHaptic, type HapticPattern } from '../feedback/haptic'
import { Toast } from '../feedback/Toast'
import { useToast } from '../feedback/toast'
import { FLOW, topOf } from '../flow/flow'
import { useFlowStack } from '../flow/useFlowStack'
import type { BatterySources } from '../location/battery'
import type { PositionTrackerDeps } from '../location/positionTracker'
import { storage as defaultStorage, type GuardedStorage } from '../platform/storage'
import { browserVisibility, type PageVisibility } from '../platform/visibility'
import { STORAGE_KEYS } from '../records/storageKeys'
import { withLoad } from '../route/routeFigures'
import { usePullToRefresh } from '../route/usePullToRefresh'
import { useAutoResume, useEnterMain, useFollowCurrentStop, useTruckStatus } from '../route/useRouteEffects'
import { useRouteSync, useRutaState } from '../route/useRouteSync'
import { type EpisodeInput, recordEpisode } from '../score/score'
import { useDriverScore } from '../score/useDriverScore'
import { deriveIdentity } from '../session/identity'
import { initialStack, readStoredDriver, todayMarker } from '../session/session'
import { useSession } from '../session/useSession'
import { ArrivalTimer, type ArrivalTimerApi } from '../stop/arrivalTimer'
import { useCurrentStop } from '../stop/useCurrentStop'
import { useStopOutcomes } from '../stop/useStopOutcomes'
import { useBattery } from '../tracking/useBattery'
import { useTracking } from '../tracking/useTracking'
import { Chrome } from './Chrome'
import { PullIndicator } from './PullIndicator'
import { ScreenRouter } from './ScreenRouter'
import type { DriverRecord } from './screenProps'
import { useQueueCount } from './useQueueCount'
import { useTheme } from './useTheme'

type DataApi = typeof defaultApi

/** Everything the root reaches outside itself; tests hand in fakes of the same types. */
export type AppRootProps = {
  storage?: GuardedStorage
  timer?: ArrivalTimerApi
  api?: DataApi
  visibility?: PageVisibility
  haptic?: (pattern: HapticPattern) => void
  tracking?: PositionTrackerDeps
  battery?: BatterySources
  signOutBackend?: (options?: SignOutOptions) => Promise<void>
}

export function AppRoot({
  storage = defaultStorage,
  timer = ArrivalTimer,
  api = defaultApi,
  visibility = browserVisibility,
  haptic = defaultHaptic,
  tracking,
  battery: batterySources,
  signOutBackend = defaultSignOutBackend,
}: AppRootProps) {
  // The stored sign-in is read once; the first stack follows from it and the day marker.
  const [startDriver] = useState(() => readStoredDriver(storage))
  const session = useSession(storage, () => startDriver)
  const flow = useFlowStack(() => initialStack(startDriver, storage, Date.now()))
  const { go, goBack, resetTo, replace, stack } = flow
  const top = topOf(stack)

  const theme = useTheme(storage)
  const { toast, show: showToast } = useToast()
  const current = useCurrentStop(go, timer)
  const [checks, setChecks] = useState<Record<number, boolean>>({})

  const { ruta, setRuta, rutaRef } = useRutaState()
  const identity = deriveIdentity(session.driver, current.entrega, ruta)
  const { motoristaId, camionId } = identity

  const battery = useBattery(batterySources)
  const sync = useRouteSync({
    api,
    visibility,
    motoristaId,
    camionId,
    lowBattery: battery.lowBat,
    defaultChecks: [...DEFAULT_CHECKLIST],
    ruta,
    setRuta,
    rutaRef,
  })
  const queue = useQueueCount(api._queueSize)
  const { gpsPos, speed, totalKm } = useTracking({
    top,
    saver: battery.lowBat,
    camionId,
    writeTruckLocation: api.updateTruckLocation,
    ...(tracking ? { platform: tracking } : {}),
  })

  const score = useDriverScore(storage, motoristaId)
  const record = useCallback(
    (input: EpisodeInput) => {
      recordEpisode(storage, api.registrarEpisodio, input, Date.now())
      score.recompute()
    },
    [storage, api, score.recompute],
  )

  const outcomes = useStopOutcomes({
    api,
    empresaId: () => currentEmpresaId(storage),
    timer,
    haptic,
    toast: showToast,
    recordEpisode: record,
    score: score.score,
    current,
    motoristaId,
    camionId,
    rutaRef,
    setStops: sync.setStops,
    reload: sync.reload,
    goBack,
    resetTo,
  })

  useFollowCurrentStop({ ruta, current, top, timer, toast: showToast, resetTo })
  useAutoResume({ top, ruta, entrega: current.entrega, goEntrega: current.goEntrega })
  useTruckStatus({ top, camionId, ruta, updateCamion: api.updateCamion })
  const mantOrdenes = useEnterMain({
    top,
    camionId,
    motoristaId,
    checks,
    checkList: sync.checkList,
    createChecklistDiario: api.createChecklistDiario,
    getMantenimientoOrdenes: api.getMantenimientoOrdenes,
  })

  // The checklist is done once a day per device: reaching the route marks the day.
  useEffect(() => {
    if (top === 'MAIN') storage.write(STORAGE_KEYS.checkDone, todayMarker(Date.now()))
  }, [top, storage])

  const { refreshRoute } = sync
  const { readNow } = queue
  const refresh = useCallback(async () => {
    try {
      await refreshRoute()
      readNow()
      showToast('Ruta actualizada', 'success')
    } catch {
      showToast('No se pudo actualizar la ruta')
    }
  }, [refreshRoute, readNow, showToast])
  const pull = usePullToRefresh(refresh)

  const { signOut } = session
  const resetScore = score.reset
  const logout = useCallback(() => {
    // The company is read before the sign-out removes it, so its waiting writes can still go out.
    const empresa = currentEmpresaId(storage)
    signOut()
    resetScore()
    replace(['LOGIN'])
    void signOutBackend({ drain: () => api._drain({ empresa }) })
  }, [storage, signOut, resetScore, replace, signOutBackend, api])

  // Writes held back for want of a session (or queued under this company earlier) can go now.
  const { signIn } = session
  const onLogin = useCallback(
    (driver: DriverRecord) => {
      signIn(driver)
      api._drain().catch(() => {})
    },
    [signIn, api],
  )

  const goSos = useCallback(() => go('SOS'), [go])
  const shownRuta = useMemo(() => withLoad(ruta), [ruta])

  return (
    <Chrome
      dark={theme.dark}
      onToggleTheme={theme.toggle}
      touchHandlers={pull.handlers}
      overlay={
        <>
          <PullIndicator state={pull.state} />
          <Toast toast={toast} />
        </>
      }
    >
      <ScreenRouter
        top={top}
        go={go}
        goBack={goBack}
        resetTo={resetTo}
        FLOW={FLOW}
        {...identity}
        gpsPos={gpsPos}
        logout={logout}
        totalKm={totalKm}
        onLogin={onLogin}
        checks={checks}
        setChecks={setChecks}
        checkList={sync.checkList}
        ruta={shownRuta}
        goEntrega={current.goEntrega}
        goNoEntregado={current.goNoEntregado}
        goSos={goSos}
        speed={speed}
        mantOrdenes={mantOrdenes}
        vendedoresById={sync.vendedoresById}
        entrega={current.entrega}
        startTime={current.startTime}
        cancelArrival={outcomes.cancelArrival}
        onComplete={outcomes.onComplete}
        onMark={outcomes.onMark}
        onSubmitIncident={outcomes.onSubmitIncident}
      />
    </Chrome>
  )
}
