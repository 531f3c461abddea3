import { defineConfig } from 'vitest/config';

// One run over every workspace; browser tests run in their own step (scripts/test.mjs).
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'wire', include: ['wire/test/**/*.test.ts'] } },
      { test: { name: 'layers', include: ['test/**/*.test.ts'] } },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          globalSetup: ['server/test/setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      { test: { name: 'app', include: ['app/test/unit/**/*.test.ts'], testTimeout: 20_000 } },
      {
        test: {
          name: 'browser',
          include: ['app/test/browser/**/*.test.ts'],
          testTimeout: 90_000,
          hookTimeout: 90_000,
          // Files run side by side, each with its own service, data folder and Chromium; the
          // app and the renderer test page are built once before any starts.
          globalSetup: ['app/test/browser/build.ts'],
        },
      },
    ],
  },
});
