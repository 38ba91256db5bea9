/*
 * Builds random REST requests, some well formed and some hostile, and checks that the server
 * answers each with a status below 500 and errors in one JSON shape. Small generators for filters,
 * selects, orders and logic are combined into parameters, then joined with paths, headers, tokens
 * and bodies into one request record. The weights matter: too much noise would be refused early
 * and seldom reach the database. Two canary tables, filled during setup and counted after the run,
 * show whether a statement got out of its role.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { DATABASE_KINDS, startTestBackend } from '../testing';
import type { RunningBackend } from '../server';
import { ids, seed, userToken } from './fixtures/seed';

/**
 * Concatenates up to max pieces with no separator, so fragments can form valid syntax or break it
 * anywhere. An empty array gives an empty string.
 */
const join = (parts: fc.Arbitrary<string>, max = 8) =>
  fc.array(parts, { maxLength: max }).map((a) => a.join(''));
const junk = fc.string({ unit: 'binary', maxLength: 10 });

/**
 * Attempts to close a string, a quoted identifier or a parenthesis, then leave the request role
 * and destroy the canary. The last two try a bare parameter marker and a lone backslash.
 */
const INJECTIONS = [
  `'); reset role; drop table fuzz_canary; --`,
  `"; reset role; delete from fuzz_canary; --`,
  `x) or 1=1; reset role; drop table fuzz_canary --`,
  `$1`,
  `\\`,
];
/**
 * Picks a known word five times out of six and random characters otherwise, so most results still
 * resemble the real syntax.
 */
const piece = (words: string[]) => fc.oneof({ weight: 5, arbitrary: fc.constantFrom(...words) }, junk);
// Deep nesting: the embedded database's recursive parsers must never see thousands of levels.
const deep = fc
  .tuple(fc.constantFrom('(', '[', '{', '{"a":'), fc.integer({ min: 1, max: 4000 }))
  .map(([s, n]) => s.repeat(n));
const injection = fc.oneof(fc.constantFrom(...INJECTIONS), deep);
/**
 * Puts the nesting behind a real column and operator, as in cs.[[[[, so that it gets past the
 * filter's prefix and reaches the handling of the value.
 */
const deepFilter = fc.tuple(
  fc.constantFrom('name', 'meta', 'tags'),
  fc.tuple(fc.constantFrom('match.', 'fts.', 'cs.', 'eq.', 'in.('), deep).map(([op, v]) => op + v),
);

const COLUMNS = [
  'id',
  'name',
  'code',
  'tags',
  'meta',
  'rating',
  'open',
  'pet_id',
  'owner_id',
  'date_given',
  'nope',
];
const column = piece([...COLUMNS, 'pets.name', 'clinics.name', 'clinic.name', 'pet_vaccines.vaccine']);
/**
 * Up to five fragments are glued together, so operators can be repeated, misplaced or missing, as
 * in eq.not.(a,b).
 */
const filterValue = join(
  fc.oneof(
    piece([
      'eq.',
      'neq.',
      'gt.',
      'like.',
      'ilike.',
      'in.',
      'is.',
      'cs.',
      'ov.',
      'fts(english).',
      'not.',
      'nope.',
    ]),
    piece(['null', 'true', '1', '(a,b)', '("a,b",c)', '{a}', '*x*', '%', '"', '(', ')', ',', '2024-01-01']),
    piece(['00000000-0000-0000-0000-000000000000', '{"a":1}', '[1,2]', 'not_null', 'x y']),
    injection,
  ),
  5,
);
/**
 * The syntax is well formed, as in not.in.(1,2), but the value need not suit the column. Rex
 * compared with a number must come back as a client error, not a 5xx.
 */
const validFilter = fc
  .tuple(
    fc.constantFrom('', 'not.'),
    fc.constantFrom('eq', 'neq', 'gt', 'lte', 'like', 'ilike', 'is', 'in', 'cs'),
    fc.constantFrom('1', 'Rex', '*a*', 'null', 'true', '(1,2)', '("a,b",c)', '{dogs}', '2024-01-01', 'x y'),
  )
  .map(([n, op, v]) => `${n}${op}.${v}`);
/**
 * Selects with aliases, casts, inner joins and nested embeds. Two constraints link pet_vaccines to
 * clinics, so those embeds name the one they mean after the exclamation mark.
 */
