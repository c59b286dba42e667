import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compileHints } from '../scripts/compile_hints.ts';
import { precompress } from '../scripts/precompress.ts';
import { antdStatic } from './antd_static.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const service = process.env.PV_CONSOLE_SERVICE ?? 'http://127.0.0.1:8787';

/**
 * The operator's console: its own entry and bundle, served by the service at /console/. It reads
 * the map settings from the same `VITE_*` environment as the app's web build.
 */
export default defineConfig({
  root,
  base: '/console/',
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  // The service sends the brotli or gzip copies written beside each file.
  plugins: [react(), antdStatic(), compileHints(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsDir: 'bundle',
    target: 'es2022',
    chunkSizeWarningLimit: 1600,
  },
  server: {
    host: '127.0.0.1',
    port: 5174,
    // The console API takes calls from its own origin only: the dev server speaks as the service.
    proxy: { '/console/api': { target: service, changeOrigin: true, headers: { origin: service } } },
  },
});
