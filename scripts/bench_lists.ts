// `npm run bench:lists` (part of `npm run bench`): how many backend requests the lists a clinic or an
// owner opens cost, and how long until they are drawn, in Chromium at 390×844 on the production build
// against a fresh local backend. A clinic with 30 and with 300 clients (1,000 messages each), and an
// owner with 20 pets and 10 clinics. Goal: the same request count at 30 and at 300 clients. A
// benchmark, not a test.
//
// Each case opens the app as a user would: a cold start with a stored session (the dashboard and the
// tabs it builds load together), then, for the clinic, a tap on Messages. "Requests" counts the app's
// requests to the backend from the start until the lists are drawn and no backend request is open;
// "first paint" is the time from the start (navigation, or the tap) to the first frame that shows them.
import { mkdir, writeFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createClinic, createOwner, serviceClient, type TestBackend } from '../test/accounts';
import { must, phoneContext, withBuiltApp } from './bench_app';

const OUT = path.resolve('bench-results');
const BUILD = path.resolve('node_modules/.cache/tavilo-bench/lists');
const MESSAGES = 1000;
const PASSWORD = 'correct-horse-9';

interface Measured {
  requests: number;
  /** Requests by table or service path, e.g. "rest pets" or "auth user". */
  byPath: Record<string, number>;
  firstPaintMs: number;
}

interface Result extends Measured {
  case: string;
  view: string;
}

async function insertAll(b: TestBackend, table: string, rows: object[]) {
  const svc = serviceClient(b);
  for (let i = 0; i < rows.length; i += 500) await must(svc.from(table).insert(rows.slice(i, i + 500)));
}

const pad = (n: number) => String(n).padStart(3, '0');

/**
 * A clinic with `clients` linked owners (0 to 3 pets each) and `MESSAGES` messages spread over
 * them, the owners' latest ones partly unread. The owners are plain rows: they never sign in.
 */
async function clinicWithClients(b: TestBackend, clients: number) {
  const clinic = await createClinic(b, { approved: true, name: `Harbour Vets ${clients}` });
  const owners = Array.from({ length: clients }, (_, i) => ({
    id: crypto.randomUUID(),
    user_id: crypto.randomUUID(),
    name: `Client ${pad(i + 1)}`,
    phone: `0300${String(1000000 + i)}`,
  }));
  await insertAll(b, 'owners', owners);
  await insertAll(
    b,
    'owner_clinic_links',
    owners.map((o, i) => ({ owner_id: o.id, clinic_id: clinic.userId, is_seen_by_clinic: i % 10 !== 0 })),
  );
  await insertAll(
    b,
    'pets',
    owners.flatMap((o, i) =>
      Array.from({ length: i % 4 }, (_, k) => ({
        owner_id: o.id,
        name: `Pet ${pad(i + 1)}-${k + 1}`,
        species: k % 2 ? 'Cat' : 'Dog',
        breed: k % 2 ? 'Persian' : 'Labrador',
      })),
    ),
  );
  const start = Date.now() - MESSAGES * 60_000;
  await insertAll(
    b,
    'messages',
    Array.from({ length: MESSAGES }, (_, i) => ({
      owner_id: owners[i % clients].id,
      clinic_id: clinic.userId,
      sender: i % 3 ? 'owner' : 'clinic',
      message: `Note ${i + 1} about the booster and the next visit`,
      is_read: i < MESSAGES - clients,
      created_at: new Date(start + i * 60_000).toISOString(),
    })),
  );
  return clinic;
}

