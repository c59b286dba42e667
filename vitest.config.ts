import { defineConfig } from 'vitest/config';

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
