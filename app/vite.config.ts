import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The counting server's requests; the service worker never answers nor keeps them. */
const apiPath = /^\/cycleCounting\/api(\/|$)/;

const OUT_DIR = 'dist';
/** The screen a first start shows. */
const LOGIN_SCREEN = '/src/session/Login.tsx';
/**
 * The font weights of the first screens' text: regular (body, fields) and medium (titles,
 * buttons). A weight not yet loaded at the first layout is drawn in a fallback font, and finding
 * one for Persian text makes that layout several times slower.
 */
const FIRST_FONTS = /^assets\/Vazir-(Regular|Medium)-[\w-]+\.woff2$/;
/** Files worth compressing; fonts and images are compressed already. */
const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|wasm|txt)$/;

/**
 * What the first screen needs starts with the page: the login screen's code and its imports as
 * module preloads, its fonts as preloads, and the start-up styles (only the font faces) inline,
 * so that no stylesheet holds up the first drawing.
 */
function startupAssets(): Plugin {
  return {
    name: 'startup-assets',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (bundle === undefined) return html;
        const files = Object.values(bundle);
        const login = files.find(
          (file) => file.type === 'chunk' && file.facadeModuleId?.endsWith(LOGIN_SCREEN),
        );
        const preloads = new Set<string>();
        const addChunk = (fileName: string) => {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk' || chunk.isEntry || preloads.has(fileName)) return;
          preloads.add(fileName);
          chunk.imports.forEach(addChunk);
        };
        if (login !== undefined) addChunk(login.fileName);
        const fonts = files.filter((file) => FIRST_FONTS.test(file.fileName));
        const links = [
          ...[...preloads].map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`),
          ...fonts.map(
            (font) =>
              `<link rel="preload" as="font" type="font/woff2" crossorigin href="/${font.fileName}">`,
          ),
        ];
        let page = html;
        for (const file of files) {
          const link = `<link rel="stylesheet" crossorigin href="/${file.fileName}">`;
          if (file.type === 'asset' && file.fileName.endsWith('.css') && page.includes(link)) {
            page = page.replace(link, () => `<style>${String(file.source)}</style>`);
          }
        }
        return page.replace('  </head>', `    ${links.join('\n    ')}\n  </head>`);
      },
    },
  };
}

/** Writes a brotli and a gzip copy beside every compressible file, for the server to send. */
function precompressedAssets(): Plugin {
  const brotli = promisify(brotliCompress);
  const gzipped = promisify(gzip);
  return {
    name: 'precompressed-assets',
    apply: 'build',
    // After every other plugin has written its files (the service worker among them).
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const names = await readdir(OUT_DIR, { recursive: true });
        await Promise.all(
          names
            .filter((name) => COMPRESSIBLE.test(name))
            .map(async (name) => {
              const path = join(OUT_DIR, name);
              const content = await readFile(path);
              await writeFile(
                `${path}.br`,
                await brotli(content, {
                  params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
                }),
              );
              await writeFile(`${path}.gz`, await gzipped(content, { level: 9 }));
            }),
        );
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    startupAssets(),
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
    precompressedAssets(),
  ],
  build: {
    outDir: OUT_DIR,
    assetsInlineLimit: 0,
  },
  server: {
    proxy: { '/cycleCounting': 'http://127.0.0.1:8080' },
  },
});
