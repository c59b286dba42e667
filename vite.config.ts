import react from '@vitejs/plugin-react';
import { type ConfigEnv, defineConfig, loadEnv, type UserConfig } from 'vite';
import { compileHints } from './scripts/compile_hints.ts';
import { firstFrame } from './scripts/first_frame.ts';
import { frozenContract } from './scripts/frozen_contract.ts';
import { preactAliases } from './scripts/preact_compat.ts';
import { precompress } from './scripts/precompress.ts';
import { buildProblem } from './src/release_check.ts';

/**
 * The app's build. It runs on Preact's React compatibility layer; `{ react: true }` builds the
 * same app on React itself (the benchmark compares the two).
 */
export function appConfig({ mode, command }: ConfigEnv, { react: onReact = false } = {}): UserConfig {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const debug = command === 'serve' || env.VITE_DEBUG === 'true';
  // The benchmark's timed build is a release build served over loopback http: it alone may keep
  // the same-origin address "/v1"; it never leaves the bench's own folder. A build for users
  // (`--mode store`) refuses every placeholder setting (src/release_check.ts).
  const problem = command === 'build' && mode !== 'bench' ? buildProblem(mode, { debug, env }) : undefined;
  if (problem) throw new Error(problem);
  return {
    base: './',
    // React's fast refresh cannot patch Preact's components: on Preact an edit reloads the page.
    // The builds the service serves (the browser tests', the benchmark's) carry brotli and gzip
    // copies; the release build in dist/ goes into the native shells, which need none.
    plugins: [
      react(onReact ? {} : { refreshExclude: /./ }),
      compileHints(),
      frozenContract('contract/src'),
      firstFrame({ debug, platform: env.VITE_PLATFORM ?? '' }),
      ...(mode === 'e2e' || mode === 'bench' ? [precompress()] : []),
    ],
    resolve: { alias: onReact ? [] : preactAliases },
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
}

export default defineConfig((env) => appConfig(env));
