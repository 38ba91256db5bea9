// `npm run bench:chat` (part of `npm run bench`): what one keystroke in a chat's message field costs,
// by the conversation's length, in Chromium at 390×844 on the production build against a fresh local
// backend. Goal: at most 16 ms at 1,500 messages (the median keystroke; the p95 is shown beside it,
// and on a loaded machine it also counts the time the page waited for a processor). A benchmark, not
// a test.
//
// A keystroke's cost is the main thread's time for it: from the key's arrival until the app has
// handled its input and the page's style and layout are up to date, plus the next frame's work
// (its animation callbacks, prepaint and paint). Its latency (key to that frame painted) also
// counts the wait for the frame.
import { mkdir, writeFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createClinic, createOwner, serviceClient, type TestBackend } from '../test/accounts';
import { must, phoneContext, withBuiltApp } from './bench_app';

const OUT = path.resolve('bench-results');
const BUILD = path.resolve('node_modules/.cache/tavilo-bench/chat');
const GOAL_MS = 16;
const WARM_UP = 5;
const KEYS = 60;

interface Sample {
  cost: number;
  latency: number;
  /** What the cost is made of: the input's handling, its style and layout, the next frame's work. */
  handled: number;
  layout: number;
  frame: number;
}

interface Result {
  side: 'owner' | 'clinic';
  messages: number;
  median: number;
  p95: number;
  max: number;
  latencyMedian: number;
  latencyP95: number;
  samples: Sample[];
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

/** An owner linked to one clinic, with a conversation of `count` messages over the past days. */
async function conversation(b: TestBackend, count: number) {
  const svc = serviceClient(b);
  const password = 'correct-horse-9';
  const owner = await createOwner(b, 'Hina Raza', '03331234567', { password });
  const clinic = await createClinic(b, { approved: true, name: 'Harbour Vets' });
  const { id: ownerId } = await must(svc.from('owners').select('id').eq('user_id', owner.userId).single());
  await must(svc.from('owner_clinic_links').insert({ owner_id: ownerId, clinic_id: clinic.userId }));
  await must(svc.from('pets').insert({ owner_id: ownerId, name: 'Rex', species: 'Dog' }));
  const start = Date.now() - count * 5 * 60_000;
  const rows = Array.from({ length: count }, (_, i) => ({
    owner_id: ownerId,
    clinic_id: clinic.userId,
    sender: i % 2 ? 'owner' : 'clinic',
    message:
      (i % 7 === 1 ? '[Pet: Rex] ' : '') +
      `Note ${i + 1}: ` +
      'about the booster and the next visit '.repeat(1 + (i % 4)).trim(),
    is_read: true,
    created_at: new Date(start + i * 5 * 60_000).toISOString(),
  }));
  for (let i = 0; i < rows.length; i += 500) await must(svc.from('messages').insert(rows.slice(i, i + 500)));
  return { owner, clinic, password };
}

async function openOwnerChat(page: Page, email: string, password: string) {
  await page.getByRole('button', { name: /^Pet Owner/ }).tap();
  await page.getByRole('button', { name: 'Login' }).tap();
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).tap();
  await page.getByText('Chat with your clinic anytime').tap();
}

