import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'
import { pwa } from './pwa.config'

export default defineConfig({
  plugins: [react(), pwa()],
  // The phones' browsers all preload modules themselves: no polyfill in the first chunk.
  build: { target: 'es2022', sourcemap: true, modulePreload: { polyfill: false } },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
})
