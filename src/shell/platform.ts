import { browserActivity, type PageActivity } from '../platform/activity'
import { browserNarrowDisplay, type DisplayQuery } from '../platform/displayWidth'
import { browserOnlineStatus, type OnlineStatus } from '../platform/online'
import { browserTextShare, type TextShare } from '../platform/textShare'
import { browserWakeLock, type ScreenWakeLock } from '../platform/wakeLock'
import { browserWebAppUpdate, type WebAppUpdateService } from '../platform/webAppUpdate'
import { appUnsavedInput, type UnsavedInput } from './unsavedInput'

/** The device facilities the chrome and its policies use; tests hand in fakes of the same types. */
export type ShellPlatform = {
  /** the phone-layout width query */
  display: DisplayQuery
  online: OnlineStatus
  wakeLock: ScreenWakeLock
  webAppUpdate: WebAppUpdateService
  activity: PageActivity
  textShare: TextShare
  unsavedInput: UnsavedInput
}

export const browserShell: ShellPlatform = {
  display: browserNarrowDisplay,
  online: browserOnlineStatus,
  wakeLock: browserWakeLock,
  webAppUpdate: browserWebAppUpdate,
  activity: browserActivity,
  textShare: browserTextShare,
  unsavedInput: appUnsavedInput,
}
