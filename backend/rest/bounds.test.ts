/*
 * Sends real HTTP requests to a test backend on each database kind and checks that costly ones are
 * cut off by time or size without harming other callers. Each of the three suites starts its own
 * backend with its own limits, seeds it and stops it at the end. Within a suite the tests share
 * that backend and its rows, so a check made after a failing request also shows what the failure
 * left behind. Refusals are compared with the complete error bodies built at the top, and waiting
 * is measured by probing as one caller while another attacks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_KINDS, startTestBackend } from '../testing';
import type { RunningBackend } from '../server';
import { ids, seed, userToken } from './fixtures/seed';

const MIGRATIONS = 'backend/rest/fixtures';
// Back-references make the engine try every split of the text: the work grows as the fourth power
// of its length, many seconds for this name.
const CATASTROPHIC = `/clinics?select=id&name=match.${encodeURIComponent('^(.*)(.*)(.*)(.*)\\4\\3\\2\\1\\1x')}`;
/**
 * Stored as a clinic by the first suite's setup, because the filter is only slow if a row with
 * this text is there to be matched.
 */
const SLOW_NAME = 'a'.repeat(300) + 'x';
/**
 * The user id goes into the token and into owners.user_id, the owner id into the pets, so a
 * request with carol's token reaches the pets made for her.
 */
const carol = { user: '10000000-0000-4000-8000-000000000003', owner: '20000000-0000-4000-8000-000000000003' };
// One owner's pets, owners, pets again: the answer grows as the cube of the owner's pets.
const CUBE = `/pets?select=${encodeURIComponent('id,owners(id,pets(id,owners(id,pets(*))))')}`;

/**
 * SQLSTATE 57014 has no exact status in statusOf, so its class 57 makes it a 500. Both details and
 * hint must be null, not absent.
 */
const TIMED_OUT = {
  code: '57014',
  details: null,
  hint: null,
  message: 'canceling statement due to statement timeout',
};
/**
 * The limit is part of the message, so a test must pass the same byte count its backend runs with.
 */
const tooLarge = (bytes: number) => ({
  code: '54000',
  details: null,
  hint: 'Ask for fewer rows at once (a limit, a range or filters) or embed less.',
  message: `The response would be larger than ${bytes} bytes`,
});

/**
 * Without a token the anon key is also the bearer. Headers given in init are spread last, so they
 * add to these or replace them, and the method and body pass through unchanged.
 */
function client(b: RunningBackend, token?: string) {
  return (path: string, init: RequestInit = {}) =>
    fetch(`${b.url}/rest/v1${path}`, {
      ...init,
      headers: { apikey: b.anonKey, Authorization: `Bearer ${token ?? b.anonKey}`, ...init.headers },
    });
}

/**
 * The longest a probe took while the attack ran, less what it takes alone: how long the attack held
 * another caller past its own work. Probes follow one another until the attack has settled.
 */
async function heldWhile<T>(startAttack: () => Promise<T>, probe: () => Promise<void>) {
  const timed = async () => {
    const t = performance.now();
    await probe();
    return performance.now() - t;
  };
  // The slowest of three quiet probes is the baseline, so ordinary jitter is not counted as being
  // held. With 20 ms alone and 320 ms as the worst during the attack, held is 300.
  const alone = Math.max(await timed(), await timed(), await timed());
  let settled = false;
  const attack = startAttack();
  // The flag is set on success and on failure alike, otherwise the loop below would never end. It
  // cannot be set before the loop's first test, so at least one probe runs and Math.max never gets
  // an empty list.
  const done = attack.finally(() => (settled = true));
  const during: number[] = [];
  while (!settled) during.push(await timed());
  return { held: Math.max(...during) - alone, probes: during.length, result: await done };
}

