import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

/** The counting server serves the office's page under this path, beside its requests. */
const BASE = '/office/';

export default defineConfig({
  base: BASE,
  plugins: [react()],
  build: {
    outDir: 'dist',
    assetsInlineLimit: 0,
  },
  server: {
    proxy: { '/office/api': 'http://127.0.0.1:8080' },
  },
});
