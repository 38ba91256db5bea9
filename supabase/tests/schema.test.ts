/*
 * Checks what the migrated database itself accepts, by sending SQL straight to it for each
 * database kind. The first suite builds one seeded world and runs a table of column, value and
 * expected outcome, then compares the column types, the realtime publication and row-level
 * security with exact lists. The second suite starts a backend without two of the migrations,
 * stores rows that those two would refuse, and then applies the whole directory. Rows stored by
 * one test stay for the next ones within a suite.
 */
import { copyFile, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyMigrations } from '../../backend/migrate';
import type { RunningBackend } from '../../backend/server';
import { DATABASE_KINDS, startTestBackend } from '../../backend/testing';
import { buildWorld, type World } from './world';

// The fixed value sets and column types the app's rows rely on, checked as superuser.
describe.each(DATABASE_KINDS)('schema on %s', (kind) => {
  // Set in beforeAll, while the tables below are built earlier, when the tests are collected. For
  // that reason the cases carry functions that take the world instead of finished statements.
  let w: World;
  beforeAll(async () => {
    w = await buildWorld(kind);
  });
  // The optional call covers a failed buildWorld: w is then still undefined, and a second error
  // here would only cloud the first.
  afterAll(() => w?.stop());

  // The column goes into the SQL text because an identifier cannot be a bound parameter, so pass
  // only names written in this file. The value stays bound as $3. The id is generated for each
  // call, which keeps an insert from clashing with rows that accepted cases left behind.
  const vaccine = (w: World, column: string, value: string): [string, unknown[]] => [
    `insert into public.pet_vaccines (id, pet_id, clinic_id, vaccine_name, ${column})
     values (gen_random_uuid()::text, $1, $2, 'Rabies', $3)`,
    [w.petA, w.clinicId.approved, value],
  ];

  // Holds the column, the value, whether it is accepted, and the builder of the statement. The
  // first two only feed the test title: what is really written is whatever the builder puts in its
  // SQL, so the two must be kept in step by hand.
  type ValueCase = [string, string, boolean, (w: World) => [string, unknown[]]];
  // Refused values are often near misses of accepted ones, such as 'dog' beside 'Dog' or 200.01
  // beside 200, so they pin case and exact limits. The date block crosses 8 columns with 7 dates
  // and yields 56 cases. An update that matches no row succeeds without testing a constraint, so
  // the update cases rely on the world holding owner A and the clinics PK1002 and PK1003.
  const values: ValueCase[] = [
    [
      'pets.species',
      'Dog',
      true,
      (w) => [`insert into public.pets (owner_id, name, species) values ($1, 'p', 'Dog')`, [w.ownerId.A]],
    ],
    [
      'pets.species',
      'Cat',
      true,
      (w) => [`insert into public.pets (owner_id, name, species) values ($1, 'p', 'Cat')`, [w.ownerId.A]],
    ],
    [
      'pets.species',
      'dog',
      false,
      (w) => [`insert into public.pets (owner_id, name, species) values ($1, 'p', 'dog')`, [w.ownerId.A]],
    ],
    [
      'pets.species',
      'Bird',
      false,
      (w) => [`insert into public.pets (owner_id, name, species) values ($1, 'p', 'Bird')`, [w.ownerId.A]],
    ],
    [
      'pets.sex',
      'Female',
      true,
      (w) => [
        `insert into public.pets (owner_id, name, species, sex) values ($1, 'p', 'Cat', 'Female')`,
        [w.ownerId.A],
      ],
    ],
    [
      'pets.sex',
      'F',
      false,
      (w) => [
        `insert into public.pets (owner_id, name, species, sex) values ($1, 'p', 'Cat', 'F')`,
        [w.ownerId.A],
      ],
    ],
    ...['Male', 'Female', 'Prefer not to say'].map((g): ValueCase => [
      'owners.gender',
      g,
      true,
      (w) => [`update public.owners set gender = $2 where id = $1`, [w.ownerId.A, g]],
    ]),
    [
      'owners.gender',
      'male',
      false,
      (w) => [`update public.owners set gender = 'male' where id = $1`, [w.ownerId.A]],
    ],
    ...['pending', 'verified', 'rejected'].map((s): ValueCase => [
      'pet_vaccines.status',
      s,
      true,
      (w) => vaccine(w, 'status', s),
    ]),
    ...['Verified', 'scheduled', 'approved'].map((s): ValueCase => [
      'pet_vaccines.status',
      s,
      false,
      (w) => vaccine(w, 'status', s),
    ]),
    ...[
      'Proof unclear or unreadable',
      'Wrong vaccine date',
      'Not administered at this clinic',
      'Incorrect vaccine name',
      'Suspicious record',
      'Other',
    ].map((r): ValueCase => [
      'pet_vaccines.rejection_reason',
      r,
      true,
      (w) => vaccine(w, 'rejection_reason', r),
    ]),
    ['pet_vaccines.rejection_reason', 'other', false, (w) => vaccine(w, 'rejection_reason', 'other')],
    ...['Prescription', 'Lab Report', 'Checkup', 'Surgery', 'Other'].map((t): ValueCase => [
      'pet_health_records.record_type',
      t,
      true,
      (w) => [
        `insert into public.pet_health_records (id, pet_id, owner_id, title, record_type) values (gen_random_uuid()::text, $1, $2, 't', $3)`,
        [w.petA, w.ownerId.A, t],
      ],
    ]),
    [
      'pet_health_records.record_type',
      'X-ray',
      false,
      (w) => [
        `insert into public.pet_health_records (id, pet_id, owner_id, title, record_type) values ('x', $1, $2, 't', 'X-ray')`,
        [w.petA, w.ownerId.A],
      ],
    ],
    [
      'messages.sender',
      'system',
      false,
      (w) => [
        `insert into public.messages (clinic_id, owner_id, sender, message) values ($1, $2, 'system', 'm')`,
        [w.clinicId.approved, w.ownerId.A],
      ],
    ],
    [
      'pet_weight_logs.weight_kg',
      '0.01',
      true,
      (w) => [
        `insert into public.pet_weight_logs (pet_id, weight_kg, logged_at) values ($1, 0.01, '2025-01-01')`,
        [w.petA],
      ],
    ],
    [
      'pet_weight_logs.weight_kg',
      '0',
      false,
      (w) => [
        `insert into public.pet_weight_logs (pet_id, weight_kg, logged_at) values ($1, 0, '2025-01-01')`,
        [w.petA],
      ],
    ],
    [
      'pet_weight_logs.weight_kg',
      '-1',
      false,
      (w) => [
        `insert into public.pet_weight_logs (pet_id, weight_kg, logged_at) values ($1, -1, '2025-01-01')`,
        [w.petA],
      ],
    ],
    // weights a screen can show: finite, above 0, at most 200 kg
    ...(
      [
        ['200', true],
        ['200.01', false],
        ['1e308', false],
        ['NaN', false],
        ['Infinity', false],
        ['-Infinity', false],
      ] as const
    ).map(([kg, ok]): ValueCase => [
      'pet_weight_logs.weight_kg',
      kg,
      ok,
      (w) => [
        `insert into public.pet_weight_logs (pet_id, weight_kg, logged_at) values ($1, $2::double precision, '2025-01-01')`,
        [w.petA, kg],
      ],
    ]),
    // dates from 1900-01-01 up to, not including, 2100-01-01
    ...(
      [
        [
          'pets.dob',
          (w: World, d: string) => [
            `insert into public.pets (owner_id, name, species, dob) values ($1, 'p', 'Dog', $2::date)`,
            [w.ownerId.A, d],
          ],
        ],
        [
          'pet_weight_logs.logged_at',
          (w: World, d: string) => [
            `insert into public.pet_weight_logs (pet_id, weight_kg, logged_at) values ($1, 1, $2::date)`,
            [w.petA, d],
          ],
        ],
        ['pet_vaccines.date_given', (w: World, d: string) => vaccine(w, 'date_given', d)],
        ['pet_vaccines.next_due', (w: World, d: string) => vaccine(w, 'next_due', d)],
        ['pet_vaccines.verified_at', (w: World, d: string) => vaccine(w, 'verified_at', d)],
        ...['date_given', 'next_due'].map((c) => [
          `pet_deworming.${c}`,
          (w: World, d: string) => [
            `insert into public.pet_deworming (id, pet_id, owner_id, product_name, ${c}) values (gen_random_uuid()::text, $1, $2, 'x', $3)`,
            [w.petA, w.ownerId.A, d],
          ],
        ]),
        [
          'pet_health_records.visit_date',
          (w: World, d: string) => [
            `insert into public.pet_health_records (id, pet_id, owner_id, title, record_type, visit_date) values (gen_random_uuid()::text, $1, $2, 't', 'Checkup', $3)`,
            [w.petA, w.ownerId.A, d],
          ],
        ],
      ] as [string, (w: World, d: string) => [string, unknown[]]][]
    ).flatMap(([column, write]) =>
      (
        [
          ['1900-01-01', true],
          ['2099-12-31', true],
          ['1899-12-31', false],
          ['2100-01-01', false],
          ['99999-01-01', false],
          ['infinity', false],
          ['-infinity', false],
        ] as const
      ).map(([d, ok]): ValueCase => [column, d, ok, (w) => write(w, d)]),
    ),
    [
      'vaccine_proof_data.risk_level',
      'severe',
      false,
      () => [
        `insert into public.vaccine_proof_data (vaccine_id, image_hash, risk_level) values ('v', 'h', 'severe')`,
        [],
      ],
    ],
    [
      'clinics.code',
      'PK9999',
      true,
      () => [`update public.clinics set code = 'PK9999' where code = 'PK1003'`, []],
    ],
    [
      'clinics.code',
      'PK0999',
      false,
      () => [`update public.clinics set code = 'PK0999' where code = 'PK1002'`, []],
    ],
    [
      'clinics.code',
      'PK1001',
      false,
      () => [`update public.clinics set code = 'PK1001' where code = 'PK1002'`, []],
    ],
  ];
  // Each tuple is spread over the parameters, and its first three entries fill the title, for
  // example "pets.species dog accepted: false".
  it.each(values)('%s %s accepted: %s', async (_column, _value, accepted, statement) => {
    const [text, params] = statement(w);
    // Left unawaited on purpose, since the assertions below take the promise itself and judge
    // whether it resolves or rejects.
    const run = w.sql(text, params);
    // 23514 is a check violation and 23505 a unique violation, as when a clinic is given a code
    // that another one holds. Other errors, such as 42703 for an unknown column, fail the test, so
    // a mistake in a statement cannot pass for a refusal.
    if (accepted) await expect(run).resolves.toBeDefined();
    else await expect(run).rejects.toMatchObject({ code: expect.stringMatching(/^(23514|23505)$/) });
  });

  it('stores device times without a zone, pet and weight dates as dates, server times with a zone', async () => {
    // The pattern matches both timestamp types, with and without a zone, and plain dates are added
    // by name. Each row gives one pair, such as 'pets.dob' and 'date'.
    const rows = await w.sql<{ c: string; t: string }>(
      `select table_name || '.' || column_name as c, data_type as t from information_schema.columns
       where table_schema = 'public' and (data_type like 'timestamp%' or data_type = 'date') order by 1`,
    );
    // The whole map is compared, so a new date or timestamp column in the public schema fails this
    // test until it is listed here with its type. Key order does not matter to toEqual.
    expect(Object.fromEntries(rows.map((r) => [r.c, r.t]))).toEqual({
      'certificates.created_at': 'timestamp with time zone',
      'messages.created_at': 'timestamp with time zone',
      'owner_clinic_links.created_at': 'timestamp without time zone',
      'pet_deworming.created_at': 'timestamp without time zone',
      'pet_deworming.date_given': 'timestamp without time zone',
      'pet_deworming.next_due': 'timestamp without time zone',
      'pet_deworming.reminded_3days_at': 'timestamp with time zone',
      'pet_deworming.reminded_due_at': 'timestamp with time zone',
      'pet_health_records.created_at': 'timestamp without time zone',
      'pet_health_records.visit_date': 'timestamp without time zone',
      'pet_scans.scanned_at': 'timestamp with time zone',
      'pet_vaccines.created_at': 'timestamp without time zone',
      'pet_vaccines.date_given': 'timestamp without time zone',
      'pet_vaccines.next_due': 'timestamp without time zone',
      'pet_vaccines.verified_at': 'timestamp without time zone',
      'pet_weight_logs.logged_at': 'date',
      'pets.created_at': 'timestamp with time zone',
      'pets.dob': 'date',
      'shop_clicks.created_at': 'timestamp with time zone',
      'store_visits.visited_at': 'timestamp without time zone',
      'vaccine_proof_data.created_at': 'timestamp with time zone',
    });
  });

  it('publishes only messages for realtime and keeps row-level security on every table', async () => {
    // The exact list also fails when a further table joins the publication, not just when messages
    // drops out of it.
    expect(
      await w.sql(
        `select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime'`,
      ),
    ).toEqual([{ schemaname: 'public', tablename: 'messages' }]);
    // Selects the offenders instead of counting them, so a failure names the tables. Relkind 'r'
    // means ordinary tables, which leaves views out, and relrowsecurity tells only that the
    // feature is on, not which policies exist.
    expect(
      await w.sql(`select relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
                   where n.nspname = 'public' and c.relkind = 'r' and not c.relrowsecurity`),
    ).toEqual([]);
  });
});

