import { defineConfig } from 'vitest/config';

// Browser tests: Chromium drives the production build (dist/) against a local backend that the
// global setup starts; `npm run test:e2e` builds the app for it first.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
