import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.vandelo.motorista',
  appName: 'Vandelo Motorista',
  // the build output; the test suite syncs its own build through CAP_WEB_DIR
  webDir: process.env.CAP_WEB_DIR ?? 'dist',
  android: {
    // Without the legacy bridge the background-location plugin stops hearing fixes after five
    // minutes in the background.
    useLegacyBridge: true,
  },
}

export default config
