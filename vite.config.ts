import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { startUpPreload } from './scripts/start_up_preload';
import { releaseProblem } from './src/release_check';

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const debug = command === 'serve' || env.VITE_DEBUG === 'true';
  const apiBase = env.VITE_API_BASE ?? '';
  const problem = command === 'build' ? releaseProblem({ debug, apiBase }) : undefined;
  if (problem) throw new Error(problem);
  return {
    base: './',
    plugins: [react(), startUpPreload()],
    build: {
      outDir: 'dist',
      // The pages' own pictures live under public/assets/; the bundle goes elsewhere.
      assetsDir: 'bundle',
      target: 'es2022',
      chunkSizeWarningLimit: 600,
    },
    server: { host: '127.0.0.1', port: 5173 },
  };
});
