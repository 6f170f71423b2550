import { VitePWA } from 'vite-plugin-pwa'

// The installed app: a web app manifest and a service worker built from the app's build (Workbox
// through the PWA plugin). What it keeps, and what it never may:
// - the shell and every hashed file of the app, precached (the console's files are no part of it);
// - pictures, with a bound on count and age; never a private upload's grant address (any address
//   with a query under /uploads/);
// - of /api/, only the two public home lists (network first, the cache when there is no network):
//   every other reply is a customer's own, asked with their login;
// - navigations fall back to the shell, except the service's own addresses.
export function installableApp() {
  return VitePWA({
    registerType: 'prompt',
    // registered by the app itself, once the first screen is quiet (platform/installable.ts)
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      name: 'Velmora 上门理疗',
      short_name: 'Velmora',
      description: '上门理疗与按摩：选项目、约技师、在家享受专业放松',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['index.html', 'assets/**/*.{js,css}', 'static/**/*.{svg,png}'],
      globIgnores: ['console/**', '**/*.map'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      // a tap reloads into a new release (see platform/installable.ts); until then the old one serves
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [/^\/console(\/|$)/, /^\/api(\/|$)/, /^\/uploads(\/|$)/, /^\/v3(\/|$)/, /^\/healthz$/, /^\/readyz$/, /^\/metrics$/],
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/uploads/') && url.search === '',
          handler: 'CacheFirst',
          options: { cacheName: 'velmora-pictures', expiration: { maxEntries: 300, maxAgeSeconds: 7 * 24 * 3600 }, cacheableResponse: { statuses: [200] } },
        },
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && (url.pathname === '/api/index/banner' || url.pathname === '/api/index/proList'),
          handler: 'NetworkFirst',
          options: { cacheName: 'velmora-home-lists', networkTimeoutSeconds: 5, expiration: { maxEntries: 20, maxAgeSeconds: 7 * 24 * 3600 }, cacheableResponse: { statuses: [200] } },
        },
      ],
    },
  })
}
