import type { FlowState } from '../flow/flow'
import { storage } from '../platform/storage'
import { startScreen } from '../session/session'
import { preloadScreen } from './ScreenRouter'

// The entry imports this before anything else, so the chunk of the screen a start opens on is
// asked for while the rest of the entry is still being evaluated, and is there when it ends.

/** The screen this start opens on. */
export const openingScreen: FlowState = startScreen(storage, Date.now())

/** Settles once that screen's chunk is there, or could not be fetched (the sign-in screen has none). */
export const openingScreenReady: Promise<void> =
  openingScreen === 'LOGIN' ? Promise.resolve() : preloadScreen(openingScreen)
