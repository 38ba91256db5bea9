// `npm start`: the local backend (data in .localdata/, seeded on first start) and the app.
// The app runs on Vite's dev server; `npm start -- --preview` builds it and serves the build instead.
import { build, createServer, preview } from 'vite';
import { mailboxOpen } from '../backend/auth/index';
import { FolderInUse } from '../backend/folder_lock';
import { startBackend } from '../backend/server';
import { settingsFromEnv } from '../backend/settings';

const usePreview = process.argv.includes('--preview');
const settings = settingsFromEnv();
const backend = await startBackend({ ...settings, seedFile: 'supabase/seed.sql' }).catch((e: unknown) => {
  if (e instanceof FolderInUse) {
    console.error(e.message);
    process.exit(1);
  }
  if ((e as { code?: string }).code === 'EADDRINUSE') {
    console.error(
      `Port ${settings.port} is in use (another \`npm start\`?). Set BACKEND_PORT to use another port.`,
    );
    process.exit(1);
  }
  throw e;
});

// The app reads its backend address at build time; point it at the backend just started.
process.env.VITE_SUPABASE_URL ??= backend.url;
process.env.VITE_SUPABASE_ANON_KEY ??= backend.anonKey;

let appUrl: string;
let close: () => Promise<void>;
if (usePreview) {
  await build({ logLevel: 'warn' });
  const server = await preview({});
  appUrl = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4173/';
  close = () => server.close();
} else {
  const server = await createServer({});
  await server.listen();
  appUrl = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
  close = () => server.close();
}

console.log(
  [
    '',
    `  App:      ${appUrl}${usePreview ? ' (production build)' : ''}`,
    `  Backend:  ${backend.url}`,
    mailboxOpen(settings)
      ? `  Mailbox:  ${backend.url}/mailbox   (confirmation and recovery mails)`
      : `  Mailbox:  ${backend.url}/mailbox?apikey=<service_role key>   (listening beyond loopback)`,
    `  Data:     ${settings.databaseUrl ? 'Postgres (DATABASE_URL)' : settings.dataDir ? settings.dataDir + '/' : 'in memory'}`,
    '',
    '  Press Ctrl+C to stop.',
    '',
  ].join('\n'),
);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await close().catch(() => {});
  await backend.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
