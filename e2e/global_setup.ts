/*
 * Starts the backend and the static web server before the e2e files run and stops them afterwards.
 * Both are kept in module variables so teardown can reach what setup started, and their addresses
 * and keys are handed to the tests through provide.
 */
import { existsSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { startBackend, type RunningBackend } from '../backend/server';
import { NO_RATE_LIMITS } from '../backend/settings';
import { requireChromium } from '../scripts/chromium';
import { serveStatic, type StaticServer } from '../scripts/static_server';
import { E2E_BACKEND_PORT, E2E_DIST } from './settings';

/**
 * Extends vitest's own type, so a key or value type that does not match fails type checking.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    backendUrl: string;
    anonKey: string;
    serviceRoleKey: string;
  }
}

let backend: RunningBackend | undefined;
let web: StaticServer | undefined;

// One in-memory backend (migrations and seed applied) and the production build serve every e2e file.
export async function setup(project: TestProject) {
  // Once for the run, rather than a failed launch in every file.
  requireChromium();
  if (!existsSync(`${E2E_DIST}/index.html`)) {
    throw new Error(
      `${E2E_DIST}/ holds no build: run \`npm run test:e2e\`, which builds the app against the e2e backend first.`,
    );
  }
  backend = await startBackend({
    port: E2E_BACKEND_PORT,
    dataDir: null,
    requireEmailConfirmation: true,
    seedFile: 'supabase/seed.sql',
    rateLimits: NO_RATE_LIMITS,
  });
  web = await serveStatic(E2E_DIST);
  project.provide('appUrl', web.url);
  project.provide('backendUrl', backend.url);
  project.provide('anonKey', backend.anonKey);
  project.provide('serviceRoleKey', backend.serviceRoleKey);
}

export async function teardown() {
  // Either variable is still undefined if setup threw before assigning it, as with a missing
  // build.
  await web?.stop();
  await backend?.stop();
}