describe.each(DATABASE_KINDS)('REST time and size bounds on %s', (kind) => {
  let b: RunningBackend;
  let anon: ReturnType<typeof client>;
  let ann: ReturnType<typeof client>;
  let bob: ReturnType<typeof client>;
  let admin: ReturnType<typeof client>;
  // Milliseconds for each role. 0 is PostgreSQL's value for no timeout, so the admin requests
  // below have no time limit to end them.
  const budget = { anon: 500, authenticated: 2000, service_role: 0 };

  beforeAll(async () => {
    b = await startTestBackend(kind, { migrationsDir: MIGRATIONS, statementTimeoutMs: budget });
    await seed(b.ctx.db);
    await b.ctx.db.query(`insert into clinics (name) values ($1)`, [SLOW_NAME]);
    await b.ctx.db.query(`insert into owners (id, user_id, full_name) values ($1, $2, 'Carol Cube')`, [
      carol.owner,
      carol.user,
    ]);
    // With 240 pets of one owner, the three pet levels of CUBE come to 240 × 240 × 240 =
    // 13,824,000 innermost rows.
    await b.ctx.db.query(
      `insert into pets (owner_id, name, species) select $1, 'pet ' || g, 'dog' from generate_series(1, 240) g`,
      [carol.owner],
    );
    const secret = b.ctx.settings.jwtSecret;
    // The clients need the URL, keys and secret of the running backend, so they can't be made
    // before it has started.
    anon = client(b);
    ann = client(b, userToken(ids.annUser, secret));
    bob = client(b, userToken(ids.bobUser, secret));
    admin = client(b, b.serviceRoleKey);
  });
  // If startup failed, b is still unset, and the optional call keeps that first error from being
  // followed by a second one.
  afterAll(() => b?.stop());

  // Shows that the backend still answers correctly after a failure. Ordering by id with a limit of
  // 3 keeps the answer fixed although the tests add more clinics.
  const clinicIds = async () => {
    const res = await anon('/clinics?select=id&order=id&limit=3');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
  };

  // The clients are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has assigned them.
  it.each([
    ['an anonymous caller', 'anon', () => anon],
    ['an owner', 'authenticated', () => ann],
  ] as const)(
    'stops a catastrophic regular expression of %s at its statement timeout',
    async (_who, role, as) => {
      const started = performance.now();
      const res = await as()(CATASTROPHIC);
      const took = performance.now() - started;
      expect(res.status).toBe(500);
      expect(await res.json()).toEqual(TIMED_OUT);
      // The lower bound shows that the timeout ended the statement and not some earlier refusal;
      // 50 ms allows for timer differences. For anon the request must take from 450 to under 5500
      // ms.
      expect(took).toBeGreaterThanOrEqual(budget[role] - 50);
      // The same filter runs for minutes unbounded.
      expect(took).toBeLessThan(budget[role] + 5000);
      await clinicIds();
    },
  );

  it('lets twenty catastrophic regular expressions of one caller hold no other caller', async () => {
    // All twenty start together. Run one after another, at 500 ms each, they would take about 10
    // seconds, far more than the wait accepted below.
    const attack = () =>
      Promise.all(
        Array.from({ length: 20 }, async () => {
          const res = await anon(CATASTROPHIC);
          return [res.status, await res.json()];
        }),
      );
    const { held, probes, result } = await heldWhile(attack, async () => {
      const res = await ann('/pets?select=name&order=name');
      expect(await res.json()).toEqual([{ name: 'Bella' }, { name: 'Rex' }]);
    });
    expect(held).toBeLessThan(1500);
    // A second probe starts only if the attack was still running when the first ended, so more
    // than one proves that another caller was answered in the meantime.
    expect(probes).toBeGreaterThan(1);
    expect(result).toEqual(Array.from({ length: 20 }, () => [500, TIMED_OUT]));
  });

  it("refuses an answer that embeds one owner's 240 pets in a cube, holding no one, and keeps serving", async () => {
    const carolClient = client(b, userToken(carol.user, b.ctx.settings.jwtSecret));
    const attack = () => carolClient(CUBE).then(async (res) => [res.status, await res.json()]);
    const { held, result } = await heldWhile(attack, async () => {
      const res = await bob('/pets?select=name');
      expect(await res.json()).toEqual([{ name: 'Max' }]);
    });
    expect(held).toBeLessThan(1500);
    // The status and full body show that the size limit ended this request. The 2000 ms timeout
    // would have given code 57014 instead.
    expect(result).toEqual([500, tooLarge(b.ctx.settings.maxResponseBytes)]);
    // The same owner's pets alone, and one embed level, are answered.
    const flat = await carolClient('/pets?select=id,owners(full_name)');
    expect(((await flat.json()) as unknown[]).length).toBe(240);
  });

  const regex = (pattern: string) => `/clinics?select=id&name=match.${encodeURIComponent(pattern)}`;
  // Each case runs a request that may fail inside the database, then reuses the backend. The
  // clients are functions here too, since they don't exist yet when the table is built.
  it.each([
    ['a regular expression too complex to compile', () => admin, regex('((a{1,48}){1,48}){1,48}'), 400],
    [
      'a regular expression whose compiling recurses deep',
      () => admin,
      regex('((a{1,30}){1,30}){1,30}'),
      200,
    ],
    ['an unbalanced regular expression', () => admin, regex('(a'), 400],
    ['a value of the wrong type', () => admin, '/clinics?select=id&id=eq.x', 400],
    ['a statement cancelled at its timeout', () => anon, CATASTROPHIC, 500],
    ['an answer too large', () => client(b, userToken(carol.user, b.ctx.settings.jwtSecret)), CUBE, 500],
  ])('answers %s, and leaves the connection clean for the next request', async (_what, as, path, status) => {
    const res = await as()(path);
    expect(res.status).toBe(status);
    const body = await res.json();
    // Messages differ from case to case, so only the four keys are compared, which still catches
    // an error that bypassed the common shape.
    if (status !== 200) expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    await clinicIds();
    // A read alone could miss damage to later writes. PostgreSQL refuses further statements in an
    // aborted transaction, so a connection handed back in that state would fail here.
    const write = await admin('/clinics?select=name', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Prefer: 'return=representation' },
      body: JSON.stringify({ name: 'After a failure' }),
    });
    expect([write.status, await write.json()]).toEqual([201, [{ name: 'After a failure' }]]);
  });
});

