import { VitePWA } from 'vite-plugin-pwa'

/**
 * The installable web app: its manifest and a service worker that precaches every file of the
 * build (the deferred screens, the font and the icons too), so an app opened once starts again
 * without any network. The code reader's compiled part is the one file cached on first use. A new version only waits: the app's own update policy decides when it
 * is applied, through `virtual:pwa-register`.
 */
export const pwa = () =>
  VitePWA({
    registerType: 'prompt',
    // registered by the app itself once the first screen has drawn
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: '/',
      name: 'Vandelo Motorista',
      short_name: 'VD Motorista',
      description: 'App de entregas para motoristas Vandelo',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      display_override: ['standalone', 'minimal-ui'],
      orientation: 'portrait',
      background_color: '#ffffff',
      theme_color: '#2B0AFF',
      // the language of the texts above, as the page declares it
      lang: 'es',
      icons: [
        { src: '/pwa-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/pwa-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
      navigateFallback: 'index.html',
      cleanupOutdatedCaches: true,
      // The first version takes the open page over at once, so its deferred screens come from the
      // cache even if the network goes in that first visit. A later version still only waits.
      clientsClaim: true,
      // The code reader's compiled part (about 415 KB gzip) would take the precache past its
      // budget for a tool used now and then: it is kept on the first scan instead, from the app's
      // own origin, and its hashed name changes with each new version of it.
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('.wasm'),
          handler: 'CacheFirst',
          options: { cacheName: 'vd-lector-codigos', expiration: { maxEntries: 2 } },
        },
      ],
    },
  })
