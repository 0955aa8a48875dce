import '@fontsource-variable/outfit'
import './app/global.css'
// evaluated first, so the opening screen's chunk is on its way while the rest of the entry runs
import './app/openingScreen'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { AppRoot } from './app/AppRoot'
import { ErrorGuard } from './app/ErrorGuard'
import { openingScreen, openingScreenReady } from './app/openingScreen'
import { config } from './config'
import { startOfflineQueue } from './data/api'
import { crashReporter, initCrashReporting } from './platform/crashReport'
import { browserPage } from './platform/page'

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
  if (openingScreen === 'LOGIN') render()
  else
    void Promise.race([
      openingScreenReady,
      new Promise((resolve) => setTimeout(resolve, START_WAIT_MS)),
    ]).then(render)
}
