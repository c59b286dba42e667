import { defineConfig } from 'vitest/config';
import { postgresBinDir } from './service/test/postgres_cluster.ts';

// The service's tests run once on SQLite and once more on a throw-away PostgreSQL cluster where PostgreSQL is installed.
const postgres = postgresBinDir() !== null;
if (!postgres) console.warn('PostgreSQL is not installed: the service tests run on SQLite only (.ci/run installs it).');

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
        test: {
          name: 'app',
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