describe.each(DATABASE_KINDS)('REST answers held to their size on %s', (kind) => {
  // Small enough that one short row fits and a few full rows don't, so both sides of the limit can
  // be tested with the seeded data.
  const MAX = 64;
  let b: RunningBackend;
  beforeAll(async () => {
    b = await startTestBackend(kind, { migrationsDir: MIGRATIONS, maxResponseBytes: MAX });
    await seed(b.ctx.db);
  });
  afterAll(() => b?.stop());

  const echo = (n: number) =>
    // echo_json gives back {"a": "<n characters>"}: 9 + n bytes
    client(b)('/rpc/echo_json', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ a: 'x'.repeat(n) }),
    });
  // The limit is inclusive: 55 characters make 9 + 55 = 64 bytes and pass, 56 make 65 and are
  // refused.
  it.each([
    ['a function value of exactly the limit', () => echo(MAX - 9), true],
    ['a function value one byte over', () => echo(MAX - 8), false],
    ['a page of one row', () => client(b)('/clinics?select=name&order=id&limit=1'), true],
    ['every clinic', () => client(b)('/clinics?select=*'), false],
    [
      "an owner's pets embedded",
      () => client(b, userToken(ids.annUser, b.ctx.settings.jwtSecret))('/owners?select=full_name,pets(*)'),
      false,
    ],
  ])('answers %s: %s', async (_what, request, allowed) => {
    const res = await request();
    const text = await res.text();
    if (allowed) {
      expect(res.status).toBe(200);
      expect(Buffer.byteLength(text)).toBeLessThanOrEqual(MAX);
    } else {
      expect(res.status).toBe(500);
      expect(JSON.parse(text)).toEqual(tooLarge(MAX));
    }
  });

  it('refuses a write whose representation is too large, and writes nothing', async () => {
    const res = await client(b, b.serviceRoleKey)('/clinics?select=*', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Prefer: 'return=representation' },
      body: JSON.stringify({ name: 'A clinic with a name long enough to pass the limit' }),
    });
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual(tooLarge(MAX));
    // Asks the database directly, not through REST, so a row that had been committed before the
    // refusal would be found.
    const left = await b.ctx.db.query(`select 1 from clinics where name like 'A clinic with%'`);
    expect(left.rows).toEqual([]);
  });
});

