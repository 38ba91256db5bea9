import { mailboxOpen } from './auth/index';
import { startBackend } from './server';
import { DEV_JWT_SECRET, settingsFromEnv } from './settings';

const settings = settingsFromEnv();
const seed = process.argv.includes('--seed') || process.env.BACKEND_SEED === 'true';
const backend = await startBackend({ ...settings, seedFile: seed ? 'supabase/seed.sql' : null });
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
const stop = async () => {
  await backend.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
