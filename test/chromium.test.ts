// Which browser the e2e flows, the benches and the page-rendering tests start, and the refusal when
// there is none.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium, noChromiumMessage } from '../scripts/chromium';

/**
 * Each case gets its own folder below this one, so a single recursive removal at the end clears
 * them all.
 */
const root = mkdtempSync(path.join(tmpdir(), 'chromium-finder-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Makes `files` under a fresh folder: `exe` executable, `plain` not, `dir` a folder. */
function tree(files: Record<string, 'exe' | 'plain' | 'dir'>): string {
  const base = mkdtempSync(path.join(root, 'case-'));
  for (const [name, kind] of Object.entries(files)) {
    const file = path.join(base, name);
    // `recursive` also accepts a parent that is already there, as when two entries share `opt/`.
    mkdirSync(path.dirname(file), { recursive: true });
    if (kind === 'dir') mkdirSync(file);
    else {
      writeFileSync(file, '#!/bin/sh\n');
      // An explicit chmod gives the exact mode whatever the umask, so `plain` has no execute bit
      // for anyone.
      chmodSync(file, kind === 'exe' ? 0o755 : 0o644);
    }
  }
  return base;
}

describe('findChromium', () => {
  // Paths in the table are relative to the case's fresh folder; `found: null` means that no
  // browser may be returned.
  it.each<{
    name: string;
    files: Record<string, 'exe' | 'plain' | 'dir'>;
    env: { CHROMIUM_PATH?: string; PATH?: string[] };
    locations?: string[];
    found: string | null;
  }>([
    {
      name: 'CHROMIUM_PATH before anything on PATH',
      files: { 'own/chrome': 'exe', 'bin/chromium': 'exe' },
      env: { CHROMIUM_PATH: 'own/chrome', PATH: ['bin'] },
      found: 'own/chrome',
    },
    {
      name: 'a CHROMIUM_PATH that cannot run is refused, not replaced by another browser',
      files: { 'own/chrome': 'plain', 'bin/chromium': 'exe' },
      env: { CHROMIUM_PATH: 'own/chrome', PATH: ['bin'] },
      locations: ['bin/chromium'],
      found: null,
    },
    {
      name: 'chromium before chromium-browser and google-chrome, whichever PATH folder comes first',
      files: { 'a/google-chrome': 'exe', 'b/chromium-browser': 'exe', 'c/chromium': 'exe' },
      env: { PATH: ['a', 'b', 'c'] },
      found: 'c/chromium',
    },
    {
      name: 'names on PATH that are no executable file are passed over',
      files: { 'a/chromium': 'plain', 'a/chromium-browser': 'dir', 'b/google-chrome': 'exe' },
      env: { PATH: ['a', 'b'] },
      found: 'b/google-chrome',
    },
    {
      name: 'the first install location that exists when PATH has none',
      files: { 'bin/node': 'exe', 'opt/chrome': 'exe', 'opt/chromium': 'exe' },
      env: { PATH: ['bin'] },
      locations: ['missing/chromium', 'opt/chrome', 'opt/chromium'],
      found: 'opt/chrome',
    },
    {
      name: 'nothing anywhere',
      files: { 'bin/node': 'exe' },
      env: { PATH: ['bin'] },
      locations: ['missing/chromium'],
      found: null,
    },
  ])('$name', ({ files, env, locations = [], found }) => {
    const base = tree(files);
    const at = (p: string) => path.join(base, p);
    // The environment handed over holds just the case's folders, not the machine's PATH. For
    // `['a', 'b']` on Linux it is `<base>/a:<base>/b`; without a CHROMIUM_PATH the key is left out
    // altogether.
    const result = findChromium(
      {
        ...(env.CHROMIUM_PATH && { CHROMIUM_PATH: at(env.CHROMIUM_PATH) }),
        PATH: (env.PATH ?? []).map(at).join(path.delimiter),
      },
      locations.map(at),
    );
    // Null stays null; otherwise `c/chromium` becomes `<base>/c/chromium`, so the right name in
    // the wrong folder fails.
    expect(result).toBe(found && at(found));
  });
});

describe('without a browser', () => {
  it.each([
    ['the browser check that npm test starts with', 'scripts/chromium.ts'],
    ['the e2e step', 'scripts/e2e.ts'],
  ])('%s stops at once, before any build, with the message saying how to get one', (_name, script) => {
    const dist = path.join(root, 'e2e-dist');
    // A CHROMIUM_PATH that cannot run is refused rather than replaced, so this missing file stands
    // for having no browser even on a machine that has one. The rest of the environment is kept so
    // that the child can still find node.
    const env = { ...process.env, CHROMIUM_PATH: path.join(root, 'no-such-chromium'), E2E_DIST: dist };
    // The relative path needs the repository root as working directory. A child that runs past the
    // timeout is killed and has a null status, which fails the next check.
    const run = spawnSync('node_modules/.bin/tsx', [script], { env, encoding: 'utf8', timeout: 60_000 });
    expect(run.status).toBe(1);
    // The expected message is built from the same environment as the child's, so both describe the
    // same missing path.
    expect(run.stderr.trim()).toBe(noChromiumMessage(env));
    expect(noChromiumMessage(env)).toContain('apt-get install chromium');
    // Nothing in the test creates this folder, so finding it would mean the script had begun to
    // write output before it stopped.
    expect(existsSync(dist)).toBe(false);
  });
});
