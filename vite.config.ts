import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { startUpPreload } from './scripts/start_up_preload.ts';
import { releaseProblem } from './src/release_check.ts';

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const debug = command === 'serve' || env.VITE_DEBUG === 'true';
  const apiBase = env.VITE_API_BASE ?? '';
  // The benchmark's timed build is a release build served over loopback http: it alone may keep
  // the same-origin address "/v1"; it never leaves the bench's own folder.
  const problem = command === 'build' && mode !== 'bench' ? releaseProblem({ debug, apiBase }) : undefined;
  if (problem) throw new Error(problem);
  return {
    base: './',
    plugins: [react(), startUpPreload()],
    build: {
      // dist/ is what the native shells copy: only a release build goes there. The browser tests'
      // debug build (with the payment sandbox inside) has its own folder.
      outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
      // The pages' own pictures live under public/assets/; the bundle goes elsewhere.
      assetsDir: 'bundle',
      target: 'es2022',
      chunkSizeWarningLimit: 600,
    },
    // `npm start` chooses the port (PV_APP_PORT); a plain `npx vite` keeps the usual one.
    server: { host: '127.0.0.1', port: Number(process.env.PV_APP_PORT ?? 5173) },
  };
});
