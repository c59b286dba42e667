// Builds the benchmark's floor page (see main.jsx) with the same React plugin and target as the
// app. With PV_FLOOR_HINT=1 it also takes the app's compile hint (scripts/compile_hints.ts): the
// bench times that build beside the plain one, as a second yardstick.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compileHints } from '../../compile_hints.ts';

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [react(), ...(process.env.PV_FLOOR_HINT === '1' ? [compileHints()] : [])],
  logLevel: 'warn',
  build: { target: 'es2022', assetsDir: 'bundle' },
});
