// `npm run test:e2e`: builds the app against the e2e backend's address, then runs the browser tests.
// Without a browser it stops before building, with one message saying how to get one.
import { spawnSync } from 'node:child_process';
import { E2E_BACKEND_URL, E2E_DIST } from '../e2e/settings';
import { findChromium, noChromiumMessage } from './chromium';

if (!findChromium()) {
  console.error(noChromiumMessage());
  process.exit(1);
}

const env = { ...process.env, VITE_SUPABASE_URL: E2E_BACKEND_URL };
const run = (args: string[]) => spawnSync('npx', args, { stdio: 'inherit', env }).status ?? 1;

const built = run(['vite', 'build', '--logLevel', 'warn', '--outDir', E2E_DIST, '--emptyOutDir']);
if (built !== 0) process.exit(built);
process.exit(run(['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)]));
