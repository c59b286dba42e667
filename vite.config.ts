import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const debug = command === 'serve' || env.VITE_DEBUG === 'true';
  const apiBase = env.VITE_API_BASE ?? '';
  if (command === 'build' && !debug && !apiBase.startsWith('https://')) {
    throw new Error(`A release build needs an https service address in VITE_API_BASE (got "${apiBase}").`);
  }
  return {
    base: './',
    plugins: [react()],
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
