import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'
import pkg from './package.json' with { type: 'json' }
import { pwa } from './pwa.config'
import { compactPage, compileHints, openingChunk, renderBlockingEntry } from './startup.config'

export default defineConfig({
  plugins: [
    react(),
    // a start opens on the sign-in screen (in the entry), the location screen or the route screen
    openingChunk('/src/route/screens/Main.tsx'),
    compileHints(['/src/start/screens/Location.tsx', '/src/route/screens/Main.tsx']),
    renderBlockingEntry(),
    compactPage(),
    pwa(),
  ],
  // the version a proof record names: the package's own
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  // The phones' browsers all preload modules themselves: no polyfill in the first chunk.
  build: { target: 'es2022', sourcemap: true, modulePreload: { polyfill: false } },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
})