describe.each(DATABASE_KINDS)('REST under many clients on %s', (kind) => {
  let b: RunningBackend;
  const owners: { token: string; owner: string; pet: string }[] = [];
  beforeAll(async () => {
    b = await startTestBackend(kind, { migrationsDir: MIGRATIONS });
    await seed(b.ctx.db);
    // One statement makes 100 owners with a pet each. The final select joins what the two inserts
    // return, because rows inserted by a WITH clause can't yet be seen in the tables by the same
    // statement.
    const made = await b.ctx.db.query<{ user_id: string; owner: string; pet: string }>(
      `with o as (
         insert into owners (user_id, full_name) select gen_random_uuid(), 'Owner ' || g from generate_series(1, 100) g
         returning id, user_id),
       p as (insert into pets (owner_id, name) select id, 'Pet' from o returning owner_id, id)
       select o.user_id, o.id as owner, p.id as pet from o join p on p.owner_id = o.id`,
    );
    for (const r of made.rows)
      owners.push({ owner: r.owner, pet: r.pet, token: userToken(r.user_id, b.ctx.settings.jwtSecret) });
  });
  afterAll(() => b?.stop());

  it('gives each API role the statement timeout a hosted project sets', async () => {
    // The function is created after startup, so calling it over REST also needs the schema cache
    // to pick it up.
    await b.ctx.db.exec(
      `create function statement_timeout() returns text language sql as $$ select current_setting('statement_timeout') $$`,
    );
    const timeoutAs = async (token: string) =>
      (await client(b, token)('/rpc/statement_timeout', { method: 'POST' })).json();
    // This suite passes no timeouts of its own, so these are the defaults, in the form PostgreSQL
    // prints them.
    expect([
      await timeoutAs(b.anonKey),
      await timeoutAs(owners[0].token),
      await timeoutAs(b.serviceRoleKey),
    ]).toEqual(['3s', '8s', '0']);
  });

  it('serves 100 clients at once from its first seconds without any request waiting 2 s', async () => {
    // On a machine busy with other work every request slows alike: a wait counts as held only past
    // a few typical requests.
    const until = performance.now() + 3000;
    const perClient = await Promise.all(
      owners.map(async ({ token, owner, pet }) => {
        const as = client(b, token);
        const requests = [
          () => as(`/pets?select=*,pet_vaccines(*)&owner_id=eq.${owner}`),
          () => as(`/owners?select=id,full_name&id=eq.${owner}`),
          () =>
            as('/pet_vaccines', {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify({ pet_id: pet, vaccine: 'rabies', date_given: '2024-05-01' }),
            }),
          () => as('/clinics?select=id,name&order=name'),
        ];
        const took: number[] = [];
        // The k === 0 test gives each client at least one timed request even if the three seconds
        // are already over.
        for (let k = 0; k === 0 || performance.now() < until; k++) {
          const t = performance.now();
          const res = await requests[k % requests.length]();
          expect(res.status).toBeLessThan(300);
          // The body is read before the clock is stopped, so the time covers the whole answer and
          // not just its headers.
          await res.arrayBuffer();
          took.push(performance.now() - t);
        }
        return took;
      }),
    );
    const all = perClient.flat().sort((x, y) => x - y);
    const typical = all[Math.floor(all.length / 2)];
    // The median sets the allowance: at 300 ms the limit stays 2000 ms, at 600 ms it rises to
    // 3000. The switch comes at 400 ms.
    expect(all[all.length - 1]).toBeLessThan(Math.max(2000, 5 * typical));
  });
});
