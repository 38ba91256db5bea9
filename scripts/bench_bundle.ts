// `npm run bench`: the JavaScript the first page loads (gzipped) and Lighthouse's mobile performance,
// for the app and for a bare React + MUI + Supabase reference page built the same way.
// Goal: app ≤ 1.1× the reference's JS and LCP, performance score ≥ 95. A benchmark, not a test.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumArgs, launchChromium, requireChromium } from './chromium';
import { serveStatic } from './static_server';

const OUT = path.resolve('bench-results');
// The two builds stay out of the linted tree.
const BUILDS = path.resolve('node_modules/.cache/tavilo-bench');

interface Measure {
  name: string;
  jsFiles: string[];
  jsGzipBytes: number;
  /**
   * Both stay unset when Lighthouse fails for this page, so readers must handle their absence.
   */
  performance?: number;
  lcpMs?: number;
}

/**
 * The app build takes the project's own Vite config, while the reference sets `configFile: false`
 * so that none of that config reaches it. Its output folder lies outside its `root`, where Vite
 * empties old files only when `emptyOutDir` is set.
 */
async function buildBoth() {
  await build({ logLevel: 'warn', build: { outDir: path.join(BUILDS, 'app'), emptyOutDir: true } });
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.resolve('scripts/bench_reference'),
    plugins: [react()],
    build: { target: 'es2022', outDir: path.join(BUILDS, 'reference'), emptyOutDir: true },
  });
}

/** Loads the page in a phone-sized Chromium and sums the gzipped size of every script it fetched. */
async function firstPageJs(url: string, root: string): Promise<{ files: string[]; bytes: number }> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const scripts = new Set<string>();
    // Attached before `goto`, or the earliest scripts would be missed. The set holds paths without
    // their query, so a script requested twice counts once.
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
    });
    await page.goto(url, { waitUntil: 'networkidle' });
    let bytes = 0;
    // Sizes come from gzipping the built files on disk, not from what the server sent. Each script
    // must therefore exist under `root`; one from another origin would make `readFile` reject and
    // end the run.
    for (const p of scripts) bytes += gzipSync(await readFile(path.join(root, p))).length;
    return { files: [...scripts].sort(), bytes };
  } finally {
    await browser.close();
  }
}

async function lighthouseRun(url: string): Promise<{ performance: number; lcpMs: number }> {
  const flags = ['--headless=new', '--disable-gpu', '--disable-dev-shm-usage', ...chromiumArgs()];
  const chrome = await chromeLauncher.launch({ chromePath: requireChromium(), chromeFlags: flags });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const lhr = result!.lhr;
    // Lighthouse scores run from 0 to 1, so 0.946 becomes 95 after rounding. A null score counts
    // as 0, and a missing LCP becomes NaN.
    return {
      performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcpMs: Math.round(lhr.audits['largest-contentful-paint'].numericValue ?? NaN),
    };
  } finally {
    chrome.kill();
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;

await mkdir(OUT, { recursive: true });
console.log('Building the app and the reference page…');
await buildBoth();

const results: Measure[] = [];
for (const name of ['app', 'reference']) {
  const root = path.join(BUILDS, name);
  const server = await serveStatic(root);
  try {
    const js = await firstPageJs(server.url + '/', root);
    const m: Measure = { name, jsFiles: js.files, jsGzipBytes: js.bytes };
    // A Lighthouse failure costs only its two figures; the JS size already in `m` is still
    // reported.
    try {
      Object.assign(m, await lighthouseRun(server.url + '/'));
    } catch (e) {
      console.warn(`Lighthouse failed for ${name}:`, e instanceof Error ? e.message : e);
    }
    results.push(m);
  } finally {
    await server.stop();
  }
}

/**
 * Relies on the loop's order, app first. A failed size measurement throws out of the loop, so both
 * entries exist here.
 */
const [app, ref] = results;
const jsRatio = app.jsGzipBytes / ref.jsGzipBytes;
/**
 * NaN when either LCP is missing. NaN fails every comparison, so the goal then prints as not met.
 */
const lcpRatio = app.lcpMs && ref.lcpMs ? app.lcpMs / ref.lcpMs : NaN;
console.log('');
console.log('                  first-page JS (gzip)   performance   LCP');
for (const m of results) {
  console.log(
    `  ${m.name.padEnd(14)}  ${kb(m.jsGzipBytes).padStart(12)} (${m.jsFiles.length} files)   ${String(m.performance ?? '–').padStart(5)}       ${m.lcpMs ?? '–'} ms`,
  );
}
console.log('');
// The goal is checked on the unrounded ratio: 1.104 prints as 1.10× and still misses it.
console.log(`  JS ratio  ${jsRatio.toFixed(2)}×  (goal ≤ 1.10×) ${jsRatio <= 1.1 ? 'met' : 'NOT met'}`);
console.log(`  LCP ratio ${lcpRatio.toFixed(2)}×  (goal ≤ 1.10×) ${lcpRatio <= 1.1 ? 'met' : 'NOT met'}`);
console.log(
  `  App performance score ${app.performance ?? '–'} (goal ≥ 95) ${(app.performance ?? 0) >= 95 ? 'met' : 'NOT met'}`,
);
// JSON has no NaN, so a missing LCP ratio is written as null.
await writeFile(path.join(OUT, 'bundle.json'), JSON.stringify({ results, jsRatio, lcpRatio }, null, 2));
console.log(`\n  Details: ${path.relative(process.cwd(), path.join(OUT, 'bundle.json'))}`);
