import '@fontsource-variable/outfit'
import './app/global.css'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { AppRoot } from './app/AppRoot'
import { ErrorGuard } from './app/ErrorGuard'
import { config } from './config'
import { crashReporter, initCrashReporting } from './platform/crashReport'
import { browserPage } from './platform/page'

// Start-up order matters: the offline queue first (it comes with the data layer), then crash
// reporting, then the root inside its guard.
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
