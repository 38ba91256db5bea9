/*
 * Starts a backend from the environment's settings, prints its address and configuration, and runs
 * until it is told to stop. A data folder already in use ends the process with a short message and
 * code 1, while other start errors are thrown on. Both signals share one stop routine, which exits
 * with 0 after a completed stop and with 1 after a failed or overlong one.
 */
import { mailboxOpen } from './auth/index';
import { FolderInUse } from './folder_lock';
import { startBackend } from './server';
import { DEV_JWT_SECRET, settingsFromEnv } from './settings';

const settings = settingsFromEnv();
/**
 * The variable counts only when it is exactly 'true'; a value of 1 does not seed.
 */
const seed = process.argv.includes('--seed') || process.env.BACKEND_SEED === 'true';
const backend = await startBackend({ ...settings, seedFile: seed ? 'supabase/seed.sql' : null }).catch(
  (e: unknown) => {
    if (!(e instanceof FolderInUse)) throw e;
    console.error(e.message);
    process.exit(1);
  },
);
const lines = [
  `Local backend: ${backend.url}`,
  `  anon key:    ${backend.anonKey}`,
  mailboxOpen(settings)
    ? `  mailbox:     ${backend.url}/mailbox`
    : `  mailbox:     ${backend.url}/mailbox?apikey=<service_role key> (listening beyond loopback)` +
      // The development secret's keys are public anyway; a real secret's are not printed.
      (settings.jwtSecret === DEV_JWT_SECRET ? `\n  service_role key: ${backend.serviceRoleKey}` : ''),
  `  database:    ${settings.databaseUrl ? 'Postgres (DATABASE_URL)' : settings.dataDir ? `PGlite in ${settings.dataDir}` : 'PGlite in memory'}`,
  settings.jwtSecret === DEV_JWT_SECRET
    ? '  JWT secret:  the development default (set JWT_SECRET to change it)'
    : '  JWT secret:  from JWT_SECRET',
];
console.log(lines.join('\n'));
if (backend.applied.length) console.log(`  migrations applied: ${backend.applied.join(', ')}`);
// Bounds a stop that hangs anyway; it takes a few seconds at most.
const STOP_LIMIT_MS = 15_000;
let stopping = false;
const stop = () => {
  // a second Ctrl-C leaves at once
  if (stopping) process.exit(1);
  stopping = true;
  // Unreferenced, so the timer alone does not keep the process alive.
  setTimeout(() => {
    console.error('The backend did not stop in time; leaving without it.');
    process.exit(1);
  }, STOP_LIMIT_MS).unref();
  backend.stop().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error('Stopping the backend failed:', e);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
