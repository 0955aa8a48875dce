import { lazy, type ReactNode, Suspense, useCallback, useEffect, useState } from 'react'
import { currentOwner } from '../data/empresa'
import { Toast } from '../feedback/Toast'
import type { ToastState } from '../feedback/toast'
import type { FlowState } from '../flow/flow'
import type { BatteryState } from '../location/battery'
import { whenIdle } from '../platform/idle'
import type { Entrega } from '../records/entrega'
import { STORAGE_KEYS } from '../records/storageKeys'
import type { useRouteRefresh } from '../route/useRouteRefresh'
import { type Services, ServicesProvider } from '../services/services'
import { Chrome } from '../shell/Chrome'
import { LazyPart, partSource } from '../shell/lazyPart'
import { PullIndicator } from '../shell/PullIndicator'
import { UnsavedInputProvider } from '../shell/unsavedInput'
import { useNarrowLayout } from '../shell/useNarrowLayout'
import { useOnline } from '../shell/useOnline'
import { useQueueInFlightHold } from '../shell/useQueueInFlightHold'
import type { QueueState } from '../shell/useQueueState'
import { useScreenWakeLock } from '../shell/useScreenWakeLock'
import { useWebAppUpdate } from '../shell/useWebAppUpdate'
import { useUpdateCheck } from '../update/useUpdateCheck'

// Only the native shell ever shows it.
const UpdatePrompt = lazy(() => import('../update/UpdatePrompt').then((m) => ({ default: m.UpdatePrompt })))
// The sheet and its ledger come in a chunk of their own, fetched once the first screen has drawn.
const queueSheet = partSource(() => import('../shell/QueueSheet').then((m) => m.default))

export type AppShellProps = {
  services: Services
  top: FlowState | undefined
  speed: number | null
  theme: { dark: boolean; toggle: () => void }
  toast: ToastState
  battery: BatteryState
  queue: QueueState
  /** back to the sign-in once the backend session has ended, the day kept */
  onSignIn: () => void
  pull: ReturnType<typeof useRouteRefresh>
  /** what the queue's ledger names the waiting writes by */
  ledger: { entregas: Entrega[]; motoristaName: string; camionPlaca: string }
  children: ReactNode
}

/**
 * The chrome around the screens and its device policies: the layout, the network and battery
 * banners, the queue sheet with its ledger, the screen wake lock, the web-app and native updates,
 * and the providers the screens read.
 */
export function AppShell({
  services,
  top,
  speed,
  theme,
  toast,
  battery,
  queue,
  onSignIn,
  pull,
  ledger,
  children,
}: AppShellProps) {
  const { api, storage, shell, visibility, nativeAndroid } = services
  const narrow = useNarrowLayout(shell.display)
  const online = useOnline(shell.online)
  const update = useUpdateCheck({ native: nativeAndroid })
  useEffect(() => whenIdle(() => queueSheet.preload()), [])
  useScreenWakeLock({ top, speed, wakeLock: shell.wakeLock, visibility, activity: shell.activity })
  // a new version never reloads the app while a write is on its way
  useQueueInFlightHold(queue.busy, shell.unsavedInput)
  const webUpdate = useWebAppUpdate({
    top,
    // inside the native shell the files come with the package, which updates itself
    enabled: !nativeAndroid,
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
      refusedWrites={queue.refused}
      banners={{
        lowBat: battery.lowBat,
        level: battery.level,
        updateBanner: webUpdate.banner,
        sessionEnded: queue.health.signInNeeded && top !== 'LOGIN',
        unkept: queue.health.durable === false,
      }}
      onSignIn={onSignIn}
      onOpenQueue={openSheet}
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
              health={queue.health}
              loadPending={api._pending}
              loadRefused={api._refused}
              onResend={api._resend}
              readRefused={readDeadLetters}
              entregas={ledger.entregas}
              signedIn={currentOwner(storage)}
              motoristaName={ledger.motoristaName}
              camionPlaca={ledger.camionPlaca}
              {...(shell.textShare ? { share: shell.textShare } : {})}
            />
          ) : null}
          <Toast toast={toast} />
          {update.updateManifest ? (
            <Suspense fallback={null}>
              <UpdatePrompt
                manifest={update.updateManifest}
                onDismiss={update.dismissUpdate}
                onDownload={services.links.assign}
              />
            </Suspense>
          ) : null}
        </>
      }
    >
      <ServicesProvider services={services}>
        <UnsavedInputProvider registry={shell.unsavedInput}>{children}</UnsavedInputProvider>
      </ServicesProvider>
    </Chrome>
  )
}
