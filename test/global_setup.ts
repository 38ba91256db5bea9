/*
 * Starts one backend before the tests, publishes its address and keys through Vitest's provide so
 * that test files can inject them, and stops it afterwards; the module variable carries the
 * running instance from setup to teardown.
 */
import type { TestProject } from 'vitest/node';
import { startBackend, type RunningBackend } from '../backend/server';
import { NO_RATE_LIMITS } from '../backend/settings';

declare module 'vitest' {
  export interface ProvidedContext {
    backendUrl: string;
    anonKey: string;
    serviceRoleKey: string;
  }
}

let backend: RunningBackend | undefined;

// One in-memory backend with the project's migrations serves every test file of the run.
export async function setup(project: TestProject) {
  backend = await startBackend({
    port: 0,
    dataDir: null,
    databaseUrl: process.env.TEST_DATABASE_URL || undefined,
    requireEmailConfirmation: true,
    rateLimits: NO_RATE_LIMITS,
  });
  project.provide('backendUrl', backend.url);
  project.provide('anonKey', backend.anonKey);
  project.provide('serviceRoleKey', backend.serviceRoleKey);
}

export async function teardown() {
  // If startBackend threw, the variable is still undefined and there is nothing to stop.
  await backend?.stop();
}
