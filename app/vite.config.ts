import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The counting server's requests; the service worker never answers nor keeps them. */
const apiPath = /^\/cycleCounting\/api(\/|$)/;

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      // Registered by platform/serviceWorker.ts, which offers the reload of a waiting version.
      injectRegister: false,
      manifest: false,
      workbox: {
        // The app shell, its code (the decoder worker among it), the Vazir fonts and the
        // decoder's wasm; the wasm and the fonts are named by extension, as globs skip them
        // otherwise.
        globPatterns: ['**/*.{html,js,css,svg,webmanifest}', 'assets/*.woff2', 'assets/*.wasm'],
        // The zxing decoder's wasm is about 1 MB.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [apiPath],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
  ],
  build: {
    outDir: 'dist',
    assetsInlineLimit: 0,
  },
  server: {
    proxy: { '/cycleCounting': 'http://127.0.0.1:8080' },
  },
});