/** An owner with 20 pets (two vaccines and a deworming each, due soon) and 10 linked clinics. */
async function ownerWithPetsAndClinics(b: TestBackend) {
  const svc = serviceClient(b);
  const owner = await createOwner(b, 'Hina Raza', '03331234567', { password: PASSWORD });
  const { id: ownerId } = await must(svc.from('owners').select('id').eq('user_id', owner.userId).single());
  const clinics = Array.from({ length: 10 }, (_, i) => ({
    id: crypto.randomUUID(),
    name: `Clinic ${pad(i + 1)}`,
    code: `PK${9000 + i}`,
    is_verified: true,
  }));
  await insertAll(b, 'clinics', clinics);
  await insertAll(
    b,
    'owner_clinic_links',
    clinics.map((c) => ({ owner_id: ownerId, clinic_id: c.id })),
  );
  const pets = Array.from({ length: 20 }, (_, i) => ({
    id: crypto.randomUUID(),
    owner_id: ownerId,
    name: `Pet ${pad(i + 1)}`,
    species: i % 2 ? 'Cat' : 'Dog',
  }));
  await insertAll(b, 'pets', pets);
  const day = (d: number) => new Date(Date.now() + d * 86_400_000).toISOString().slice(0, 10);
  await insertAll(
    b,
    'pet_vaccines',
    pets.flatMap((p, i) => [
      {
        id: crypto.randomUUID(),
        pet_id: p.id,
        clinic_id: clinics[i % 10].id,
        vaccine_name: 'Rabies',
        status: 'verified',
        next_due: day(i % 5),
      },
      {
        id: crypto.randomUUID(),
        pet_id: p.id,
        clinic_id: clinics[i % 10].id,
        vaccine_name: 'DHPP',
        status: 'pending',
        next_due: day(60),
      },
    ]),
  );
  await insertAll(
    b,
    'pet_deworming',
    pets.map((p, i) => ({
      id: crypto.randomUUID(),
      pet_id: p.id,
      owner_id: ownerId,
      product_name: 'Drontal',
      next_due: day(-(i % 3)),
    })),
  );
  // Six messages with each clinic; of the clinic's three, the last (i % 4) are unread.
  const messages = clinics.flatMap((c, i) =>
    Array.from({ length: 6 }, (_, k) => ({
      owner_id: ownerId,
      clinic_id: c.id,
      sender: k % 2 ? 'owner' : 'clinic',
      message: `Message ${k + 1} with ${c.name}`,
      is_read: k % 2 === 1 || k / 2 < 3 - (i % 4),
    })),
  );
  await insertAll(b, 'messages', messages);
  const unread = messages.filter((m) => !m.is_read).length;
  return { ...owner, unread };
}

/** Counts the page's requests to the backend and knows when none is open. */
function watchBackend(page: Page, backendUrl: string) {
  let sent: string[] = [];
  const open = new Set<unknown>();
  let waiting: (() => void)[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith(backendUrl)) return;
    const p = new URL(r.url()).pathname.split('/').filter(Boolean);
    // "rest pets", "auth token", "storage object"…
    sent.push(`${p[0]} ${p[2] ?? ''}`.trim());
    open.add(r);
  });
  const done = (r: unknown) => {
    if (!open.delete(r) || open.size > 0) return;
    for (const w of waiting) w();
    waiting = [];
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    reset() {
      sent = [];
    },
    /**
     * The requests since the last reset, once none is open and the page has drawn what their replies
     * brought without starting another one.
     */
    async settled(): Promise<string[]> {
      for (;;) {
        if (open.size > 0) await new Promise<void>((resolve) => waiting.push(resolve));
        const before = sent.length;
        await page.evaluate(
          () =>
            new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))),
        );
        if (open.size === 0 && sent.length === before) return sent;
      }
    },
  };
}

function tally(paths: string[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const p of paths) out[p] = (out[p] ?? 0) + 1;
  return out;
}