// A hosted project applied the earlier files long ago and may hold rows the later bounds refuse.
describe.each(DATABASE_KINDS)('bounds added over stored rows on %s', (kind) => {
  // These names are used twice: to hold the files back from the first run and to expect them in
  // the second. They must match the file names exactly, or a bound would already be in force when
  // the old rows are inserted. Other .sql files all go into the first run, even ones that sort
  // later.
  const bounds = ['20261227000300_messages_to_linked_clinics.sql', '20261227000400_plausible_values.sql'];
  let b: RunningBackend;
  let earlier: string;
  // The directory has to be filled before the backend starts, because the backend is given it as
  // its source of migrations.
  beforeAll(async () => {
    earlier = await mkdtemp(path.join(tmpdir(), 'migrations-'));
    // The path is relative, so the tests must run from the directory that holds supabase/.
    for (const f of await readdir('supabase/migrations'))
      if (f.endsWith('.sql') && !bounds.includes(f))
        await copyFile(path.join('supabase/migrations', f), path.join(earlier, f));
    b = await startTestBackend(kind, { migrationsDir: earlier });
  });
  // The backend is stopped before the directory it was started with is removed.
  afterAll(async () => {
    await b?.stop();
    await rm(earlier, { recursive: true, force: true });
  });
  // Queries the database handle directly and returns just the rows. T only labels their shape for
  // the compiler; nothing checks it at run time.
  const sql = async <T = Record<string, unknown>>(text: string, params?: unknown[]) =>
    (await b.ctx.db.query<T>(text, params)).rows;

  it('keeps the rows stored before, refuses such values from then on, and validates where none was stored', async () => {
    // The insert into auth.users must also bring about the owner row, since the next query looks
    // it up by user_id and nothing here inserts it. With no such row, the destructuring throws.
    const [{ id: user }] = await sql<{ id: string }>(
      `insert into auth.users (email, raw_user_meta_data) values ('old@example.com', '{"role":"owner","name":"Old"}') returning id::text`,
    );
    const [{ id: owner }] = await sql<{ id: string }>(`select id from public.owners where user_id = $1`, [
      user,
    ]);
    await sql(`insert into public.clinics (id, code, name) values ('old-clinic', 'PK4321', 'Old Vets')`);
    // Postgres can store a date in the year 99999, so without the later bound this insert goes
    // through.
    await sql(
      `insert into public.pets (id, owner_id, name, species, dob) values ('old-pet', $1, 'Old', 'Dog', '99999-01-01')`,
      [owner],
    );
    // Postgres orders NaN above all other numbers, so a check for "greater than 0" alone would let
    // it pass.
    await sql(
      `insert into public.pet_weight_logs (id, pet_id, weight_kg, logged_at) values ('old-weight', 'old-pet', 'NaN', 'infinity')`,
    );
    await sql(
      `insert into public.messages (id, owner_id, clinic_id, sender, message) values ('old-message', $1, 'old-clinic', 'owner', $2)`,
      [owner, 'x'.repeat(5000)],
    );

    // Runs over the full directory with the old rows in place, so a bound that tested stored rows
    // would make it throw here. The result lists the files applied by this run, and
    // arrayContaining ignores their order and any extra names.
    expect(await applyMigrations(b.ctx.db, 'supabase/migrations')).toEqual(expect.arrayContaining(bounds));
    // Cast to text so that the comparison does not depend on how a driver turns far dates,
    // infinity or NaN into JavaScript values.
    expect(await sql(`select dob::text from public.pets where id = 'old-pet'`)).toEqual([
      { dob: '99999-01-01' },
    ]);
    expect(
      await sql(`select weight_kg::text as kg, logged_at::text as at from public.pet_weight_logs`),
    ).toEqual([{ kg: 'NaN', at: 'infinity' }]);
    expect(await sql(`select char_length(message) as n from public.messages`)).toEqual([{ n: 5000 }]);

    const checks = await sql<{ conname: string; convalidated: boolean }>(
      `select conname, convalidated from pg_constraint where conname in
         ('pets_dob_plausible', 'pet_weight_logs_weight_kg_plausible', 'messages_message_length', 'pet_health_records_visit_date_plausible')
       order by conname`,
    );
    // False marks a constraint that applies to new writes but was not proven for stored rows. Only
    // the visit date is true: no health record was inserted above, so nothing stood in the way of
    // validating it.
    expect(checks).toEqual([
      { conname: 'messages_message_length', convalidated: false },
      { conname: 'pet_health_records_visit_date_plausible', convalidated: true },
      { conname: 'pet_weight_logs_weight_kg_plausible', convalidated: false },
      { conname: 'pets_dob_plausible', convalidated: false },
    ]);
    // An unvalidated constraint still binds new rows, even for the pet whose old weight is NaN.
    await expect(
      sql(
        `insert into public.pet_weight_logs (pet_id, weight_kg, logged_at) values ('old-pet', 'Infinity', '2025-01-01')`,
      ),
    ).rejects.toMatchObject({ code: '23514' });
  });
});
