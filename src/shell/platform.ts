import type { PageActivity } from '../platform/activity'
import { browserNarrowDisplay, type DisplayQuery } from '../platform/displayWidth'
import { browserOnlineStatus, type OnlineStatus } from '../platform/online'
import type { TextShare } from '../platform/textShare'
import type { ScreenWakeLock } from '../platform/wakeLock'
import type { WebAppUpdateService } from '../platform/webAppUpdate'
import { appUnsavedInput, type UnsavedInput } from './unsavedInput'

/**
 * The device facilities the chrome and its policies use; tests hand in fakes of the same types.
 * The optional ones default to the browser's own inside the chunks that use them, which load
 * after the first screen.
 */
export type ShellPlatform = {
  /** the phone-layout width query */
  display: DisplayQuery
  online: OnlineStatus
  unsavedInput: UnsavedInput
  wakeLock?: ScreenWakeLock
  webAppUpdate?: WebAppUpdateService
  activity?: PageActivity
  textShare?: TextShare
}

export const browserShell: ShellPlatform = {
  display: browserNarrowDisplay,
  online: browserOnlineStatus,
  unsavedInput: appUnsavedInput,
}
