import { useCallback, useEffect, useMemo, useState } from 'react'
import { storage as defaultStorage, type GuardedStorage } from '../platform/storage'
import { ArrivalTimer, type ArrivalTimerApi } from './arrivalTimer'
import { Chrome } from './Chrome'
import { FLOW, topOf } from './flow'
import { deriveIdentity } from './identity'
import type { OrdenMantenimiento, Vendedor } from './records/camion'
import { cargaTotal, EMPTY_RUTA, type Ruta } from './records/ruta'
import { STORAGE_KEYS } from './records/storageKeys'
import { ScreenRouter } from './ScreenRouter'
import { initialStack, readStoredDriver, todayMarker } from './session'
import { Toast } from './Toast'
import { useToast } from './toast'
import { useBattery } from './useBattery'
import { useCurrentStop } from './useCurrentStop'
import { useFlowStack } from './useFlowStack'
import { useSession } from './useSession'
import { useStopOutcomes } from './useStopOutcomes'
import { useTheme } from './useTheme'
import { useTracking } from './useTracking'

export type AppRootProps = { storage?: GuardedStorage; timer?: ArrivalTimerApi }

export function AppRoot({ storage = defaultStorage, timer = ArrivalTimer }: AppRootProps) {
  // The stored sign-in is read once; the first stack follows from it and the day marker.
  const [startDriver] = useState(() => readStoredDriver(storage))
  const session = useSession(storage, () => startDriver)
  const flow = useFlowStack(() => initialStack(startDriver, storage, Date.now()))
  const { go, goBack, resetTo, replace, stack } = flow
  const top = topOf(stack)

  const theme = useTheme(storage)
  const { toast } = useToast()
  const current = useCurrentStop(go, timer)
  const outcomes = useStopOutcomes(current, timer, flow)

  const [ruta] = useState<Ruta>(EMPTY_RUTA)
  const [checks, setChecks] = useState<Record<number, boolean>>({})
  const [checkList] = useState<string[]>([])
  const [mantOrdenes] = useState<OrdenMantenimiento[]>([])
  const [vendedoresById] = useState<Record<string, Vendedor>>({})
  const battery = useBattery()
  const { gpsPos, speed, totalKm } = useTracking({
    top,
    saver: battery.lowBat,
    camionId: deriveIdentity(session.driver, current.entrega, ruta).camionId,
    // no-op until the data API's updateTruckLocation is passed here
    writeTruckLocation: async () => undefined,
  })

  // The checklist is done once a day per device: reaching the route marks the day.
  useEffect(() => {
    if (top === 'MAIN') storage.write(STORAGE_KEYS.checkDone, todayMarker(Date.now()))
  }, [top, storage])

  const { signOut } = session
  const logout = useCallback(() => {
    signOut()
    replace(['LOGIN'])
  }, [signOut, replace])

  const goSos = useCallback(() => go('SOS'), [go])

  const shownRuta = useMemo(() => ({ ...ruta, cargaTotal: cargaTotal(ruta.entregas) }), [ruta])
  const identity = deriveIdentity(session.driver, current.entrega, ruta)

  return (
    <Chrome dark={theme.dark} onToggleTheme={theme.toggle} overlay={<Toast toast={toast} />}>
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
        onLogin={session.signIn}
        checks={checks}
        setChecks={setChecks}
        checkList={checkList}
        ruta={shownRuta}
        goEntrega={current.goEntrega}
        goNoEntregado={current.goNoEntregado}
        goSos={goSos}
        speed={speed}
        mantOrdenes={mantOrdenes}
        vendedoresById={vendedoresById}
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
