/** The native shell's platform query. */
export type NativeBridge = {
  isNativePlatform(): boolean
  /** 'android', 'ios' or 'web' */
  getPlatform(): string
}

/** What the native shell puts on the page's window before the app starts. */
export type ShellWindow = {
  CapacitorCustomPlatform?: { name?: unknown } | null
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

/**
 * The shell's platform, read the way its runtime reads it, from the bridge objects the shell
 * injects. Asking the runtime itself would put it in the web page's first chunk, where it is
 * never needed.
 */
export function platformOf(win: ShellWindow | undefined): string {
  const custom = win?.CapacitorCustomPlatform
  if (custom && typeof custom.name === 'string') return custom.name
  if (win?.androidBridge) return 'android'
  if (win?.webkit?.messageHandlers?.bridge) return 'ios'
  return 'web'
}

const shellWindow = (): ShellWindow | undefined =>
  typeof window === 'undefined' ? undefined : (window as ShellWindow)

export const capacitorBridge: NativeBridge = {
  isNativePlatform: () => platformOf(shellWindow()) !== 'web',
  getPlatform: () => platformOf(shellWindow()),
}

export type BackgroundWatcherOptions = {
  backgroundTitle: string
  backgroundMessage: string
  requestPermissions: boolean
  stale: boolean
  distanceFilter: number
}

/** Fields are read defensively: the plugin's values cross a bridge and may be null. */
export type BackgroundLocation = {
  latitude?: unknown
  longitude?: unknown
  accuracy?: unknown
  speed?: unknown
  time?: unknown
}

export type BackgroundLocationError = { code?: string; message?: string }

/** The background-location plugin of the Android shell. */
export type BackgroundLocationPlugin = {
  addWatcher(
    options: BackgroundWatcherOptions,
    callback: (location?: BackgroundLocation, error?: BackgroundLocationError) => void,
  ): Promise<string>
  removeWatcher(options: { id: string }): Promise<void>
  openSettings?: () => Promise<void>
}

/**
 * The plugin, with the shell runtime and its registration loaded on the first call. Only the
 * native tracker calls it, and only inside the shell, so the web page never downloads them.
 */
export function lazyPlugin(
  load: () => Promise<BackgroundLocationPlugin>,
): Required<BackgroundLocationPlugin> {
  let loading: Promise<BackgroundLocationPlugin> | null = null
  const plugin = () => {
    // a failed load is tried again on the next call
    loading ??= load().catch((error: unknown) => {
      loading = null
      throw error
    })
    return loading
  }
  return {
    addWatcher: async (options, callback) => (await plugin()).addWatcher(options, callback),
    removeWatcher: async (options) => (await plugin()).removeWatcher(options),
    openSettings: async () => {
      const loaded = await plugin()
      await loaded.openSettings?.()
    },
  }
}

export const backgroundGeolocation: BackgroundLocationPlugin = lazyPlugin(
  async () => (await import('./nativePlugin')).backgroundGeolocationPlugin,
)
