/*
 * Starts a real backend for each database kind and checks its REST answers through supabase-js and
 * plain fetch. The first suite shares one seeded backend and four clients with different rights.
 * Its tests run in order and lean on each other: rows written by one are updated, upserted and
 * deleted by later ones, and the counts expected further down hold only after that cleanup. The
 * second suite has its own backend for very large bodies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { DATABASE_KINDS, startTestBackend } from '../testing';
import type { RunningBackend } from '../server';
import { ids, seed, userToken } from './fixtures/seed';

const MIGRATIONS = 'backend/rest/fixtures';

describe.each(DATABASE_KINDS)('REST as supabase-js sees it on %s', (kind) => {
  let b: RunningBackend;
  let anon: SupabaseClient;
  let ann: SupabaseClient;
  let bob: SupabaseClient;
  let admin: SupabaseClient;

  // Without a token supabase-js sends the anon key as the bearer token, so the request runs as an
  // anonymous visitor. With one, the key still goes along as apikey while the token decides who is
  // asking. Sessions are not stored, which keeps the clients apart.
  const client = (token?: string) =>
    createClient(b.url, b.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      global: token ? { headers: { Authorization: 'Bearer ' + token } } : undefined,
    });
  // Acts with the service role key unless a test overrides the headers, which come last for that
  // reason. They must be a plain object, because spreading a Headers instance would not copy its
  // entries.
  const raw = (path: string, init: RequestInit = {}) =>
    fetch(`${b.url}/rest/v1${path}`, {
      ...init,
      headers: { apikey: b.anonKey, Authorization: `Bearer ${b.serviceRoleKey}`, ...init.headers },
    });

  beforeAll(async () => {
    // The limit of 65,536 bytes matters to the body tests: 100,000 characters must exceed it,
    // while the deeply nested body of about 10,000 must stay below it and fail for its nesting.
    b = await startTestBackend(kind, { migrationsDir: MIGRATIONS, maxBodyBytes: 64 * 1024 });
    await seed(b.ctx.db);
    // Clients can be built only now, because the address, the keys and the token secret come from
    // the running backend.
    anon = client();
    ann = client(userToken(ids.annUser, b.ctx.settings.jwtSecret));
    bob = client(userToken(ids.bobUser, b.ctx.settings.jwtSecret));
    admin = client(b.serviceRoleKey);
  });
  // If the start failed, b is still undefined; the optional call keeps this hook from adding a
  // second error to the first.
  afterAll(() => b?.stop());

  describe('select', () => {
    it('embeds one clinic per foreign key by hint and alias, ordered', async () => {
      // Two foreign keys lead from pet_vaccines to clinics, so each embed names its constraint as
      // a hint, and the aliases keep the two results apart under different keys. An empty verifier
      // comes back as null and the row itself stays.
      const { data, error, status } = await ann
        .from('pet_vaccines')
        .select(
          'id,vaccine,date_given,next_due,clinic:clinics!pet_vaccines_clinic_id_fkey(id,name,address,phone),verifier:clinics!pet_vaccines_verified_by_clinic_id_fkey(id,name,address,phone)',
        )
        .eq('pet_id', ids.rex)
        .order('date_given');
      expect(error).toBeNull();
      expect(status).toBe(200);
      const hp = { id: 1, name: 'Happy Paws', address: '1 Main St', phone: '555-0101' };
      // The comma in this name is deliberate test material: the filter cases below need a value
      // that breaks unless it is quoted.
      const vc = { id: 2, name: 'Vet, Care', address: '2 Side St', phone: null };
      const ah = { id: 3, name: 'Animal Hospital', address: null, phone: '555-0303' };
      // The generated row ids are dropped before comparing. The order of the rows is part of the
      // check, as the query sorts by date_given.
      expect(data?.map(({ id: _id, ...rest }) => rest)).toEqual([
        { vaccine: 'distemper', date_given: '2023-06-01', next_due: null, clinic: vc, verifier: null },
        { vaccine: 'rabies', date_given: '2024-01-10', next_due: '2025-01-10', clinic: hp, verifier: vc },
        { vaccine: 'parvo', date_given: '2024-03-05', next_due: '2025-03-05', clinic: ah, verifier: hp },
      ]);
    });

    it('nests to-one, to-many and many-to-many embeds, and filters inside embeds', async () => {
      // The filter is addressed to the innermost level, so it trims those arrays and not the pets.
      // Rex has three vaccines, as the test above shows, but lists just rabies here. Each
      // referencedTable order likewise sorts its own array, with the clinics descending.
      const { data, error } = await ann
        .from('owners')
        .select('full_name, pets(name, pet_vaccines(vaccine)), clinics(name)')
        .eq('pets.pet_vaccines.vaccine', 'rabies')
        .order('name', { referencedTable: 'pets' })
        .order('name', { referencedTable: 'clinics', ascending: false });
      expect(error).toBeNull();
      expect(data).toEqual([
        {
          full_name: 'Ann Lee',
          pets: [
            { name: 'Bella', pet_vaccines: [{ vaccine: 'rabies' }] },
            { name: 'Rex', pet_vaccines: [{ vaccine: 'rabies' }] },
          ],
          clinics: [{ name: 'Vet, Care' }, { name: 'Happy Paws' }],
        },
      ]);
    });

    it('keeps only parents with a matching row under !inner, and limits embedded arrays', async () => {
      // Of Rex's three vaccines distemper has no next_due, so two remain. Names are sorted in the
      // test because the query sets no order.
      const due = await ann
        .from('pet_vaccines')
        .select('vaccine')
        .eq('pet_id', ids.rex)
        .not('next_due', 'is', null);
      expect(due.data?.map((r) => r.vaccine).sort()).toEqual(['parvo', 'rabies']);

      // Bella has no parvo row and drops out entirely because of !inner. Without it the filter
      // would merely empty her array.
      const inner = await ann
        .from('pets')
        .select('name, pet_vaccines!inner(vaccine)')
        .eq('pet_vaccines.vaccine', 'parvo');
      expect(inner.error).toBeNull();
      expect(inner.data).toEqual([{ name: 'Rex', pet_vaccines: [{ vaccine: 'parvo' }] }]);

      // The embedded limit applies per pet and not to the whole result: both pets keep one
      // vaccine. Sorting by date descending makes that the newest one, which for Rex is parvo of
      // 2024-03-05.
      const limited = await ann
        .from('pets')
        .select('name, owner:owners(full_name), pet_vaccines(vaccine)')
        .order('name')
        .order('date_given', { referencedTable: 'pet_vaccines', ascending: false })
        .limit(1, { referencedTable: 'pet_vaccines' });
      expect(limited.data).toEqual([
        { name: 'Bella', owner: { full_name: 'Ann Lee' }, pet_vaccines: [{ vaccine: 'rabies' }] },
        { name: 'Rex', owner: { full_name: 'Ann Lee' }, pet_vaccines: [{ vaccine: 'parvo' }] },
      ]);
    });

    it('returns the types PostgREST returns', async () => {
      // Numbers, arrays, booleans and JSON have to arrive as such and not as text: rating is 4.5
      // and meta an object.
      const { data } = await admin.from('clinics').select('*').eq('id', 1).single();
      expect(data).toEqual({
        id: 1,
        name: 'Happy Paws',
        code: 'HP',
        address: '1 Main St',
        phone: '555-0101',
        tags: ['cats', 'dogs'],
        rating: 4.5,
        open: true,
        meta: { beds: 3 },
      });
      // No filter is needed for single, since Ann sees one owner row, her own. The columns are
      // named because a select of * on owners is refused to her, as a later test asserts.
      const owner = await ann.from('owners').select('created_at, renamed:full_name').single();
      expect(owner.data).toEqual({ created_at: '2024-01-01T09:30:00+00:00', renamed: 'Ann Lee' });
      const pet = await ann.from('pets').select('birth_date, weight').eq('id', ids.rex).single();
      expect(pet.data).toEqual({ birth_date: '2019-05-04', weight: 30.5 });
    });

    // [description, query on clinics, expected names sorted]
    const filterCases: [
      string,
      (q: ReturnType<ReturnType<SupabaseClient['from']>['select']>) => unknown,
      string[],
    ][] = [
      ['eq', (q) => q.eq('code', 'HP'), ['Happy Paws']],
      ['neq', (q) => q.neq('code', 'HP'), ['Animal Hospital', 'Vet, Care']],
      ['gt / lte on numbers', (q) => q.gt('rating', 3.25).lte('rating', 5), ['Happy Paws']],
      ['gte / lt', (q) => q.gte('id', 2).lt('id', 3), ['Vet, Care']],
      ['like with *', (q) => q.like('name', '*Pa*'), ['Happy Paws']],
      ['ilike with %', (q) => q.ilike('name', '%HOSP%'), ['Animal Hospital']],
      ['is null', (q) => q.is('rating', null), ['Animal Hospital']],
      ['is false', (q) => q.is('open', false), ['Animal Hospital']],
      [
        'in with space and comma',
        (q) => q.in('name', ['Happy Paws', 'Vet, Care', 'x"y']),
        ['Happy Paws', 'Vet, Care'],
      ],
      ['in empty', (q) => q.in('name', []), []],
      ['not in', (q) => q.not('code', 'in', '(HP,VC)'), ['Animal Hospital']],
      ['not is null', (q) => q.not('address', 'is', null), ['Happy Paws', 'Vet, Care']],
      ['contains array', (q) => q.contains('tags', ['dogs']), ['Happy Paws', 'Vet, Care']],
      ['overlaps array', (q) => q.overlaps('tags', ['cats', 'birds']), ['Happy Paws']],
      ['contains json', (q) => q.contains('meta', { er: true }), ['Animal Hospital']],
      [
        'or with quoted comma',
        (q) => q.or('name.ilike."%t, c%",code.ilike."%p%"'),
        ['Happy Paws', 'Vet, Care'],
      ],
      [
        'or with a nested and',
        (q) => q.or('code.eq.HP,and(open.is.false,phone.like.*0303)'),
        ['Animal Hospital', 'Happy Paws'],
      ],
      ['not.or', (q) => q.not('code', 'eq', 'HP').or('rating.gt.4,rating.is.null'), ['Animal Hospital']],
      ['quoted value with escapes', (q) => q.or('name.eq."Vet, Care",name.eq."a\\"b"'), ['Vet, Care']],
      ['match regex', (q) => q.match({ open: true }).filter('name', 'match', '^V'), ['Vet, Care']],
    ];
    // The queries set no order, so the names are sorted before comparing and every expected list
    // has to be alphabetical.
    it.each(filterCases)('filter: %s', async (_d, apply, expected) => {
      // A query builder is a thenable: building it sends nothing, and the request goes out when it
      // is awaited here. The table can therefore describe queries without touching the backend.
      const { data, error } = (await apply(anon.from('clinics').select('name'))) as {
        data: { name: string }[] | null;
        error: unknown;
      };
      expect(error).toBeNull();
      expect(data?.map((r) => r.name).sort()).toEqual(expected);
    });

    it('orders by several keys, nulls placement and a to-one embedded column', async () => {
      // Takes a PromiseLike because query builders have a then method but are not promises.
      const names = async (q: PromiseLike<{ data: { name: string }[] | null }>) =>
        (await q).data?.map((r) => r.name);
      // Animal Hospital has no rating and comes first on request; the other two follow in
      // ascending order, ending with Happy Paws at 4.5.
      expect(await names(anon.from('clinics').select('name').order('rating', { nullsFirst: true }))).toEqual([
        'Animal Hospital',
        'Vet, Care',
        'Happy Paws',
      ]);
      // No placement is given here. PostgreSQL puts nulls first in descending order by default, so
      // Animal Hospital leads again.
      expect(await names(anon.from('clinics').select('name').order('rating', { ascending: false }))).toEqual([
        'Animal Hospital',
        'Happy Paws',
        'Vet, Care',
      ]);
      // False sorts before true, so the one closed clinic comes first. The two open ones tie and
      // are then ordered by name, descending.
      expect(
        await names(anon.from('clinics').select('name').order('open').order('name', { ascending: false })),
      ).toEqual(['Animal Hospital', 'Vet, Care', 'Happy Paws']);
      // The order term uses the alias clinic and not the table name. The clinics are Animal
      // Hospital for parvo, Happy Paws for rabies and Vet, Care for distemper, which gives the
      // expected sequence.
      const byClinic = await ann
        .from('pet_vaccines')
        .select('vaccine, clinic:clinics!pet_vaccines_clinic_id_fkey(name)')
        .eq('pet_id', ids.rex)
        .order('clinic(name)', { ascending: true });
      expect(byClinic.data?.map((r) => r.vaccine)).toEqual(['parvo', 'rabies', 'distemper']);
    });

    it('single and maybeSingle by row count', async () => {
      // Both zero and two rows break the promise of exactly one, and the details name the number
      // found. The unfiltered query finds two because Ann has Bella and Rex.
      const none = await ann.from('pets').select('*').eq('name', 'Nobody').single();
      expect(none.status).toBe(406);
      expect(none.error).toMatchObject({
        code: 'PGRST116',
        message: 'JSON object requested, multiple (or no) rows returned',
        details: 'The result contains 0 rows',
      });
      const one = await ann.from('pets').select('name').eq('id', ids.rex).single();
      expect(one).toMatchObject({ error: null, status: 200, data: { name: 'Rex' } });
      const two = await ann.from('pets').select('name').single();
      expect(two.status).toBe(406);
      expect(two.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });

      // Zero rows is a valid answer here and gives null data without an error, but more than one
      // still fails.
      const maybeNone = await ann.from('pets').select('name').eq('name', 'Nobody').maybeSingle();
      expect(maybeNone).toMatchObject({ error: null, data: null });
      const maybeOne = await ann.from('pets').select('name').eq('name', 'Rex').maybeSingle();
      expect(maybeOne).toMatchObject({ error: null, data: { name: 'Rex' } });
      const maybeTwo = await ann.from('pets').select('name').maybeSingle();
      expect(maybeTwo.error).toMatchObject({ code: 'PGRST116' });
    });

    it('counts exactly with a range and with head', async () => {
      // The range 1 to 2 is inclusive and means offset 1, limit 2. Two rows out of a total of
      // three make the answer partial, hence 206, and the page skips distemper, the oldest.
      const page = await ann
        .from('pet_vaccines')
        .select('vaccine', { count: 'exact' })
        .eq('pet_id', ids.rex)
        .order('date_given')
        .range(1, 2);
      expect(page).toMatchObject({ error: null, count: 3, status: 206 });
      expect(page.data?.map((r) => r.vaccine)).toEqual(['rabies', 'parvo']);
      // Ann sees four rows, three for Rex and one for Bella. By the rule in pageOutcome, 200
      // instead of 206 means that the row count must reach the total even though no body is sent.
      const headOnly = await ann.from('pet_vaccines').select('*', { count: 'exact', head: true });
      expect(headOnly).toMatchObject({ error: null, count: 4, data: null, status: 200 });
      // The count is of pets that survive the inner join and not of vaccines: Rex alone has parvo.
      const filtered = await ann
        .from('pets')
        .select('name, pet_vaccines!inner(vaccine)', { count: 'exact', head: true })
        .eq('pet_vaccines.vaccine', 'parvo');
      expect(filtered.count).toBe(1);

      const res = await raw('/clinics?select=id&order=id&limit=2', { headers: { Prefer: 'count=exact' } });
      expect(res.headers.get('content-range')).toBe('0-1/3');
      // No count was asked for, so the total is a star. Offset 1 leaves two of the three clinics,
      // numbered 1 and 2.
      const plain = await raw('/clinics?select=id&offset=1');
      expect(plain.headers.get('content-range')).toBe('1-2/*');
      // Offset 5 lies beyond the three rows. The count has to be requested, because without a
      // total the range cannot be judged.
      const beyond = await raw('/clinics?select=id&offset=5', { headers: { Prefer: 'count=exact' } });
      expect(beyond.status).toBe(416);
      expect(await beyond.json()).toMatchObject({ code: 'PGRST103' });
      // The header stands in for offset 1 and limit 1, since the query string sets neither, and
      // picks the second clinic.
      const ranged = await raw('/clinics?select=id&order=id', { headers: { Range: '1-1' } });
      expect(await ranged.json()).toEqual([{ id: 2 }]);
    });

    it('lets row-level security decide by role and claims', async () => {
      // The same tables are read by different callers, and what differs is who asks: Ann gets two
      // pets, Bob one, anon an empty list without an error, and the service role all three.
      const annPets = await ann.from('pets').select('name').order('name');
      expect(annPets.data).toEqual([{ name: 'Bella' }, { name: 'Rex' }]);
      const bobPets = await bob.from('pets').select('name, pet_vaccines(vaccine)');
      expect(bobPets.data).toEqual([{ name: 'Max', pet_vaccines: [{ vaccine: 'rabies' }] }]);
      expect((await anon.from('pets').select('*')).data).toEqual([]);
      expect((await admin.from('pets').select('id', { count: 'exact', head: true })).count).toBe(3);
      // The view has to respect the caller's rights too: it lists Ann's two pets and not Bob's.
      const view = await ann.from('pet_overview').select('name, vaccine_count').order('name');
      expect(view.data).toEqual([
        { name: 'Bella', vaccine_count: 1 },
        { name: 'Rex', vaccine_count: 3 },
      ]);
    });

    it('answers relationship errors as PostgREST does', async () => {
      // Without a hint the two foreign keys to clinics are equally good, so the answer is 300. Its
      // details list both candidates, and the hint spells out a usable embed.
      const ambiguous = await ann.from('pet_vaccines').select('id, clinics(name)');
      expect(ambiguous.status).toBe(300);
      expect(ambiguous.error).toMatchObject({
        code: 'PGRST201',
        message:
          "Could not embed because more than one relationship was found for 'pet_vaccines' and 'clinics'",
      });
      expect(ambiguous.error?.hint).toContain("'clinics!pet_vaccines_clinic_id_fkey'");
      expect((ambiguous.error as unknown as { details: unknown[] }).details).toHaveLength(2);

      const unrelated = await ann.from('messages').select('id, pets(name)');
      expect(unrelated.status).toBe(400);
      expect(unrelated.error).toMatchObject({
        code: 'PGRST200',
        message: "Could not find a relationship between 'messages' and 'pets' in the schema cache",
      });
      // A filter may address an embed only if select contains it; here owners is filtered but not
      // selected.
      const notEmbedded = await ann.from('pets').select('name').eq('owners.full_name', 'x');
      expect(notEmbedded.error).toMatchObject({ code: 'PGRST108' });
    });

    // Gives every embed its own alias so that the same table can be selected many times:
    // siblings(2) is v0:pet_vaccines(id),v1:pet_vaccines(id).
    const siblings = (n: number) => Array.from({ length: n }, (_, i) => `v${i}:pet_vaccines(id)`).join(',');
    // The cases come from both sides of each limit: four levels pass and five fail, two nested
    // to-many embeds pass and three fail, twenty side by side pass and twenty-one fail. Changing a
    // limit means changing both of its cases.
    it.each([
      ['to-one and to-many embeds four deep', 'pet_vaccines', 'id,pets(owners(pets(owners(id))))', true],
      ['two to-many embeds inside one another', 'owners', 'id,clinics(owners(id))', true],
      ['twenty embeds side by side', 'pets', `id,${siblings(20)}`, true],
      [
        'the owners-pets cycle eight deep',
        'pets',
        'id,owners(id,pets(owners(id,pets(owners(id,pets(owners(id,pets(id))))))))',
        false,
      ],
      ['embeds five deep', 'pet_vaccines', 'id,pets(owners(pets(owners(pets(id)))))', false],
      ['three to-many embeds inside one another', 'owners', 'id,clinics(owners(pets(id)))', false],
      ['twenty-one embeds side by side', 'pets', `id,${siblings(21)}`, false],
    ])('embeds %s: allowed %s', async (_what, table, select, allowed) => {
      const res = await raw(`/${table}?select=${encodeURIComponent(select)}`);
      // Allowed cases are checked by status alone; the assertions below are for refusals.
      if (allowed) {
        expect(res.status).toBe(200);
        return;
      }
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({
        code: 'PGRST100',
        message: 'The select parameter embeds more than one request may ask for',
        details: expect.any(String),
        hint: expect.stringContaining('split the request'),
      });
    });

    it('refuses a costly embed in the representation of a write before writing', async () => {
      // The row itself is valid, so the embed in select is the one reason to refuse. The lookup
      // afterwards shows that the refused request left no clinic behind.
      const res = await raw(`/clinics?select=${encodeURIComponent('id,owners(clinics(owners(pets(id))))')}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Prefer: 'return=representation' },
        body: JSON.stringify({ name: 'Costly embed' }),
      });
      expect(res.status).toBe(400);
      expect((await admin.from('clinics').select('id').eq('name', 'Costly embed')).data).toEqual([]);
    });
  });

  describe('writes', () => {
    it('inserts one row and returns it as an object', async () => {
      // The answer to an insert can embed related rows like a read. A column missing from the
      // payload, species, comes back as null.
      const { data, error, status } = await ann
        .from('pets')
        .insert({ owner_id: ids.ann, name: 'Kiwi', weight: 1.5 })
        .select('id, name, weight, species, owner:owners(full_name)')
        .single();
      expect(error).toBeNull();
      expect(status).toBe(201);
      expect(data).toMatchObject({
        name: 'Kiwi',
        weight: 1.5,
        species: null,
        owner: { full_name: 'Ann Lee' },
      });
      expect(data?.id).toMatch(/^[0-9a-f-]{36}$/);
      // The row has to go, since a later test expects Ann to have exactly two pets.
      await admin.from('pets').delete().eq('name', 'Kiwi');

      // A fixed id makes the Location header predictable. With headers-only the new row is named
      // there and the body stays empty.
      const id = '30000000-0000-4000-8000-0000000000ff';
      const located = await raw('/pets', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Prefer: 'return=headers-only' },
        body: JSON.stringify({ id, owner_id: ids.bob, name: 'Loc' }),
      });
      expect([located.status, located.headers.get('location'), await located.text()]).toEqual([
        201,
        `/pets?id=eq.${id}`,
        '',
      ]);
      await admin.from('pets').delete().eq('id', id);
    });

    it('inserts arrays with missing keys as null and no body back', async () => {
      // W2 lacks code and phone, which become null because W1 has them. Neither row names tags,
      // and that column comes back as an empty array instead. Both rows stay in the table for the
      // update, upsert and delete tests.
      const res = await ann.from('clinics').insert([{ name: 'W1', code: 'W-1', phone: '1' }, { name: 'W2' }]);
      expect(res).toMatchObject({ error: null, status: 201, data: null });
      const rows = await anon
        .from('clinics')
        .select('name, code, phone, tags')
        .like('name', 'W*')
        .order('name');
      expect(rows.data).toEqual([
        { name: 'W1', code: 'W-1', phone: '1', tags: [] },
        { name: 'W2', code: null, phone: null, tags: [] },
      ]);
      // The count covers changed rows even though none are returned. Clinic HP is open already, so
      // the fixture keeps its values.
      const counted = await admin.from('clinics').update({ open: true }, { count: 'exact' }).eq('code', 'HP');
      expect(counted).toMatchObject({ error: null, count: 1 });
      // An empty array is a valid insert of nothing and not an error.
      const empty = await ann.from('clinics').insert([]).select();
      expect(empty).toMatchObject({ error: null, data: [] });
    });

    it('updates with and without a representation', async () => {
      // Without select the answer is 204 and has no body; with select, as next, it is 200 and
      // carries the rows.
      const minimal = await ann.from('clinics').update({ phone: '2' }).eq('name', 'W2');
      expect(minimal).toMatchObject({ error: null, status: 204, data: null });
      const rep = await ann
        .from('clinics')
        .update({ address: 'New St' })
        .like('name', 'W*')
        .select('name, address, phone');
      // Returned rows have no promised order, so they are sorted by name before comparing.
      expect(rep.status).toBe(200);
      expect(rep.data?.sort((x, y) => x.name.localeCompare(y.name))).toEqual([
        { name: 'W1', address: 'New St', phone: '1' },
        { name: 'W2', address: 'New St', phone: '2' },
      ]);
      // Ann cannot see Bob's pets, so nothing is updated.
      const other = await ann.from('pets').update({ name: 'Hacked' }).eq('id', ids.max).select();
      expect(other.data).toEqual([]);
      // .single() over two rows fails and the update is rolled back.
      const many = await ann.from('clinics').update({ phone: '9' }).like('name', 'W*').select().single();
      expect(many.status).toBe(406);
      expect((await anon.from('clinics').select('phone').eq('name', 'W1').single()).data).toEqual({
        phone: '1',
      });
    });

    it('upserts by a conflict column, merging or ignoring duplicates', async () => {
      // W-1 exists from the insert test, so its name is replaced. The phone is not in the payload
      // and keeps its value of 1. The status is 201 although no row was added.
      const merged = await ann
        .from('clinics')
        .upsert({ code: 'W-1', name: 'W1 merged' }, { onConflict: 'code' })
        .select('name, phone')
        .single();
      expect(merged).toMatchObject({ error: null, status: 201, data: { name: 'W1 merged', phone: '1' } });
      // The existing W-1 is skipped and also missing from the answer, which holds just the row
      // that was really inserted.
      const ignored = await ann
        .from('clinics')
        .upsert(
          [
            { code: 'W-1', name: 'ignored' },
            { code: 'W-3', name: 'W3' },
          ],
          {
            onConflict: 'code',
            ignoreDuplicates: true,
          },
        )
        .select('name');
      expect(ignored.data).toEqual([{ name: 'W3' }]);
      // With no conflict column given, the primary key decides. The name is the one Ann already
      // has, so later tests see no difference.
      const byPk = await ann
        .from('owners')
        .upsert({ id: ids.ann, user_id: ids.annUser, full_name: 'Ann Lee' })
        .select('full_name');
      expect(byPk.data).toEqual([{ full_name: 'Ann Lee' }]);
    });

    it('returns only the selected columns, so column grants apply as to a select', async () => {
      // Ann may write push_token but not read it. The update passes because the answer asks for id
      // and pets alone.
      const token = await ann
        .from('owners')
        .update({ push_token: 't' })
        .eq('user_id', ids.annUser)
        .select('id, pets(name)')
        .single();
      expect(token.error).toBeNull();
      expect(token.data?.pets).toHaveLength(2);
      // The same update with a star has to return push_token as well, so it fails with 403 and
      // database code 42501, as the plain select below does.
      const all = await ann.from('owners').update({ push_token: 't' }).eq('user_id', ids.annUser).select('*');
      expect(all).toMatchObject({ status: 403, error: { code: '42501' } });
      const read = await ann.from('owners').select('*');
      expect(read.error?.message).toBe('permission denied for table owners');
    });

    it('deletes with and without returning rows', async () => {
      // Removes the W-3 clinic left by the upsert test and returns the name it had.
      const rep = await ann.from('clinics').delete().eq('code', 'W-3').select('name');
      expect(rep).toMatchObject({ status: 200, data: [{ name: 'W3' }] });
      // A limit on a delete bounds the rows it removes.
      const limited = await raw('/clinics?name=like.W*&order=name.desc&limit=1', {
        method: 'DELETE',
        headers: { Prefer: 'return=representation' },
      });
      // Two clinics still match, W1 merged and W2. Sorted by name descending W2 comes first, and
      // the limit of 1 removes that one alone.
      expect(await limited.json()).toEqual([expect.objectContaining({ name: 'W2' })]);
      const res = await admin.from('clinics').delete().like('name', 'W*');
      expect(res).toMatchObject({ error: null, status: 204 });
      // The table is back to its three seeded clinics, a number the clinic_count call further down
      // depends on.
      expect((await anon.from('clinics').select('id', { count: 'exact', head: true })).count).toBe(3);
    });

    // [description, client, table, row, status, code]
    const failures: [string, () => SupabaseClient, string, Record<string, unknown>, number, string][] = [
      ['anon against a policy', () => anon, 'clinics', { name: 'X' }, 401, '42501'],
      ['a user against a policy', () => ann, 'pets', { owner_id: ids.bob, name: 'X' }, 403, '42501'],
      ['a unique violation', () => admin, 'clinics', { name: 'X', code: 'HP' }, 409, '23505'],
      ['a foreign key violation', () => admin, 'pets', { owner_id: ids.rex, name: 'X' }, 409, '23503'],
      ['a null in a not null column', () => admin, 'clinics', { code: 'ZZ' }, 400, '23502'],
      [
        'a check violation',
        () => admin,
        'pet_vaccines',
        { pet_id: ids.rex, vaccine: 'v', date_given: '2024-01-01', notes: 'x'.repeat(300) },
        400,
        '23514',
      ],
      ['an invalid uuid', () => admin, 'pets', { owner_id: 'nope', name: 'X' }, 400, '22P02'],
      [
        'an invalid date',
        () => admin,
        'pet_vaccines',
        { pet_id: ids.rex, vaccine: 'v', date_given: '2024-13-45' },
        400,
        '22008',
      ],
      ['an unknown column', () => admin, 'clinics', { name: 'X', nope: 1 }, 400, 'PGRST204'],
      ['an unknown table', () => admin, 'nope', { name: 'X' }, 404, 'PGRST205'],
    ];
    // The table holds functions returning clients and not the clients themselves: it is built
    // while the suite is being collected, before beforeAll has assigned them. The same database
    // code 42501 must give 401 for anon and 403 for a signed-in user.
    it.each(failures)('insert failing with %s', async (_d, who, table, row, status, code) => {
      const res = await who().from(table).insert(row).select();
      expect(res.status).toBe(status);
      expect(res.error).toMatchObject({ code });
      // All four keys have to be present whatever the cause, with null where there is nothing to
      // say, and no further key may slip in.
      expect(Object.keys(res.error ?? {}).sort()).toEqual(['code', 'details', 'hint', 'message']);
    });

    it('names the row-level security violation as PostgREST does', async () => {
      const res = await ann.from('pets').insert({ owner_id: ids.bob, name: 'X' });
      expect(res.error?.message).toBe('new row violates row-level security policy for table "pets"');
    });
  });

  describe('rpc', () => {
    it('calls functions returning scalars, rows, tables and nothing', async () => {
      expect(await anon.rpc('add_one', { x: 41 })).toMatchObject({ data: 42, error: null });
      // With get the argument travels in the query string as text and must still reach the
      // function as a number: 1 gives 2.
      expect(await anon.rpc('add_one', { x: 1 }, { get: true })).toMatchObject({ data: 2, error: null });
      expect((await anon.rpc('clinic_count')).data).toBe(3);
      // The rows of a function can be selected, embedded and filtered like a table. Both of Ann's
      // pets have an e in their names, and the filter then removes Rex.
      const pets = await ann
        .rpc('pets_named', { pattern: '%e%' })
        .select('name, owners(full_name)')
        .neq('name', 'Rex');
      expect(pets.data).toEqual([{ name: 'Bella', owners: { full_name: 'Ann Lee' } }]);
      const summary = await ann.rpc('vaccine_summary', { p_pet: ids.rex });
      expect(summary.data).toEqual([
        { vaccine: 'distemper', times: 1 },
        { vaccine: 'parvo', times: 1 },
        { vaccine: 'rabies', times: 1 },
      ]);
      const one = await ann.rpc('vaccine_summary', { p_pet: ids.rex }).eq('vaccine', 'parvo').single();
      expect(one.data).toEqual({ vaccine: 'parvo', times: 1 });
      // The argument p_note is left out and the call still finds the function; the note in the
      // result is null.
      expect(await anon.rpc('book_slot', { p_clinic: 2 })).toMatchObject({
        data: { clinic: 2, note: null },
        error: null,
      });
      // A function that returns nothing gives 204, unlike the null scalar below, which is a value
      // and has a body.
      expect(await anon.rpc('ping')).toMatchObject({ data: null, error: null, status: 204 });
      // The whole body arrives as the function's input, so the object comes back unchanged.
      expect((await anon.rpc('echo_json', { a: [1, 'b'] })).data).toEqual({ a: [1, 'b'] });
      // Read as raw text because supabase-js would give null data for an empty body too. The
      // answer for an unknown clinic must be the JSON word null with status 200.
      const nothing = await raw('/rpc/clinic_name', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"p_id": 999}',
      });
      expect([nothing.status, await nothing.text()]).toEqual([200, 'null']);
    });

    it('reports raised exceptions and unknown functions', async () => {
      // The message and hint set by the function pass through to the client, and an exception
      // raised this way counts as a 400.
      const raised = await anon.rpc('book_slot', { p_clinic: 99, p_note: 'x' });
      expect(raised.status).toBe(400);
      expect(raised.error).toEqual({
        code: 'P0001',
        message: 'clinic 99 not found',
        details: null,
        hint: 'pick another clinic',
      });
      // Functions are looked up by their argument names as well: add_one exists, but not with an
      // argument y.
      const unknown = await anon.rpc('add_one', { y: 1 });
      expect(unknown.status).toBe(404);
      expect(unknown.error).toMatchObject({
        code: 'PGRST202',
        message: 'Could not find the function public.add_one(y) in the schema cache',
      });
    });
  });

  describe('protocol errors', () => {
    it('refuses bad tokens with 401', async () => {
      // This token is signed with the right secret, so expiry alone can be the reason for the
      // refusal.
      const expired = client(userToken(ids.annUser, b.ctx.settings.jwtSecret, -60));
      const res = await expired.from('pets').select('*');
      expect(res.status).toBe(401);
      expect(res.error).toEqual({ code: 'PGRST301', details: null, hint: null, message: 'JWT expired' });
      // Here the claims are fine but the secret is another one, so the signature does not match.
      const forged = client(userToken(ids.annUser, 'another-secret-another-secret-another-secret'));
      expect((await forged.from('pets').select('*')).status).toBe(401);
    });

    it('answers unknown schemas, tables, columns and bad syntax in PostgREST shape', async () => {
      const other = await ann.schema('private').from('pets').select('*');
      expect(other.status).toBe(406);
      expect(other.error).toMatchObject({ code: 'PGRST106' });
      // Writes must refuse an unknown schema just as reads do; the row itself would be a valid
      // one.
      const otherWrite = await ann.schema('private').from('pets').insert({ owner_id: ids.ann, name: 'X' });
      expect(otherWrite).toMatchObject({ status: 406, error: { code: 'PGRST106' } });
      const table = await ann.from('nope').select('*');
      expect(table.status).toBe(404);
      expect(table.error).toMatchObject({
        message: "Could not find the table 'public.nope' in the schema cache",
      });
      // Reading an unknown column reports the database's own code 42703, while an insert naming
      // one gives PGRST204 in the failure table above.
      const column = await ann.from('pets').select('id, nope');
      expect(column).toMatchObject({
        status: 400,
        error: { code: '42703', message: 'column pets.nope does not exist' },
      });
      // The second comma stands where selectItem expects a name, and the parser refuses to skip
      // it.
      const syntax = await ann.from('pets').select('id,,name');
      expect(syntax).toMatchObject({ status: 400, error: { code: 'PGRST100' } });
      // The value has the form of an operator and an operand, but foo is not in OPERATORS.
      const filter = await raw('/pets?name=foo.bar');
      expect(filter.status).toBe(400);
      expect(await filter.json()).toMatchObject({ code: 'PGRST100' });
    });

    it('refuses malformed and oversized bodies', async () => {
      const headers = { 'Content-Type': 'application/json' };
      // The body breaks off after a colon, so it cannot be parsed at all.
      const bad = await raw('/clinics', { method: 'POST', headers, body: '{"name":' });
      expect(bad.status).toBe(400);
      expect(await bad.json()).toMatchObject({ code: 'PGRST102' });
      // About 100,000 bytes against the limit of 65,536 set at the start. The 413 answer must
      // still have the usual four keys.
      const big = await raw('/clinics', {
        method: 'POST',
        headers,
        body: JSON.stringify({ name: 'x'.repeat(100_000) }),
      });
      expect(big.status).toBe(413);
      expect(Object.keys(await big.json()).sort()).toEqual(['code', 'details', 'hint', 'message']);
    });

    it('refuses values nested deeper than the database parses safely, and keeps serving', async () => {
      // Builds balanced brackets: n of 2 gives [[]], so the nesting depth equals n.
      const deep = (n: number, open: string, close: string) => open.repeat(n) + close.repeat(n);
      // Valid JSON of some 10,000 characters, well under the body limit, so its depth of 5,000
      // against the allowed 100 is what gets it refused.
      const body = await raw('/clinics', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: `{"name":"deep","meta":${deep(5000, '[', ']')}}`,
      });
      expect(body.status).toBe(400);
      expect(await body.json()).toMatchObject({ code: 'PGRST102' });
      // Brackets inside JSON strings are text, not nesting.
      const inString = await admin
        .from('clinics')
        .insert({ name: deep(500, '[', ']') })
        .select('id')
        .single();
      expect(inString.error).toBeNull();
      // Removes the clinic again so that the table returns to its seeded rows.
      await admin.from('clinics').delete().eq('id', inString.data?.id);
      // Query values meet the same limit but fail with the parse code PGRST100, where a body gives
      // PGRST102.
      for (const filter of [`name=match.${deep(3000, '(', ')')}`, `meta=cs.${deep(3000, '[', ']')}`]) {
        const res = await raw(`/clinics?${filter}`);
        expect(res.status).toBe(400);
        expect(await res.json()).toMatchObject({ code: 'PGRST100' });
      }
      // Fifty levels are within the limit. The empty groups match nothing, so the pattern comes
      // down to Paws. That the query works also shows the database survived the requests before
      // it.
      const modest = await anon
        .from('clinics')
        .select('name')
        .filter('name', 'match', deep(50, '(', ')') + 'Paws');
      expect(modest.data).toEqual([{ name: 'Happy Paws' }]);
    });

    it('sees tables created after start', async () => {
      // The table is made directly in the database, past the REST layer, so the backend has to
      // notice the schema change by itself for the next request to find it.
      await b.ctx.db.exec(`create table late_table (id int primary key); insert into late_table values (7);`);
      expect((await admin.from('late_table').select('id')).data).toEqual([{ id: 7 }]);
    });
  });
});

// Has its own backend without the small body limit of the first suite. These bodies run to more
// than a megabyte, and that limit would refuse them before their keys were looked at.
describe.each(DATABASE_KINDS)('REST write bodies with many keys on %s', (kind) => {
  let b: RunningBackend;
  beforeAll(async () => {
    b = await startTestBackend(kind, { migrationsDir: MIGRATIONS });
    await seed(b.ctx.db);
  });
  afterAll(() => b?.stop());

  // Builds an object with n made-up columns: keys(2) is k0 with 0 and k1 with 1.
  const keys = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, i]));
  // In the first three cases the made-up keys are unknown columns. In the last the keys are real
  // but differ between the rows, and plain fetch sends no columns parameter to say which are
  // meant, hence the different code.
  it.each([
    ['PATCH', '/clinics?id=eq.1', { name: 'x', ...keys(100_000) }, 'PGRST204'],
    ['POST', '/clinics', { name: 'x', ...keys(100_000) }, 'PGRST204'],
    ['POST', '/clinics', [keys(100_000), keys(100_000)], 'PGRST204'],
    [
      'POST',
      '/clinics',
      [
        { name: 'a', code: 'A' },
        { name: 'b', phone: '1' },
      ],
      'PGRST102',
    ],
  ])('refuses %s %s with a body of many keys at once', async (method, path, body, code) => {
    // Taken before the body is serialised, so the time measured below includes building and
    // sending it as well as the answer.
    const started = performance.now();
    const res = await fetch(`${b.url}/rest/v1${path}`, {
      method,
      headers: {
        apikey: b.anonKey,
        Authorization: `Bearer ${b.serviceRoleKey}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code });
    // A check quadratic in the keys takes many seconds here and holds every other request meanwhile.
    expect(performance.now() - started).toBeLessThan(2000);
    // Asks the database directly whether clinic 1 kept its name; the PATCH case would have changed
    // it to x.
    expect((await b.ctx.db.query(`select name from clinics where id = 1`)).rows).toEqual([
      { name: 'Happy Paws' },
    ]);
  });
});
