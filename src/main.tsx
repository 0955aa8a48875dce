import '@fontsource-variable/outfit'
import './shell/global.css'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { AppRoot } from './app/AppRoot'
import { ErrorGuard } from './app/ErrorGuard'
import { preloadScreen } from './app/ScreenRouter'
import { config } from './config'
import { preloadForDataScreen, startOfflineQueue } from './data/api'
import { crashReporter, initCrashReporting } from './platform/crashReport'
import { browserPage } from './platform/page'
import { storage } from './platform/storage'
import { startScreen } from './session/session'

// Start-up order matters: the offline queue first, so writes of an earlier run are replayed
// whatever the first screen is, then crash reporting, then the root inside its guard.
startOfflineQueue()
initCrashReporting(config.sentryDsn)

// A driver back on shift opens on a screen in a chunk of its own: with that chunk fetched first the
// first draw is the screen itself, not a loading line. Never waited for long: the screen's own
// loading takes over.
const START_WAIT_MS = 400

const rootElement = document.getElementById('root')
if (rootElement) {
  const render = () =>
    createRoot(rootElement).render(
      <StrictMode>
        <ErrorGuard reporter={crashReporter} page={browserPage}>
          <AppRoot />
        </ErrorGuard>
      </StrictMode>,
    )
  const start = startScreen(storage, Date.now())
  if (start === 'LOGIN') render()
  else {
    preloadForDataScreen()
    void Promise.race([
      preloadScreen(start),
      new Promise((resolve) => setTimeout(resolve, START_WAIT_MS)),
    ]).then(render)
  }
}