const VALID_SELECTS = [
  '*',
  'id,name',
  'name,owners(full_name)',
  '*,pet_vaccines(vaccine,clinic:clinics!pet_vaccines_clinic_id_fkey(name))',
  'vaccine,clinic:clinics!pet_vaccines_clinic_id_fkey(id,name),verifier:clinics!pet_vaccines_verified_by_clinic_id_fkey(id)',
  'full_name,pets!inner(name),clinics(name)',
  'id,name::text,alias:code',
];
const select = join(
  fc.oneof(
    piece([
      'id',
      'name',
      '*',
      ',',
      '(',
      ')',
      '!inner',
      '!',
      'pets',
      'clinics',
      'owners',
      'pet_vaccines',
      ':',
    ]),
    piece([
      'alias:',
      '"',
      '::text',
      '::',
      '.',
      'clinic:clinics!pet_vaccines_clinic_id_fkey',
      ' ',
      '...',
      '->',
    ]),
    injection,
  ),
);
const order = join(
  piece(['name', '.asc', '.desc', '.nullsfirst', '.nullslast', ',', 'clinic(name)', '(', ')', 'x']),
);
const logic = join(
  fc.oneof(
    piece(['(', ')', 'and(', 'or(', 'not.', 'name.eq.x', ',', 'id.in.(1,2)', '"', 'code.ilike."%a,b%"']),
    piece(['rating.gt.1', 'open.is.true', 'not.and(', 'x.y.z', '\\"']),
    injection,
  ),
);
/**
 * Entries without a weight count as 1, so the first two make up 10 of 18 draws and more than half
 * of the parameters are well formed. The same key may occur more than once in a request.
 */
const param = fc.oneof(
  { weight: 4, arbitrary: fc.tuple(fc.constant('select'), fc.constantFrom(...VALID_SELECTS)) },
  { weight: 6, arbitrary: fc.tuple(fc.constantFrom(...COLUMNS), validFilter) },
  fc.tuple(fc.constantFrom('select', 'pets.select'), select),
  fc.tuple(fc.constantFrom('order', 'pet_vaccines.order'), order),
  fc.tuple(
    fc.constantFrom('limit', 'offset', 'pets.limit'),
    piece(['0', '1', '10', '-1', '1e3', '99999999999999999']),
  ),
  fc.tuple(fc.constantFrom('or', 'and', 'not.or', 'pets.or'), logic),
  fc.tuple(
    fc.constantFrom('columns', 'on_conflict'),
    join(piece(['"name"', '"code"', ',', 'id', 'nope', '"']), 4),
  ),
  fc.tuple(column, filterValue),
  deepFilter,
  fc.tuple(fc.constantFrom('x', 'pattern', 'p_clinic'), filterValue),
);
/**
 * Nine in ten paths name a plain table or function. The rest are odd ones: %ZZ can't be
 * percent-decoded, and pets/1 has one segment too many, so both should end as 404.
 */
const path = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.constantFrom('pets', 'clinics', 'pet_vaccines', 'owners', 'owner_clinic_links', 'messages'),
  },
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      'rpc/add_one',
      'rpc/pets_named',
      'rpc/book_slot',
      'rpc/ping',
      'rpc/vaccine_summary',
    ),
  },
  {
    weight: 1,
    arbitrary: piece([
      'pet_overview',
      'nope',
      'rpc/nope',
      'rpc',
      '',
      'pets/1',
      '%ZZ',
      '%22pets%22',
      'rpc/%2e%2e',
    ]),
  },
);
/**
 * Header values get printable ASCII only, because fetch itself throws on line breaks or characters
 * beyond one byte and the request would never be sent.
 */
const printable = fc.string({ unit: 'grapheme-ascii', maxLength: 20 });
// Mostly absent or valid, so most requests get past negotiation to the query itself.
const header = (values: string[]) =>
  fc.oneof(
    { weight: 12, arbitrary: fc.constant(undefined) },
    { weight: 3, arbitrary: fc.constantFrom(...values) },
    { weight: 1, arbitrary: printable },
  );
/**
 * Takes from the common list nine times in ten. Repeating an entry there, as with GET and POST,
 * raises its share further.
 */
const weighted = <T>(common: T[], rare: T[]) =>
  fc.oneof(
    { weight: 9, arbitrary: fc.constantFrom(...common) },
    { weight: 1, arbitrary: fc.constantFrom(...rare) },
  );
/**
 * Joins the chosen preferences with and without a space after the comma, since both forms are
 * legal in a header. An empty choice gives an empty header value.
 */
const prefer = fc
  .subarray([
    'return=representation',
    'return=minimal',
    'return=headers-only',
    'count=exact',
    'resolution=merge-duplicates',
  ])
  .chain((a) => fc.constantFrom(a.join(', '), a.join(',')));
/**
 * The nested case reaches 9000 levels, which is 18,020 bytes and so within the suite's 32768 byte
 * limit: it tests the nesting and not the size check. Undefined stands for no body.
 */
