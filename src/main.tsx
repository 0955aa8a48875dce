import '@fontsource-variable/outfit'
import './app/global.css'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { AppRoot } from './app/AppRoot'
import { ErrorGuard } from './app/ErrorGuard'
import { config } from './config'
import { startOfflineQueue } from './data/api'
import { crashReporter, initCrashReporting } from './platform/crashReport'
import { browserPage } from './platform/page'

// Start-up order matters: the offline queue first, so writes of an earlier run are replayed
// whatever the first screen is, then crash reporting, then the root inside its guard.
startOfflineQueue()
initCrashReporting(config.sentryDsn)

const rootElement = document.getElementById('root')
if (rootElement) {
  createRoot(rootElement).render(
    <StrictMode>
      <ErrorGuard reporter={crashReporter} page={browserPage}>
        <AppRoot />
      </ErrorGuard>
    </StrictMode>,
  )
}
