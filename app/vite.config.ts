import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { ADMIN_CHUNKS, chunkFileNames, ionicTreeShaking, precompressed, runFirst } from './build_options.ts';
import { declareFirstResults } from './first_results.ts';
import { ionicReactSplit } from './ionic_react_split.ts';

// Only content-hashed build output lives here, so the server may mark the whole folder immutable.
const hashedDir = 'static';

export default defineConfig({
  plugins: [
    ionicReactSplit(),
    react(),
    runFirst('/src/first_paint_start.ts'),
    declareFirstResults(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      // The worker's own file list already holds every icon.
      includeManifestIcons: false,
      manifest: {
        name: 'Бимбари',
        short_name: 'Бимбари',
        description: 'Приказки за деца, разказани на глас',
        lang: 'bg',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#FEF1FB',
        theme_color: '#6537F9',
        icons: [
          { src: '/assets/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/assets/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/assets/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,woff2}'],
        runtimeCaching: [
          {
            // Pictures from the file store, kept so a warm start paints its covers without the network.
            urlPattern: ({ url, request }) =>
              url.pathname.startsWith('/api/files/') && request.destination === 'image',
            // A replaced cover keeps its link, so the kept copy is shown at once and refreshed behind it.
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'covers',
              expiration: { maxEntries: 300, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
        globIgnores: ['push-sw.js', 'kept-sw.js', '**/*.map', `${hashedDir}/${ADMIN_CHUNKS}/**`],
        // Kept tales answer before the routes below (covers included).
        importScripts: ['/kept-sw.js'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: '/index.html',
        // Pages the server answers itself: the platform API, mail links, the dev mailbox.
        navigateFallbackDenylist: [/^\/api\//, /^\/account\//, /^\/dev\//, /^\/\.well-known\//, /^\/push\//],
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    precompressed(),
  ],
  // Module workers, so a worker's own lazy imports (the rarer picture decoders) stay separate files.
  worker: {
    format: 'es',
    rolldownOptions: {
      output: {
        entryFileNames: `${hashedDir}/${ADMIN_CHUNKS}/[name]-[hash].js`,
        chunkFileNames: `${hashedDir}/${ADMIN_CHUNKS}/[name]-[hash].js`,
      },
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsDir: hashedDir,
    rolldownOptions: { treeshake: ionicTreeShaking, output: { chunkFileNames: chunkFileNames(hashedDir) } },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/account': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
      // The server takes sockets only from its own origin; the dev page stands in for it.
      '/ws': {
        target: 'ws://127.0.0.1:8080',
        ws: true,
        configure: (proxy) =>
          proxy.on('proxyReqWs', (req) => req.setHeader('origin', 'http://127.0.0.1:8080')),
      },
    },
  },
});
