// Builds the benchmark's floor page (see main.jsx) with the same React plugin and target as the app.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [react()],
  logLevel: 'warn',
  build: { target: 'es2022', assetsDir: 'bundle' },
});
