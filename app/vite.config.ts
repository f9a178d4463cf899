import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    assetsInlineLimit: 0,
  },
  server: {
    proxy: { '/cycleCounting': 'http://127.0.0.1:8080' },
  },
});