/** The time (page clock) of the first frame in which `shown` holds. */
async function shownAt(page: Page, shown: string): Promise<number> {
  const handle = await page.waitForFunction(
    `(() => { try { return (${shown}) && performance.now(); } catch { return false; } })()`,
    null,
    { polling: 'raf', timeout: 180_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function signIn(page: Page, side: 'owner' | 'clinic', email: string) {
  if (side === 'owner') {
    await page.getByRole('button', { name: /^Pet Owner/ }).tap();
    await page.getByRole('button', { name: 'Login' }).tap();
    await page.getByLabel('Email Address').fill(email);
  } else {
    await page.getByRole('button', { name: /^Clinic \/ Vet/ }).tap();
    await page.getByRole('button', { name: 'Clinic Login' }).tap();
    await page.getByLabel('Clinic Code or Email').fill(email);
  }
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login' }).tap();
}

/** Reloads the signed-in app and measures the start until `shown`. */
async function coldStart(
  page: Page,
  watch: ReturnType<typeof watchBackend>,
  shown: string,
): Promise<Measured> {
  await watch.settled();
  watch.reset();
  await page.reload();
  const at = await shownAt(page, shown);
  const sent = await watch.settled();
  return { requests: sent.length, byPath: tally(sent), firstPaintMs: at };
}

/** Taps `target` and measures until `shown`. */
async function afterTap(
  page: Page,
  watch: ReturnType<typeof watchBackend>,
  tap: () => Promise<void>,
  shown: string,
): Promise<Measured> {
  await watch.settled();
  watch.reset();
  await page.evaluate(() => {
    const w = window as unknown as { __tapAt?: number };
    delete w.__tapAt;
    addEventListener('pointerdown', () => void (w.__tapAt ??= performance.now()), {
      capture: true,
      once: true,
    });
  });
  await tap();
  const at = await shownAt(page, shown);
  const tapAt = await page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);
  const sent = await watch.settled();
  return { requests: sent.length, byPath: tally(sent), firstPaintMs: at - tapAt };
}

async function clinicCase(
  browser: Browser,
  appUrl: string,
  b: TestBackend,
  clients: number,
): Promise<Result[]> {
  const clinic = await clinicWithClients(b, clients);
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const watch = watchBackend(page, b.url);
    await page.goto(appUrl);
    await signIn(page, 'clinic', clinic.email);
    // The Home tab's recent clients, the Clients tab's whole list and the Verify tab's queue (the
    // tabs are built with the dashboard).
    const dashboardShown = `document.querySelector('[role=tabpanel][aria-label=Home]')?.textContent.includes('View all')
      && document.querySelector('[role=tabpanel][aria-label=Verify]')?.textContent.includes('No pending verifications')
      && [...document.querySelectorAll('[role=tabpanel][aria-label=Clients] [role=status]')]
        .some((e) => e.textContent === '${clients} clients')`;
    await shownAt(page, dashboardShown);
    const label = `clinic, ${clients} clients`;
    const dashboard = await coldStart(page, watch, dashboardShown);
    const messages = await afterTap(
      page,
      watch,
      () => page.getByRole('button', { name: /^Messages\. / }).tap(),
      `document.querySelectorAll('ul[aria-label="Conversations"] > li').length === ${clients}`,
    );
    return [
      { case: label, view: 'dashboard + its tabs', ...dashboard },
      { case: label, view: 'messages list', ...messages },
    ];
  } finally {
    await context.close();
  }
}

async function ownerCase(browser: Browser, appUrl: string, b: TestBackend): Promise<Result[]> {
  const owner = await ownerWithPetsAndClinics(b);
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const watch = watchBackend(page, b.url);
    await page.goto(appUrl);
    await signIn(page, 'owner', owner.email);
    // The Home tab with its counts, and the My Pets tab's list (built with the dashboard).
    const shown = `document.querySelector('[aria-label="Vaccines: 20"]')
      && document.body.textContent.includes('You have ${owner.unread} unread messages')
      && document.querySelectorAll('ul[aria-label="Pets"] > li').length === 20`;
    await shownAt(page, shown);
    const dashboard = await coldStart(page, watch, shown);
    return [{ case: 'owner, 20 pets, 10 clinics', view: 'dashboard + its tabs', ...dashboard }];
  } finally {
    await context.close();
  }
}

const { load, results } = await withBuiltApp(BUILD, async ({ b, appUrl, browser }) => {
  const load = loadavg()[0];
  const results: Result[] = [];
  results.push(...(await clinicCase(browser, appUrl, b, 30)));
  results.push(...(await clinicCase(browser, appUrl, b, 300)));
  results.push(...(await ownerCase(browser, appUrl, b)));
  return { load, results };
});
console.log('');
console.log(`Lists on opening (load average ${load.toFixed(2)} at start)`);
console.log('  case                          view                       requests   first paint');
for (const r of results) {
  console.log(
    `  ${r.case.padEnd(29)} ${r.view.padEnd(26)} ${String(r.requests).padStart(8)}   ${`${r.firstPaintMs.toFixed(0)} ms`.padStart(11)}`,
  );
}
const at = (clients: number, view: string) =>
  results.find((r) => r.case === `clinic, ${clients} clients` && r.view === view)!.requests;
const flat = ['dashboard + its tabs', 'messages list'].every((v) => at(30, v) === at(300, v));
console.log('');
console.log(`  Requests at 30 and at 300 clients ${flat ? 'the same: met' : 'differ: NOT met'}`);
await mkdir(OUT, { recursive: true });
await writeFile(path.join(OUT, 'lists.json'), JSON.stringify({ loadAverage: load, results }, null, 2));
console.log(`\n  Details (requests by path): ${path.relative(process.cwd(), path.join(OUT, 'lists.json'))}`);
process.exit(0);
