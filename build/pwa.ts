import { VitePWA } from 'vite-plugin-pwa'
import { PUSH_WORKER_FILE } from './pushWorker.ts'

/**
 * The only addresses the app itself is opened at (its pages live in the
 * hash). Every other navigation (the API, the review console, pictures,
 * dispatch notes, the payment gateway, the maker's pages) goes to the
 * server as it is.
 */
export const APP_ADDRESSES = [/^\/(index\.html)?(\?.*)?$/]

export const THEME_COLOUR = '#E25A5A'

/**
 * The installable app: the web manifest and a worker that keeps every file
 * of the build (each chunk, so a page first opened offline opens too) and
 * nothing else. The worker is registered by the app itself
 * (`src/app/shellWorker.ts`), after the first screen has loaded; a new
 * version waits for the next start.
 */
export function pwa() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    // the whole build is kept by the patterns below, icons and logo included
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Korvane',
      short_name: 'Korvane',
      description: 'Korvane',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: '#ffffff',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,svg,jpg,webp,woff,woff2,json}'],
      // the largest chunk (the region tables, the map) must be kept whole
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // hashed names change with their content, so the name is the revision
      dontCacheBustURLsMatching: /^assets\//,
      navigateFallback: '/index.html',
      navigateFallbackAllowlist: APP_ADDRESSES,
      // no runtime caching at all: what is not in the build goes to the network
      runtimeCaching: [],
      // the notices of the closed app: push and notificationclick handlers, no fetch handler
      importScripts: [`/${PUSH_WORKER_FILE}`],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      inlineWorkboxRuntime: true,
      sourcemap: false,
    },
  })
}
