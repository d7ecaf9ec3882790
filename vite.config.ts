import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appIcons, manifestIcons } from './scripts/app-icons.ts';
import { precompressPlugin } from './scripts/precompress.mjs';
import { firstScreenPreload } from './scripts/first-screen-preload.mjs';

// the app's build version is the package's unless the build is told otherwise
process.env.QUARRIN_APP_VERSION ??= JSON.parse(readFileSync('package.json', 'utf8')).version;

/** Server paths a navigation goes to the server for, never to the app's page: API answers, the
 *  bucket, the update manifest, the server's own pages and the operator console. */
const SERVER_PATHS = [/^\/api\//, /^\/bucket\//, /^\/update\.json/, /^\/pages\//, /^\/admin/, /^\/health/];

// The app is built from app/index.html into dist/app; every screen is a dynamic import,
// so the first screen only downloads what it draws.
export default defineConfig({
  root: 'app',
  base: './',
  envPrefix: 'QUARRIN_APP_',
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2022',
    reportCompressedSize: true,
    // The chart library (about 500 kB, 170 kB gzipped) is one chunk that only the task report loads.
    chunkSizeWarningLimit: 600,
  },
  server: { host: '127.0.0.1' },
  plugins: [
    appIcons(),
    // An installable app whose service worker keeps the whole build, so that it starts without a
    // network. A new build waits until the person accepts it in the update dialog.
    VitePWA({
      registerType: 'prompt',
      injectRegister: null,
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: true,
      manifest: {
        id: './',
        name: 'Quarrin',
        short_name: '好习惯',
        description: '陪孩子养成好习惯的家庭应用',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#ffffff',
        background_color: '#2fb36b',
        icons: manifestIcons,
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: SERVER_PATHS,
        cleanupOutdatedCaches: true,
        // the notifications of pushes from the server (app/public/sw-notifications.js) and the
        // background sync of marks made without a network (app/public/sw-sync.js)
        importScripts: ['sw-notifications.js', 'sw-sync.js'],
        clientsClaim: true,
        skipWaiting: false,
        runtimeCaching: [
          {
            // Bucket pictures never change under their key: kept, the least recently used going first.
            // Uploads are POSTs and pass by.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/bucket/'),
            method: 'GET',
            handler: 'CacheFirst',
            options: {
              cacheName: 'quarrin-bucket',
              expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    firstScreenPreload(),
    // every text asset (the service worker's too) is also written as .br and .gz, which the server
    // sends as they are
    precompressPlugin(),
  ],
});