async function openClinicChat(page: Page, email: string, password: string) {
  await page.getByRole('button', { name: /^Clinic \/ Vet/ }).tap();
  await page.getByRole('button', { name: 'Clinic Login' }).tap();
  await page.getByLabel('Clinic Code or Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).tap();
  await page.getByRole('button', { name: /^Messages\. / }).tap();
  await page.getByRole('button', { name: 'Hina Raza' }).tap();
}

/** Types into the open chat's field and reads each keystroke's cost from the page. */
async function measureKeystrokes(page: Page, count: number): Promise<Sample[]> {
  await page.waitForFunction(
    (n) => document.querySelectorAll('ul[aria-label="Messages"] > li').length === n,
    count,
    { timeout: 120_000 },
  );
  // Until the scroll to the newest message has settled.
  await page.waitForFunction(() => {
    const s = document.querySelector('ul[aria-label="Messages"]')!.parentElement!;
    return s.scrollHeight - s.clientHeight - s.scrollTop < 2;
  });
  const field = page.getByRole('textbox', { name: 'Message' });
  // Taps only, as on a phone: a mouse resting on the page would add its hover checks to each frame.
  await field.tap();
  await page.evaluate(() => {
    const w = window as unknown as { __keys: Sample[] };
    w.__keys = [];
    let key: { arrived: number; start: number } | null = null;
    addEventListener('keydown', (e) => void (key = { arrived: e.timeStamp, start: performance.now() }), true);
    // Runs after the app's own input handling (its listener sits lower, on the root element).
    addEventListener('input', () => {
      if (!key) return;
      const k = key;
      key = null;
      const handled = performance.now();
      // The style and layout the change needs, done now rather than in the next frame.
      void document.documentElement.getBoundingClientRect();
      const laidOut = performance.now();
      requestAnimationFrame(() => {
        const frame = performance.now();
        const after = new MessageChannel();
        after.port1.onmessage = () => {
          const painted = performance.now();
          w.__keys.push({
            cost: laidOut - k.start + (painted - frame),
            handled: handled - k.start,
            layout: laidOut - handled,
            frame: painted - frame,
            latency: painted - k.arrived,
          });
        };
        after.port2.postMessage(null);
      });
    });
  });
  const letters = 'the quick brown fox jumps over the lazy dog again and again';
  for (let i = 0; i < WARM_UP + KEYS; i++) {
    const letter = letters[i % letters.length];
    await page.keyboard.press(letter === ' ' ? 'Space' : letter);
    await page.waitForFunction(
      (n) => (window as unknown as { __keys: unknown[] }).__keys.length === n,
      i + 1,
    );
    // A typist's pause: the frames of one key are done before the next.
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))),
    );
  }
  const samples = await page.evaluate(() => (window as unknown as { __keys: Sample[] }).__keys);
  return samples.slice(WARM_UP);
}

async function run(
  browser: Browser,
  appUrl: string,
  b: TestBackend,
  side: 'owner' | 'clinic',
  count: number,
): Promise<Result> {
  const { owner, clinic, password } = await conversation(b, count);
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    if (side === 'owner') await openOwnerChat(page, owner.email, password);
    else await openClinicChat(page, clinic.email, password);
    const samples = await measureKeystrokes(page, count);
    const costs = samples.map((s) => s.cost);
    const latencies = samples.map((s) => s.latency);
    return {
      side,
      messages: count,
      median: quantile(costs, 0.5),
      p95: quantile(costs, 0.95),
      max: Math.max(...costs),
      latencyMedian: quantile(latencies, 0.5),
      latencyP95: quantile(latencies, 0.95),
      samples,
    };
  } finally {
    await context.close();
  }
}

const { load, results } = await withBuiltApp(BUILD, async ({ b, appUrl, browser }) => {
  const load = loadavg()[0];
  const results: Result[] = [];
  for (const [side, count] of [
    ['owner', 5],
    ['owner', 1000],
    ['owner', 1500],
    ['clinic', 1500],
  ] as const) {
    results.push(await run(browser, appUrl, b, side, count));
  }
  return { load, results };
});
const ms = (n: number) => `${n.toFixed(1)} ms`.padStart(9);
console.log('');
console.log(`Keystroke in the chat's field (${KEYS} keys; load average ${load.toFixed(2)} at start)`);
console.log('  chat     messages     median       p95       max   latency median/p95');
for (const r of results) {
  console.log(
    `  ${r.side.padEnd(7)} ${String(r.messages).padStart(9)} ${ms(r.median)} ${ms(r.p95)} ${ms(r.max)}   ${ms(r.latencyMedian)} /${ms(r.latencyP95)}`,
  );
}
const worst = Math.max(...results.filter((r) => r.messages === 1500).map((r) => r.median));
const met = worst <= GOAL_MS;
console.log('');
console.log(
  `  Keystroke at 1,500 messages ${worst.toFixed(1)} ms (median; goal ≤ ${GOAL_MS} ms) ${met ? 'met' : 'NOT met'}`,
);
await mkdir(OUT, { recursive: true });
await writeFile(
  path.join(OUT, 'chat.json'),
  JSON.stringify({ loadAverage: load, keys: KEYS, results }, null, 2),
);
console.log(`\n  Details: ${path.relative(process.cwd(), path.join(OUT, 'chat.json'))}`);
process.exit(0);
