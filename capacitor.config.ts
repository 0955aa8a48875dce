import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.vandelo.motorista',
  appName: 'Vandelo Motorista',
  webDir: 'dist',
  android: {
    // Without the legacy bridge the background-location plugin stops hearing fixes after five
    // minutes in the background.
    useLegacyBridge: true,
  },
}

export default config
