// The route incident screen inside the app's frame, for screenshots: no control of the app opens
// it, so it is shown here on its own with a driver's properties. ?dark=1 for the dark theme.
import '@fontsource-variable/outfit'
import '../../../src/shell/global.css'
import { createRoot } from 'react-dom/client'
import IncRuta from '../../../src/road/screens/IncRuta'
import { Chrome } from '../../../src/shell/Chrome'

const dark = new URLSearchParams(location.search).get('dark') === '1'
const noop = () => {}

const root = document.getElementById('root')
if (root) {
  createRoot(root).render(
    <Chrome
      dark={dark}
      onToggleTheme={noop}
      narrow
      online
      pendingWrites={0}
      banners={{ lowBat: false, level: null, updateBanner: false }}
      onOpenQueue={noop}
    >
      <IncRuta
        go={noop}
        goBack={noop}
        resetTo={noop}
        identity={{
          motoristaId: 'M07',
          motoristaName: 'Juan Pérez',
          camionId: 'C1',
          camionPlaca: 'HCD 4821',
        }}
      />
    </Chrome>,
  )
}
