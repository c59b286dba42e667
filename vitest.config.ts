import { defineConfig } from 'vitest/config';
import { preactAliases } from './scripts/preact_compat.ts';
import { postgresBinDir } from './service/test/postgres_cluster.ts';

// The service's tests run once on SQLite and once more on a throw-away PostgreSQL cluster where PostgreSQL is installed.
const postgres = postgresBinDir() !== null;
if (!postgres) console.warn('PostgreSQL is not installed: the service tests run on SQLite only (.ci/run installs it).');

// The app's tests run on Preact's React compatibility layer, as the app does (PV_REACT=1 runs them
// on React itself). One copy of the React API must serve everything: the app's own modules and
// every package that renders or creates elements (antd-mobile and its helpers, the testing
// library). Vitest hands node_modules straight to Node, past the aliases, so those packages are
// inlined and resolved to their ES builds, through the same resolver as the app.
const preact = process.env.PV_REACT !== '1';
const reactUsers = [
  /\/node_modules\/antd-mobile/,
  /\/node_modules\/@testing-library\/react\//,
  /\/node_modules\/rc-/,
  /\/node_modules\/@rc-component\//,
  /\/node_modules\/@ant-design\//,
  /\/node_modules\/ahooks\//,
  /\/node_modules\/use-sync-external-store\//,
  /\/node_modules\/@use-gesture\//,
  /\/node_modules\/@react-spring\//,
  /\/node_modules\/staged-components\//,
];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'service',
          include: ['service/test/**/*.test.ts'],
          testTimeout: 20_000,
          // Each case starts a service of its own; on a loaded machine that can take seconds.
          hookTimeout: 60_000,
          environment: 'node',
        },
      },
      ...(postgres
        ? [
            {
              test: {
                name: 'service-postgres',
                include: ['service/test/**/*.test.ts'],
                testTimeout: 30_000,
                hookTimeout: 120_000,
                environment: 'node',
                globalSetup: ['service/test/postgres_setup.ts'],
              },
            },
          ]
        : []),
      {
        // The console's pure modules (its pages run in the browser tests).
        test: { name: 'console', include: ['console/src/**/*.test.ts'], environment: 'node' },
      },
      {
        ...(preact ? { resolve: { alias: preactAliases, mainFields: ['module', 'main'] } } : {}),
        test: {
          name: 'app',
          ...(preact ? { server: { deps: { inline: reactUsers } } } : {}),
          include: ['src/**/*.test.{ts,tsx}'],
          // Controller tests talk to a real service; a busy machine must not turn them red.
          testTimeout: 20_000,
          hookTimeout: 60_000,
          environment: 'jsdom',
          setupFiles: ['src/test_setup.ts'],
        },
      },
    ],
  },
});
