// The one place that finds and starts Chromium, for the e2e flows, the benches and the tests that
// render a page. `tsx scripts/chromium.ts` prints the browser it finds, or why there is none (exit 1).
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';

/** Looked up on PATH, in this order. */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** Where a browser usually lives when PATH does not lead to it. */
const INSTALL_LOCATIONS = [
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/usr/bin/google-chrome',
  '/usr/bin/google-chrome-stable',
  '/snap/bin/chromium',
  '/opt/google/chrome/chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else the first of NAMES on PATH, else the first install location that exists. */
export function findChromium(
  env: NodeJS.ProcessEnv = process.env,
  locations = INSTALL_LOCATIONS,
): string | null {
  // A path given on purpose is used or refused, never silently replaced by another browser.
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of NAMES) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return locations.find(isExecutable) ?? null;
}

export function noChromiumMessage(env: NodeJS.ProcessEnv = process.env): string {
  const why = env.CHROMIUM_PATH
    ? `CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file`
    : `none of ${NAMES.join(', ')} on PATH or in the usual install locations`;
  return (
    `No Chromium for the browser tests (${why}). ` +
    'Install one (Debian: `apt-get install chromium`) or set CHROMIUM_PATH to a Chromium or Chrome executable.'
  );
}

/** The browser's path; throws the message saying how to get one when there is none. */
export function requireChromium(env: NodeJS.ProcessEnv = process.env): string {
  const found = findChromium(env);
  if (!found) throw new Error(noChromiumMessage(env));
  return found;
}

/**
 * Flags for a machine without network access: no update, sync or first-run traffic. Chromium's
 * sandbox cannot start as root (CI machines).
 */
export function chromiumArgs(): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: requireChromium(), headless: true, args: chromiumArgs() });
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const found = findChromium();
  if (found) console.log(`Chromium: ${found}`);
  else {
    console.error(noChromiumMessage());
    process.exit(1);
  }
}
