/*
 * Runs account sign-up and account access against a real backend, once for each database kind. The
 * first half signs accounts up by two routes and reads the resulting rows with direct SQL, on one
 * backend per route. The second half builds one shared world of owners and clinics, runs a table
 * of reads and writes as different actors, and then calls the account functions. The order matters
 * there: the table's writes pile up in the shared world, and a later test compares the stored rows
 * with their sum.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_KINDS, startTestBackend } from '../../backend/testing';
import type { RunningBackend } from '../../backend/server';
import {
  buildWorld,
  expectOutcome,
  MIGRATIONS,
  signUp,
  type AccessCase,
  type ActorName,
  type World,
} from './world';

describe.each(DATABASE_KINDS)('accounts on %s', (kind) => {
  // The flag goes to signUp as its last argument. Running the same expectations on both routes
  // shows that the rows and the failures come from the database and not from the auth API's own
  // checks.
  describe.each([
    ['through the auth API', true],
    ['by a direct auth.users insert', false],
  ])('sign-up trigger, %s', (_how, viaApi) => {
    let backend: RunningBackend;
    // Reads `backend` when called, since it is unset until beforeAll has run. It queries the
    // database directly and not as a signed-in actor, so the tests can also look into auth.users.
    const sql = async (text: string, params?: unknown[]) => (await backend.ctx.db.query(text, params)).rows;
    // Codes are unique per clinic and the backend is shared by the tests of one route, so each
    // accepted sign-up needs a fresh code. Counting from 6000 gives PK6000, PK6001 and so on,
    // which keeps four digits and stays clear of the fixed PK4321 and PK5555.
    let nextCode = 6000;
    const freeCode = () => `PK${nextCode++}`;
    beforeAll(async () => {
      backend = await startTestBackend(kind, MIGRATIONS);
    });
    // If the start failed, `backend` is still undefined; the optional call keeps the teardown from
    // adding a second error on top of the real one.
    afterAll(() => backend?.stop());

    // The sign-up sends six keys, but only name and phone reach the row beside the account's own
    // id and e-mail. Gender, city and fcm_token are sent with values and must still come out null,
    // so a trigger that copied all the metadata would fail here.
    it('makes the owner row from the listed keys, e-mail in lower case', async () => {
      const email = `Mixed.Case.${randomUUID().slice(0, 6)}@Example.com`;
      const a = await signUp(
        backend,
        email,
        { role: 'owner', name: 'Ada', phone: '0300-1', gender: 'Female', city: 'Lahore', fcm_token: 'x' },
        viaApi,
      );
      expect(
        await sql(
          `select user_id, name, phone, email, gender, city, fcm_token from public.owners where user_id = $1`,
          [a.userId],
        ),
      ).toEqual([
        {
          user_id: a.userId,
          name: 'Ada',
          phone: '0300-1',
          email: email.toLowerCase(),
          gender: null,
          city: null,
          fcm_token: null,
        },
      ]);
      // A clinic row carries its account id as its own id, so looking up the owner's account id is
      // enough to show that no clinic was made beside the owner.
      expect(await sql(`select id from public.clinics where id = $1`, [a.userId])).toEqual([]);
    });

    // The metadata claims is_verified true and a city; the row must hold false and null. A new
    // clinic therefore can't approve itself through what it sends at sign-up.
    it('makes the clinic row with id = user_id = account id and is_verified false', async () => {
      const email = `Clinic.${randomUUID().slice(0, 6)}@Example.com`;
      const c = await signUp(
        backend,
        email,
        {
          role: 'clinic',
          name: 'Paws',
          phone: null,
          address: 'Mall Road',
          code: 'PK4321',
          rvmp_number: '777',
          is_verified: true,
          city: 'Lahore',
        },
        viaApi,
      );
      expect(
        await sql(
          `select id, user_id, name, phone, address, code, rvmp_number, email, is_verified, city, country, logo_url
           from public.clinics where id = $1`,
          [c.userId],
        ),
      ).toEqual([
        {
          id: c.userId,
          user_id: c.userId,
          name: 'Paws',
          phone: null,
          address: 'Mall Road',
          code: 'PK4321',
          rvmp_number: '777',
          email: email.toLowerCase(),
          is_verified: false,
          city: null,
          country: null,
          logo_url: null,
        },
      ]);
    });

    it('makes no row for another role or none', async () => {
      // Other tests have already added rows to this backend, so the total is compared before and
      // after instead of with zero. Adding both tables into one number catches a row made in
      // either.
      const before = await sql(
        `select (select count(*) from public.owners) + (select count(*) from public.clinics) as n`,
      );
      await signUp(
        backend,
        `admin.${randomUUID().slice(0, 6)}@example.com`,
        { role: 'admin', name: 'x' },
        viaApi,
      );
      // Empty metadata covers the missing role; the sign-up itself must still succeed, as a
      // rejection here would fail the test.
      await signUp(backend, `plain.${randomUUID().slice(0, 6)}@example.com`, {}, viaApi);
      expect(
        await sql(`select (select count(*) from public.owners) + (select count(*) from public.clinics) as n`),
      ).toEqual(before);
    });

    // Each row breaks one part of the form PK plus four digits from the allowed range: PK0999 has
    // the right shape but is too low, PK10000 has a digit too many, and ' PK2000' would pass if
    // the value were trimmed first. The second entry only feeds the title.
    it.each<[string | null, string]>([
      ['PK0999', 'below the range'],
      ['PK10000', 'five digits'],
      ['pk2000', 'lower case'],
      [' PK2000', 'padded'],
      [null, 'missing'],
    ])('fails the sign-up for the code %s (%s)', async (code) => {
      // The address is all lower case, unlike in the tests above, so the exact match below can't
      // come back empty merely because the stored address differs in case.
      const email = `bad.${randomUUID().slice(0, 6)}@example.com`;
      await expect(
        signUp(backend, email, { role: 'clinic', name: 'Bad', code, rvmp_number: '1' }, viaApi),
      ).rejects.toThrow();
      // The failure has to undo the account as well. A leftover auth.users row would leave an
      // account without a clinic and keep the address taken.
      expect(await sql(`select id from auth.users where email = $1`, [email])).toEqual([]);
      // the same request with a good code goes through: the code alone failed it
      await signUp(
        backend,
        email,
        { role: 'clinic', name: 'Good', code: freeCode(), rvmp_number: '1' },
        viaApi,
      );
    });

    // The second sign-up differs from the first only in its address, so the repeated code is the
    // one thing that can fail it. The same address then goes through with a free code, which shows
    // the failed attempt left nothing behind.
    it('fails the sign-up for a code another clinic has', async () => {
      await signUp(
        backend,
        `first.${randomUUID().slice(0, 6)}@example.com`,
        { role: 'clinic', code: 'PK5555' },
        viaApi,
      );
      const email = `second.${randomUUID().slice(0, 6)}@example.com`;
      await expect(signUp(backend, email, { role: 'clinic', code: 'PK5555' }, viaApi)).rejects.toThrow();
      expect(await sql(`select id from auth.users where email = $1`, [email])).toEqual([]);
      await signUp(backend, email, { role: 'clinic', code: freeCode() }, viaApi);
      // The cast to int is there because count(*) is a bigint, which drivers may return as text;
      // the comparison needs the number 1.
      expect(await sql(`select count(*)::int as n from public.clinics where code = 'PK5555'`)).toEqual([
        { n: 1 },
      ]);
    });
  });

  describe('owners, clinics and the account functions', () => {
    let w: World;
    beforeAll(async () => {
      w = await buildWorld(kind);
      // Both tokens get a value before the cases run, so the refused token reads concern columns
      // that really hold something. The allowed updates later replace both values with 't'.
      await w.sql(`update public.owners set fcm_token = 'owner-device' where id = $1`, [w.ownerId.A]);
      await w.sql(`update public.clinics set fcm_token = 'clinic-device' where id = $1`, [
        w.clinicId.approved,
      ]);
    });
    afterAll(() => w?.stop());

    // Each case holds the actor, a title, the expected outcome and the request. The request takes
    // the world as a parameter because the table is built while tests are collected, before
    // beforeAll has set `w`. Updates of the actor's own row that touch a protected column, such as
    // code or user_id, expect 'refused'; renaming a row that belongs to someone else expects
    // 'unchanged'. Inserts are refused.
    const cases: AccessCase[] = [
      [
        'ownerA',
        'reads its own owner row',
        'allowed',
        (w) => w.as('ownerA').from('owners').select('id, name, phone, email, gender, city'),
      ],
      [
        'ownerA',
        "reads owner B's row",
        'refused',
        (w) => w.as('ownerA').from('owners').select('id, name').eq('id', w.ownerId.B),
      ],
      [
        'approvedClinic',
        'reads a linked owner',
        'allowed',
        (w) => w.as('approvedClinic').from('owners').select('id, name, phone').eq('id', w.ownerId.A),
      ],
      [
        'approvedClinic',
        'reads an owner neither linked nor in a conversation',
        'refused',
        (w) => w.as('approvedClinic').from('owners').select('id').eq('id', w.ownerId.B),
      ],
      [
        'unlinkedClinic',
        'reads owner A, not linked to it',
        'refused',
        (w) => w.as('unlinkedClinic').from('owners').select('id').eq('id', w.ownerId.A),
      ],
      ['anon', 'reads owners', 'refused', (w) => w.as('anon').from('owners').select('id, email')],
      ['anon', 'reads clinics', 'refused', (w) => w.as('anon').from('clinics').select('id, email, code')],
      [
        'ownerA',
        'reads its own fcm_token',
        'refused',
        (w) => w.as('ownerA').from('owners').select('fcm_token'),
      ],
      [
        'ownerA',
        'reads the whole owner row with select *',
        'refused',
        (w) => w.as('ownerA').from('owners').select('*'),
      ],
      [
        'ownerA',
        "reads a clinic's fcm_token",
        'refused',
        (w) => w.as('ownerA').from('clinics').select('fcm_token'),
      ],
      [
        'approvedClinic',
        'reads its own fcm_token',
        'refused',
        (w) => w.as('approvedClinic').from('clinics').select('fcm_token'),
      ],
      [
        'approvedClinic',
        "reads a linked owner's fcm_token",
        'refused',
        (w) => w.as('approvedClinic').from('owners').select('fcm_token'),
      ],
      [
        'ownerA',
        'reads the clinic directory',
        'allowed',
        (w) =>
          w.as('ownerA').from('clinics').select('id, name, code, address, city, phone, logo_url, country'),
      ],
      [
        'approvedClinic',
        'reads its own clinic row',
        'allowed',
        (w) =>
          w
            .as('approvedClinic')
            .from('clinics')
            .select('id, name, code, address, phone, logo_url, is_verified, rvmp_number')
            .eq('id', w.clinicId.approved),
      ],
      [
        'approvedClinic',
        'reads another clinic',
        'refused',
        (w) => w.as('approvedClinic').from('clinics').select('id').eq('id', w.clinicId.unlinked),
      ],
      [
        'ownerA',
        'updates its name, phone, gender, city and fcm_token',
        'allowed',
        (w) =>
          w
            .as('ownerA')
            .from('owners')
            .update({
              name: 'Ada O',
              phone: '1',
              gender: 'Prefer not to say',
              city: 'Lahore',
              fcm_token: 't',
            })
            .eq('user_id', w.account('ownerA').userId),
      ],
      // the sign-in's token write asks for the changed row back, by named columns
      [
        'ownerA',
        'writes its push token and reads back its id',
        'allowed',
        (w) =>
          w
            .as('ownerA')
            .from('owners')
            .update({ fcm_token: 't' })
            .eq('user_id', w.account('ownerA').userId)
            .select('id'),
      ],
      [
        'approvedClinic',
        'writes its push token and reads back its id',
        'allowed',
        (w) =>
          w
            .as('approvedClinic')
            .from('clinics')
            .update({ fcm_token: 't' })
            .eq('id', w.clinicId.approved)
            .select('id'),
      ],
      [
        'ownerA',
        'updates its e-mail',
        'refused',
        (w) => w.as('ownerA').from('owners').update({ email: 'x@example.com' }).eq('id', w.ownerId.A),
      ],
      [
        'ownerA',
        'moves its row to another account',
        'refused',
        (w) =>
          w
            .as('ownerA')
            .from('owners')
            .update({ user_id: w.account('ownerB').userId })
            .eq('id', w.ownerId.A),
      ],
      [
        'ownerA',
        "updates owner B's name",
        'unchanged',
        (w) => w.as('ownerA').from('owners').update({ name: 'hacked' }).eq('id', w.ownerId.B),
      ],
      [
        'approvedClinic',
        "updates a linked owner's name",
        'unchanged',
        (w) => w.as('approvedClinic').from('owners').update({ name: 'hacked' }).eq('id', w.ownerId.A),
      ],
      [
        'ownerA',
        'inserts an owner row',
        'refused',
        (w) => w.as('ownerA').from('owners').insert({ user_id: randomUUID(), name: 'x' }),
      ],
      [
        'approvedClinic',
        'updates its name, phone, address, city, logo_url and fcm_token',
        'allowed',
        (w) =>
          w
            .as('approvedClinic')
            .from('clinics')
            .update({
              name: 'Approved Vets 2',
              phone: '2',
              address: 'A',
              city: 'C',
              logo_url: 'http://x/l.png?t=1',
              fcm_token: 't',
            })
            .eq('id', w.clinicId.approved),
      ],
      [
        'unapprovedClinic',
        'approves itself',
        'refused',
        (w) =>
          w
            .as('unapprovedClinic')
            .from('clinics')
            .update({ is_verified: true })
            .eq('id', w.clinicId.unapproved),
      ],
      [
        'approvedClinic',
        'changes its code',
        'refused',
        (w) =>
          w.as('approvedClinic').from('clinics').update({ code: 'PK9876' }).eq('id', w.clinicId.approved),
      ],
      [
        'approvedClinic',
        'changes its rvmp_number',
        'refused',
        (w) =>
          w.as('approvedClinic').from('clinics').update({ rvmp_number: '9' }).eq('id', w.clinicId.approved),
      ],
      [
        'approvedClinic',
        'changes its e-mail',
        'refused',
        (w) =>
          w
            .as('approvedClinic')
            .from('clinics')
            .update({ email: 'x@example.com' })
            .eq('id', w.clinicId.approved),
      ],
      [
        'approvedClinic',
        'changes its user_id',
        'refused',
        (w) =>
          w
            .as('approvedClinic')
            .from('clinics')
            .update({ user_id: w.account('ownerA').userId })
            .eq('id', w.clinicId.approved),
      ],
      [
        'approvedClinic',
        'renames another clinic',
        'unchanged',
        (w) =>
          w.as('approvedClinic').from('clinics').update({ name: 'hacked' }).eq('id', w.clinicId.unlinked),
      ],
      [
        'ownerA',
        'renames a clinic',
        'unchanged',
        (w) => w.as('ownerA').from('clinics').update({ name: 'hacked' }).eq('id', w.clinicId.approved),
      ],
      [
        'ownerA',
        'inserts a clinic row',
        'refused',
        (w) => w.as('ownerA').from('clinics').insert({ id: randomUUID(), code: 'PK7777' }),
      ],
    ];
    // The actor entry only labels the test; the request picks its own actor through `w.as`, so the
    // two must be kept the same by hand. The cases share one world and their writes are not rolled
    // back between them.
    it.each(cases)('%s %s: %s', async (_actor, _does, outcome, run) => {
      expectOutcome(outcome, await run(w));
    });

    // The update cases ask for no rows back, so their effect is read here.
    it('applies the allowed profile writes and none of the refused ones', async () => {
      // This relies on the cases above having run; alone it would find the original names.
      // Comparing the whole table also shows that the refused insert added no third owner. Owner A
      // has the new name and token but the old e-mail and user_id, and B still has its name, so
      // 'hacked' was not stored.
      expect(
        await w.sql(
          `select id, user_id, name, phone, email, gender, city, fcm_token from public.owners order by name`,
        ),
      ).toEqual([
        {
          id: w.ownerId.A,
          user_id: w.account('ownerA').userId,
          name: 'Ada O',
          phone: '1',
          email: w.account('ownerA').email,
          gender: 'Prefer not to say',
          city: 'Lahore',
          fcm_token: 't',
        },
        {
          id: w.ownerId.B,
          user_id: w.account('ownerB').userId,
          name: 'Bo Owner',
          phone: '0300-2222222',
          email: w.account('ownerB').email,
          gender: null,
          city: null,
          fcm_token: null,
        },
      ]);
      // Sorting by code puts the approved clinic first, with PK1001 showing that the change to
      // PK9876 had no effect. The other two are matched only on chosen fields, mainly those a case
      // tried to change: is_verified for the unapproved clinic and the name for the unlinked one.
      // Exactly three rows means the insert of PK7777 left none.
      expect(
        await w.sql(
          `select id, user_id, name, phone, address, city, logo_url, fcm_token, is_verified, code, rvmp_number, email
           from public.clinics order by code`,
        ),
      ).toEqual([
        {
          id: w.clinicId.approved,
          user_id: w.clinicId.approved,
          name: 'Approved Vets 2',
          phone: '2',
          address: 'A',
          city: 'C',
          logo_url: 'http://x/l.png?t=1',
          fcm_token: 't',
          is_verified: true,
          code: 'PK1001',
          rvmp_number: '1001',
          email: w.account('approvedClinic').email,
        },
        expect.objectContaining({
          id: w.clinicId.unapproved,
          is_verified: false,
          code: 'PK1002',
          rvmp_number: '1002',
        }),
        expect.objectContaining({ id: w.clinicId.unlinked, name: 'Other Vets' }),
      ]);
    });

    // The three clinics include the one not yet approved, so approval does not decide what an
    // owner sees in the directory. Neither query has a filter; the difference in rows comes from
    // who is asking.
    it('shows an owner every clinic and a clinic only itself', async () => {
      const directory = await w.as('ownerA').from('clinics').select('id');
      expect(directory.data).toHaveLength(3);
      const own = await w.as('unlinkedClinic').from('clinics').select('id');
      expect(own.data).toEqual([{ id: w.clinicId.unlinked }]);
    });

    // Sign-up stores addresses in lower case, so asking in upper case checks that the role lookup
    // ignores case.
    const email = (w: World, a: 'ownerA' | 'approvedClinic') => w.account(a).email.toUpperCase();
    // In order: function, actor, title text, arguments and expected result. The last two are
    // functions of the world because its ids and addresses don't exist yet when the table is
    // built.
    type FnCase = [string, ActorName, string, (w: World) => Record<string, unknown>, (w: World) => unknown];
    // The yes-or-no functions appear with both answers, so a constant result would fail one of
    // them. The unapproved clinic separates two of them: is_clinic is true for it while
    // approved_clinic is false. PK1002 is its code, so the e-mail lookup works before approval
    // too. For owner A, me_owner gives the id of the owner row, not the account id.
    const functions: FnCase[] = [
      ['account_role_for_email', 'anon', 'an owner', (w) => ({ email: email(w, 'ownerA') }), () => 'owner'],
      [
        'account_role_for_email',
        'anon',
        'a clinic',
        (w) => ({ email: email(w, 'approvedClinic') }),
        () => 'clinic',
      ],
      ['account_role_for_email', 'ownerA', 'nobody', () => ({ email: 'nobody@example.com' }), () => null],
      [
        'clinic_email_for_code',
        'anon',
        'a taken code',
        () => ({ code: 'PK1002' }),
        (w) => w.account('unapprovedClinic').email,
      ],
      ['clinic_email_for_code', 'anon', 'a free code', () => ({ code: 'PK9999' }), () => null],
      ['clinic_code_taken', 'anon', 'a taken code', () => ({ code: 'PK1003' }), () => true],
      ['clinic_code_taken', 'approvedClinic', 'a free code', () => ({ code: 'PK9999' }), () => false],
      ['me_owner', 'ownerA', 'owner A', () => ({}), (w) => w.ownerId.A],
      ['me_owner', 'approvedClinic', 'a clinic', () => ({}), () => null],
      ['is_clinic', 'unapprovedClinic', 'a clinic', () => ({}), () => true],
      ['is_clinic', 'ownerA', 'an owner', () => ({}), () => false],
      ['approved_clinic', 'approvedClinic', 'an approved clinic', () => ({}), () => true],
      ['approved_clinic', 'unapprovedClinic', 'a clinic not yet approved', () => ({}), () => false],
      ['linked', 'approvedClinic', 'a linked owner', (w) => ({ owner_id: w.ownerId.A }), () => true],
      ['linked', 'unlinkedClinic', 'an owner not linked', (w) => ({ owner_id: w.ownerId.A }), () => false],
    ];
    it.each(functions)('%s as %s for %s', async (fn, actor, _for, args, expected) => {
      const { data, error } = await w.as(actor).rpc(fn, args(w));
      // Checked first because null is a valid answer in some cases, and a failed call also carries
      // null data; without this line such a failure would pass.
      expect(error).toBeNull();
      expect(data).toEqual(expected(w));
    });

    // These three answer about the caller and take no arguments. An anonymous call must end in an
    // error, not in the null or false that a signed-in account of the other kind receives.
    it.each(['me_owner', 'is_clinic', 'approved_clinic'])(
      'refuses %s to the anonymous visitor',
      async (fn) => {
        const { error } = await w.as('anon').rpc(fn);
        expect(error).not.toBeNull();
      },
    );
  });
});
