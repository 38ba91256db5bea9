import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// One local backend serves the whole run (test/global_setup.ts); suites that need a private
// instance (the backend's own conformance and fuzz tests) start their own.
export default defineConfig({
  plugins: [react()],
  test: {
    globalSetup: ['test/global_setup.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
    // The app suites share one backend whose embedded database answers one query at a time; more
    // workers than this only queue behind it and push screen tests past their waits.
    maxWorkers: Math.max(2, Math.min(8, availableParallelism() - 1)),
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['test/setup_dom.ts'],
          // Its ESM imports omit file extensions, which only a bundler resolves.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'backend',
          environment: 'node',
          include: ['backend/**/*.test.ts', 'supabase/**/*.test.ts', 'test/**/*.test.ts'],
        },
      },
    ],
  },
});