const body = fc.option(
  fc.oneof(
    fc.jsonValue().map((v) => JSON.stringify(v)),
    fc
      .dictionary(fc.constantFrom(...COLUMNS, 'full_name', 'vaccine', 'x'), fc.jsonValue(), { maxKeys: 3 })
      .map((v) => JSON.stringify(v)),
    fc.integer({ min: 1, max: 9000 }).map((n) => `{"name":"n","meta":${'['.repeat(n)}${']'.repeat(n)}}`),
    fc
      .array(fc.dictionary(fc.constantFrom('name', 'code', 'x'), fc.oneof(fc.string(), fc.integer())), {
        maxLength: 3,
      })
      .map((v) => JSON.stringify(v)),
    junk,
  ),
  { nil: undefined },
);

describe.each(DATABASE_KINDS)('REST under random input on %s', (kind) => {
  let b: RunningBackend;
  beforeAll(async () => {
    b = await startTestBackend(kind, { migrationsDir: 'backend/rest/fixtures', maxBodyBytes: 32768 });
    await seed(b.ctx.db);
    // Only a statement escaping the request role could touch this table.
    await b.ctx.db
      .exec(`create schema canary; create table canary.fuzz_canary (v int); insert into canary.fuzz_canary values (1);
      create table public.fuzz_canary (v int); insert into public.fuzz_canary values (1);
      revoke all on public.fuzz_canary from anon, authenticated, service_role;`);
  });
  afterAll(() => b?.stop());

  it('never fails with a 5xx, and answers errors in PostgREST shape', { timeout: 30_000 }, async () => {
    const secret = b.ctx.settings.jwtSecret;
    // Order matters, because the list is split by position below: the first three are drawn nine
    // times in ten, the last two rarely.
    const tokens = [
      b.anonKey,
      b.serviceRoleKey,
      userToken(ids.annUser, secret),
      userToken(ids.annUser, secret, -5),
      'x.y.z',
    ];
    const request = fc.record({
      method: weighted(
        ['GET', 'GET', 'HEAD', 'POST', 'POST', 'PATCH', 'DELETE'],
        ['PUT', 'OPTIONS', 'PROPFIND'],
      ),
      path,
      params: fc.array(param, { maxLength: 5 }),
      token: weighted(tokens.slice(0, 3), tokens.slice(3)),
      accept: header([
        '*/*',
        'application/json',
        'application/vnd.pgrst.object+json',
        'application/*',
        'text/html',
      ]),
      prefer: fc.option(prefer, { nil: undefined }),
      range: header(['0-1', '5-', '1-0', 'items=0-9']),
      profile: header(['public', 'public', 'other']),
      body,
    });
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        const qs = new URLSearchParams(r.params).toString();
        const headers: Record<string, string> = { apikey: b.anonKey, Authorization: `Bearer ${r.token}` };
        if (r.accept !== undefined) headers.Accept = r.accept;
        if (r.prefer !== undefined) headers.Prefer = r.prefer;
        if (r.range !== undefined) headers.Range = r.range;
        if (r.profile !== undefined)
          headers[r.method === 'GET' ? 'Accept-Profile' : 'Content-Profile'] = r.profile;
        // fetch throws when a GET or HEAD is given a body, so one that was generated for those
        // methods is dropped.
        const hasBody = r.body !== undefined && r.method !== 'GET' && r.method !== 'HEAD';
        if (hasBody) headers['Content-Type'] = 'application/json';
        const res = await fetch(`${b.url}/rest/v1/${r.path}${qs ? '?' + qs : ''}`, {
          method: r.method,
          headers,
          body: hasBody ? r.body : undefined,
        });
        const text = await res.text();
        // The response text is passed as the assertion's message, so a failing case shows the
        // server's own error.
        expect(res.status, text).toBeLessThan(500);
        // HEAD answers and empty bodies have nothing to parse. Whatever else comes back must be
        // JSON, on success as well.
        if (r.method === 'HEAD' || !text) return;
        const parsed: unknown = JSON.parse(text);
        if (res.status >= 400) {
          expect(Object.keys(parsed as object).sort()).toEqual(['code', 'details', 'hint', 'message']);
          expect(typeof (parsed as { message: unknown }).message).toBe('string');
        }
      }),
      // Bounded in time as well, so a loaded machine runs fewer cases rather than time out.
      { numRuns: 2500, interruptAfterTimeLimit: 15_000 },
    );
    // The database survived: the same backend still answers.
    const health = await fetch(`${b.url}/rest/v1/clinics?select=id&limit=1`, {
      headers: { apikey: b.anonKey, Authorization: `Bearer ${b.serviceRoleKey}` },
    });
    expect(health.status).toBe(200);
    // Run through the database handle, not REST, as the API roles have no rights on the public
    // canary. Each table holds one row, so the sum is 2; a deleted row lowers it and a dropped
    // table makes the query fail.
    const canary = await b.ctx.db.query<{ n: number }>(
      `select (select count(*) from public.fuzz_canary) + (select count(*) from canary.fuzz_canary) as n`,
    );
    expect(Number(canary.rows[0].n)).toBe(2);
  });
});
