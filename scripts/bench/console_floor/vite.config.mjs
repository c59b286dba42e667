// Builds the console's floor page with the console's own React plugin, target and compressed copies.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from '../../precompress.ts';

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [react(), precompress()],
  logLevel: 'warn',
  build: { target: 'es2022', assetsDir: 'bundle', chunkSizeWarningLimit: 1600 },
});
