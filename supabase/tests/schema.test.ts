import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_KINDS } from '../../backend/testing';
import { buildWorld, type World } from './world';

// The fixed value sets and column types the app's rows rely on, checked as superuser.
describe.each(DATABASE_KINDS)('schema on %s', (kind) => {
  let w: World;
  beforeAll(async () => {
    w = await buildWorld(kind);
  });
  afterAll(() => w?.stop());

  const vaccine = (w: World, column: string, value: string): [string, unknown[]] => [
    `insert into public.pet_vaccines (id, pet_id, clinic_id, vaccine_name, ${column})
     values (gen_random_uuid()::text, $1, $2, 'Rabies', $3)`,
    [w.petA, w.clinicId.approved, value],
  ];

  type ValueCase = [string, string, boolean, (w: World) => [string, unknown[]]];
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
  it.each(values)('%s %s accepted: %s', async (_column, _value, accepted, statement) => {
    const [text, params] = statement(w);
    const run = w.sql(text, params);
    if (accepted) await expect(run).resolves.toBeDefined();
    else await expect(run).rejects.toMatchObject({ code: expect.stringMatching(/^(23514|23505)$/) });
  });

  it('stores device times without a zone, pet and weight dates as dates, server times with a zone', async () => {
    const rows = await w.sql<{ c: string; t: string }>(
      `select table_name || '.' || column_name as c, data_type as t from information_schema.columns
       where table_schema = 'public' and (data_type like 'timestamp%' or data_type = 'date') order by 1`,
    );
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
    expect(
      await w.sql(
        `select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime'`,
      ),
    ).toEqual([{ schemaname: 'public', tablename: 'messages' }]);
    expect(
      await w.sql(`select relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
                   where n.nspname = 'public' and c.relkind = 'r' and not c.relrowsecurity`),
    ).toEqual([]);
  });
});
