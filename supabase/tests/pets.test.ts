/*
 * Checks who may read and change pets and the rows that hang off them, by sending requests as
 * owners, clinics and an anonymous caller. Seeded rows with fixed ids give the requests something
 * to aim at. The table of access cases runs first and the later tests share its world: the check
 * that refused writes left no trace needs the cases to have run, and the exact row lists depend on
 * what they left behind. Writes that would disturb later tests are taken back by thenUndo or
 * direct SQL.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_KINDS } from '../../backend/testing';
import { buildWorld, clientFor, expectOutcome, thenUndo, type AccessCase, type World } from './world';

// Pets and what hangs off them: links, dewormings, health records, weights, scans, shop logging.
describe.each(DATABASE_KINDS)('pet records on %s', (kind) => {
  let w: World;
  beforeAll(async () => {
    w = await buildWorld(kind);
    const { A, B } = w.ownerId;
    // Owner A has one shared and one private deworming, owner B a shared one. That is enough to
    // tell apart the two conditions for a clinic: the row must be shared, and its owner must be
    // linked to the clinic. The ids are spelled out so that a case can address one row directly.
    await w.sql(
      `insert into public.pet_deworming (id, pet_id, owner_id, product_name, date_given, is_shared) values
         ('dw-a-shared', $1, $2, 'Drontal', '2025-03-01T00:00:00', true),
         ('dw-a-private', $1, $2, 'Cazitel', '2025-04-01T00:00:00', false),
         ('dw-b-shared', $3, $4, 'Drontal', '2025-03-01T00:00:00', true)`,
      [w.petA, A, w.petB, B],
    );
    // Same pattern as the dewormings. hr-a-shared is also the target of a refused delete, and a
    // later test looks for it by this id.
    await w.sql(
      `insert into public.pet_health_records (id, pet_id, owner_id, title, record_type, visit_date, is_shared) values
         ('hr-a-shared', $1, $2, 'Checkup', 'Checkup', '2025-03-01T00:00:00', true),
         ('hr-a-private', $1, $2, 'Blood', 'Lab Report', '2025-04-01T00:00:00', false),
         ('hr-b-shared', $3, $4, 'Surgery', 'Surgery', '2025-03-01T00:00:00', true)`,
      [w.petA, A, w.petB, B],
    );
    // Both weights are compared again after the refused edits, so changing 12.25 or 4.5 here means
    // changing that check too.
    await w.sql(
      `insert into public.pet_weight_logs (id, pet_id, weight_kg, logged_at) values
         ('wl-a', $1, 12.25, '2025-03-01'), ('wl-b', $2, 4.5, '2025-03-01')`,
      [w.petA, w.petB],
    );
    // One scan per pet. The scans of owner B's pet are counted later, so another row for it here
    // would break the expected total of two.
    await w.sql(
      `insert into public.pet_scans (id, pet_id, latitude, longitude, finder_phone) values
         ('scan-a', $1, 31.5, 74.3, '+92 300 1234567'), ('scan-b', $2, null, null, null)`,
      [w.petA, w.petB],
    );
  });
  // If buildWorld fails, w is still undefined here, and the ?. keeps a second error from covering
  // the first.
  afterAll(() => w?.stop());

  // The name matters: the case that adds a pet removes it again by name = 'Kitty', so another name
  // here would leave the pet behind.
  const newPet = (owner: string) => ({ owner_id: owner, name: 'Kitty', species: 'Cat' });
  // Pet and owner are passed separately, so a case can pair owner A's id with owner B's pet. The
  // row is unshared, which keeps the one added for owner A out of the list of dewormings that the
  // approved clinic is later expected to see.
  const deworming = (pet: string, owner: string) => ({
    id: randomUUID(),
    pet_id: pet,
    owner_id: owner,
    product_name: 'Drontal',
    date_given: '2025-05-01T00:00:00.000',
    next_due: '2025-08-01T00:00:00.000',
    is_shared: false,
    created_at: '2025-05-01T10:11:12.000',
  });
  // Unlike a deworming, this row is shared unless the caller overrides it. The one a case adds for
  // owner A therefore stays visible to the clinics linked to A, and a later test that wants an
  // exact list of health records asks as owner B's clinic instead.
  const record = (pet: string, owner: string) => ({
    id: randomUUID(),
    pet_id: pet,
    owner_id: owner,
    title: 'Visit',
    record_type: 'Other',
    visit_date: '2025-05-01T00:00:00.000',
    is_shared: true,
    created_at: '2025-05-01T10:11:12.000',
  });

  // The requests take the world as an argument because w is not yet set when this table is built.
  // Inserts of shop clicks and store visits end without select: returning an inserted row needs
  // read access in PostgreSQL as well, and other cases expect reading those tables to be refused.
  // The added pet and link are undone at once. Other allowed writes stay in the world, among them
  // the new breed of owner A's pet and a weight of 12.5.
  const cases: AccessCase[] = [
    // pets
    [
      'ownerA',
      'reads its pets',
      'allowed',
      (w) => w.as('ownerA').from('pets').select('id, name, dob, created_at'),
    ],
    [
      'ownerA',
      "reads owner B's pet",
      'refused',
      (w) => w.as('ownerA').from('pets').select('id').eq('id', w.petB),
    ],
    [
      'ownerA',
      'adds a pet',
      'allowed',
      (w) =>
        thenUndo(
          w,
          w.as('ownerA').from('pets').insert(newPet(w.ownerId.A)).select('id'),
          `delete from public.pets where name = 'Kitty'`,
        ),
    ],
    [
      'ownerA',
      'adds a pet for owner B',
      'refused',
      (w) => w.as('ownerA').from('pets').insert(newPet(w.ownerId.B)).select('id'),
    ],
    [
      'ownerA',
      'renames its pet',
      'allowed',
      (w) => w.as('ownerA').from('pets').update({ breed: 'Labrador' }).eq('id', w.petA).select('id'),
    ],
    [
      'ownerA',
      "renames owner B's pet",
      'refused',
      (w) => w.as('ownerA').from('pets').update({ name: 'hacked' }).eq('id', w.petB).select('id'),
    ],
    [
      'ownerA',
      'hands its pet to owner B',
      'refused',
      (w) => w.as('ownerA').from('pets').update({ owner_id: w.ownerId.B }).eq('id', w.petA).select('id'),
    ],
    [
      'ownerA',
      "deletes owner B's pet",
      'refused',
      (w) => w.as('ownerA').from('pets').delete().eq('id', w.petB).select('id'),
    ],
    [
      'approvedClinic',
      "reads a linked owner's pet",
      'allowed',
      (w) =>
        w
          .as('approvedClinic')
          .from('pets')
          .select('id, name, species, breed, sex, dob, age, owner_id, image_url')
          .eq('owner_id', w.ownerId.A),
    ],
    [
      'unapprovedClinic',
      "reads a linked owner's pet",
      'allowed',
      (w) => w.as('unapprovedClinic').from('pets').select('id').eq('id', w.petA),
    ],
    [
      'unlinkedClinic',
      'reads the pet of an owner not linked to it',
      'refused',
      (w) => w.as('unlinkedClinic').from('pets').select('id').eq('id', w.petA),
    ],
    [
      'approvedClinic',
      "renames a linked owner's pet",
      'refused',
      (w) => w.as('approvedClinic').from('pets').update({ name: 'hacked' }).eq('id', w.petA).select('id'),
    ],
    ['anon', 'reads pets', 'refused', (w) => w.as('anon').from('pets').select('id')],
    // the pet's owner embeds as the clinic reads it
    [
      'approvedClinic',
      'embeds the owner of a linked pet',
      'allowed',
      (w) => w.as('approvedClinic').from('pets').select('id, owners(id, name, phone)').eq('id', w.petA),
    ],

    // links
    [
      'ownerA',
      'reads its links with the clinics',
      'allowed',
      (w) =>
        w
          .as('ownerA')
          .from('owner_clinic_links')
          .select('clinic_id, clinics(id, name, code, address, phone, city, country, logo_url)')
          .eq('owner_id', w.ownerId.A),
    ],
    [
      'ownerA',
      "reads owner B's links",
      'refused',
      (w) => w.as('ownerA').from('owner_clinic_links').select('id').eq('owner_id', w.ownerId.B),
    ],
    [
      'ownerA',
      'links to a clinic',
      'allowed',
      (w) =>
        thenUndo(
          w,
          w
            .as('ownerA')
            .from('owner_clinic_links')
            .insert({ owner_id: w.ownerId.A, clinic_id: w.clinicId.unlinked })
            .select('id'),
          `delete from public.owner_clinic_links where owner_id = $1 and clinic_id = $2`,
          [w.ownerId.A, w.clinicId.unlinked],
        ),
    ],
    [
      'ownerA',
      'links owner B to a clinic',
      'refused',
      (w) =>
        w
          .as('ownerA')
          .from('owner_clinic_links')
          .insert({ owner_id: w.ownerId.B, clinic_id: w.clinicId.approved })
          .select('id'),
    ],
    [
      'ownerA',
      'unlinks owner B',
      'refused',
      (w) => w.as('ownerA').from('owner_clinic_links').delete().eq('owner_id', w.ownerId.B).select('id'),
    ],
    [
      'approvedClinic',
      'reads its links with the owners',
      'allowed',
      (w) =>
        w
          .as('approvedClinic')
          .from('owner_clinic_links')
          .select('owner_id, is_seen_by_clinic, owners(id, name, phone)')
          .eq('clinic_id', w.clinicId.approved),
    ],
    [
      'approvedClinic',
      "reads another clinic's links",
      'refused',
      (w) =>
        w.as('approvedClinic').from('owner_clinic_links').select('id').eq('clinic_id', w.clinicId.unlinked),
    ],
    [
      'unlinkedClinic',
      'links an owner to itself',
      'refused',
      (w) =>
        w
          .as('unlinkedClinic')
          .from('owner_clinic_links')
          .insert({ owner_id: w.ownerId.A, clinic_id: w.clinicId.unlinked })
          .select('id'),
    ],
    ['anon', 'reads links', 'refused', (w) => w.as('anon').from('owner_clinic_links').select('id')],

    // dewormings and health records
    [
      'ownerA',
      'reads its dewormings',
      'allowed',
      (w) =>
        w
          .as('ownerA')
          .from('pet_deworming')
          .select('*')
          .eq('pet_id', w.petA)
          .order('date_given', { ascending: false }),
    ],
    [
      'ownerA',
      "reads owner B's dewormings",
      'refused',
      (w) => w.as('ownerA').from('pet_deworming').select('id').eq('pet_id', w.petB),
    ],
    [
      'ownerA',
      'adds a deworming',
      'allowed',
      (w) => w.as('ownerA').from('pet_deworming').insert(deworming(w.petA, w.ownerId.A)).select('id'),
    ],
    [
      'ownerA',
      "adds a deworming to owner B's pet",
      'refused',
      (w) => w.as('ownerA').from('pet_deworming').insert(deworming(w.petB, w.ownerId.A)).select('id'),
    ],
    [
      'ownerA',
      "adds a deworming in owner B's name",
      'refused',
      (w) => w.as('ownerA').from('pet_deworming').insert(deworming(w.petB, w.ownerId.B)).select('id'),
    ],
    [
      'ownerA',
      "edits owner B's deworming",
      'refused',
      (w) => w.as('ownerA').from('pet_deworming').update({ note: 'x' }).eq('id', 'dw-b-shared').select('id'),
    ],
    [
      'approvedClinic',
      "reads a linked owner's shared dewormings",
      'allowed',
      (w) =>
        w.as('approvedClinic').from('pet_deworming').select('*').eq('pet_id', w.petA).eq('is_shared', true),
    ],
    [
      'approvedClinic',
      "reads a linked owner's unshared deworming",
      'refused',
      (w) => w.as('approvedClinic').from('pet_deworming').select('id').eq('id', 'dw-a-private'),
    ],
    [
      'unlinkedClinic',
      'reads the shared deworming of an owner not linked to it',
      'refused',
      (w) => w.as('unlinkedClinic').from('pet_deworming').select('id').eq('id', 'dw-a-shared'),
    ],
    [
      'approvedClinic',
      'edits a shared deworming',
      'refused',
      (w) =>
        w
          .as('approvedClinic')
          .from('pet_deworming')
          .update({ note: 'x' })
          .eq('id', 'dw-a-shared')
          .select('id'),
    ],
    [
      'ownerA',
      'reads its health records',
      'allowed',
      (w) =>
        w
          .as('ownerA')
          .from('pet_health_records')
          .select('*')
          .eq('pet_id', w.petA)
          .order('visit_date', { ascending: false }),
    ],
    [
      'ownerA',
      "reads owner B's health records",
      'refused',
      (w) => w.as('ownerA').from('pet_health_records').select('id').eq('pet_id', w.petB),
    ],
    [
      'ownerA',
      'adds a health record',
      'allowed',
      (w) => w.as('ownerA').from('pet_health_records').insert(record(w.petA, w.ownerId.A)).select('id'),
    ],
    [
      'ownerA',
      "adds a health record to owner B's pet",
      'refused',
      (w) => w.as('ownerA').from('pet_health_records').insert(record(w.petB, w.ownerId.A)).select('id'),
    ],
    [
      'ownerB',
      "deletes owner A's health record",
      'refused',
      (w) => w.as('ownerB').from('pet_health_records').delete().eq('id', 'hr-a-shared').select('id'),
    ],
    [
      'approvedClinic',
      "reads a linked owner's shared health records",
      'allowed',
      (w) =>
        w
          .as('approvedClinic')
          .from('pet_health_records')
          .select('*')
          .eq('pet_id', w.petA)
          .eq('is_shared', true),
    ],
    [
      'approvedClinic',
      "reads a linked owner's unshared health record",
      'refused',
      (w) => w.as('approvedClinic').from('pet_health_records').select('id').eq('id', 'hr-a-private'),
    ],
    [
      'unlinkedClinic',
      'reads the shared record of an owner not linked to it',
      'refused',
      (w) => w.as('unlinkedClinic').from('pet_health_records').select('id').eq('id', 'hr-a-shared'),
    ],
    ['anon', 'reads health records', 'refused', (w) => w.as('anon').from('pet_health_records').select('id')],

    // weights
    [
      'ownerA',
      "reads its pet's weights",
      'allowed',
      (w) => w.as('ownerA').from('pet_weight_logs').select('*').eq('pet_id', w.petA).order('logged_at'),
    ],
    [
      'ownerA',
      "reads owner B's pet's weights",
      'refused',
      (w) => w.as('ownerA').from('pet_weight_logs').select('id').eq('pet_id', w.petB),
    ],
    [
      'ownerA',
      'logs a weight',
      'allowed',
      (w) =>
        w
          .as('ownerA')
          .from('pet_weight_logs')
          .insert({ pet_id: w.petA, weight_kg: 12.5, logged_at: '2025-04-01', notes: null })
          .select('id'),
    ],
    [
      'ownerA',
      "logs a weight for owner B's pet",
      'refused',
      (w) =>
        w
          .as('ownerA')
          .from('pet_weight_logs')
          .insert({ pet_id: w.petB, weight_kg: 1, logged_at: '2025-04-01' })
          .select('id'),
    ],
    [
      'ownerA',
      "edits owner B's weight",
      'refused',
      (w) => w.as('ownerA').from('pet_weight_logs').update({ weight_kg: 99 }).eq('id', 'wl-b').select('id'),
    ],
    [
      'ownerA',
      "moves its weight to owner B's pet",
      'refused',
      (w) => w.as('ownerA').from('pet_weight_logs').update({ pet_id: w.petB }).eq('id', 'wl-a').select('id'),
    ],
    [
      'approvedClinic',
      "reads a linked owner's pet's weights",
      'refused',
      (w) => w.as('approvedClinic').from('pet_weight_logs').select('id').eq('pet_id', w.petA),
    ],

    // scans
    [
      'ownerA',
      "reads its pet's scans",
      'allowed',
      (w) =>
        w
          .as('ownerA')
          .from('pet_scans')
          .select('id, scanned_at, latitude, longitude, finder_phone')
          .eq('pet_id', w.petA)
          .order('scanned_at', { ascending: false })
          .limit(10),
    ],
    [
      'ownerA',
      "reads owner B's pet's scans",
      'refused',
      (w) => w.as('ownerA').from('pet_scans').select('id').eq('pet_id', w.petB),
    ],
    [
      'approvedClinic',
      "reads a linked owner's pet's scans",
      'refused',
      (w) => w.as('approvedClinic').from('pet_scans').select('id').eq('pet_id', w.petA),
    ],
    [
      'ownerA',
      'records a scan of its own pet',
      'refused',
      (w) => w.as('ownerA').from('pet_scans').insert({ pet_id: w.petA }).select('id'),
    ],
    ['anon', 'records a scan', 'refused', (w) => w.as('anon').from('pet_scans').insert({ pet_id: w.petA })],

    // shop logging
    [
      'ownerA',
      'logs a shop click',
      'allowed',
      (w) =>
        w
          .as('ownerA')
          .from('shop_clicks')
          .insert({ owner_id: w.ownerId.A, store_name: 'PetMart', category: 'Dog Food' }),
    ],
    [
      'ownerA',
      'logs a shop click as owner B',
      'refused',
      (w) =>
        w
          .as('ownerA')
          .from('shop_clicks')
          .insert({ owner_id: w.ownerId.B, store_name: 'PetMart', category: 'Dog Food' }),
    ],
    ['ownerA', 'reads shop clicks', 'refused', (w) => w.as('ownerA').from('shop_clicks').select('id')],
    [
      'ownerA',
      'logs a store visit',
      'allowed',
      (w) =>
        w
          .as('ownerA')
          .from('store_visits')
          .insert({ owner_id: w.ownerId.A, visited_at: '2025-05-01T10:11:12.123' }),
    ],
    [
      'ownerA',
      'logs a store visit as owner B',
      'refused',
      (w) =>
        w
          .as('ownerA')
          .from('store_visits')
          .insert({ owner_id: w.ownerId.B, visited_at: '2025-05-01T10:11:12.123' }),
    ],
    ['ownerA', 'reads store visits', 'refused', (w) => w.as('ownerA').from('store_visits').select('id')],
    [
      'approvedClinic',
      'logs a store visit for a linked owner',
      'refused',
      (w) =>
        w
          .as('approvedClinic')
          .from('store_visits')
          .insert({ owner_id: w.ownerId.A, visited_at: '2025-05-01T10:11:12.123' }),
    ],
  ];

  // The first three entries fill the title, for example "ownerA reads its pets: allowed". The
  // reply is awaited before it is judged, so one case has finished, with its undo, before the next
  // one starts.
  it.each(cases)('%s %s: %s', async (_actor, _does, outcome, run) => {
    expectOutcome(outcome, await run(w));
  });

  // An owner names only documents of its own folder; the path "<account id>/<pet id>/<file>" is what
  // a linked clinic is then let to open.
  type PathCase = [string, 'allowed' | 'refused', (w: World) => string | null];
  // The paths are functions because the ids are known only once the world is built. The first
  // folder decides: it has to be the account's user id. The pet folder may be left out and null is
  // accepted, but owner B's owners.id is refused although it belongs to the same owner, since it
  // is not the account id.
  const paths: PathCase[] = [
    ['in its own folder', 'allowed', (w) => `${w.account('ownerB').userId}/${w.petB}/${randomUUID()}.pdf`],
    ['in its own folder, without a pet folder', 'allowed', (w) => `${w.account('ownerB').userId}/x.pdf`],
    ['none', 'allowed', () => null],
    ["in owner A's folder", 'refused', (w) => `${w.account('ownerA').userId}/${w.petA}/${randomUUID()}.pdf`],
    ['outside any folder', 'refused', () => `${randomUUID()}.pdf`],
    ["named after owner B's owners.id", 'refused', (w) => `${w.ownerId.B}/${w.petB}/x.pdf`],
  ];
  // Joins a table with a seeded row of owner B and the builder for a new row, so the same tests
  // serve both tables. as const keeps the entries as tuples with literal table names rather than
  // mixed arrays.
  const tables = [
    ['pet_deworming', 'dw-b-shared', deworming],
    ['pet_health_records', 'hr-b-shared', record],
  ] as const;
  // Two tables with six paths and two tests each make 24 tests per database kind.
  describe.each(tables)('document paths of %s', (table, existing, row) => {
    it.each(paths)('owner B adds a row with a document %s: %s', async (_where, outcome, path) => {
      // Pet and owner both belong to owner B, so the path is what decides the outcome. is_shared
      // comes after the spread and so overrides the true from record; shared leftovers would turn
      // up in the list that owner B's clinic is later expected to see.
      const reply = await w
        .as('ownerB')
        .from(table)
        .insert({ ...row(w.petB, w.ownerId.B), is_shared: false, file_path: path(w) })
        .select('id');
      expectOutcome(outcome, reply);
    });

    it.each(paths)('owner B points its row at a document %s: %s', async (_where, outcome, path) => {
      // Computed once, because some paths contain a fresh UUID: a second call would give another
      // path, and the comparison below would fail.
      const target = path(w);
      // The update hits a seeded row, so its path is set back to null before the next case. A
      // table name cannot be a bound parameter, which is why it stands in the SQL text; it comes
      // from the fixed list above, while the id is bound as $1.
      const reply = await thenUndo(
        w,
        w.as('ownerB').from(table).update({ file_path: target }).eq('id', existing).select('file_path'),
        `update public.${table} set file_path = null where id = $1`,
        [existing],
      );
      expectOutcome(outcome, reply);
      // Checks the stored value, not just that the update went through. For the case without a
      // document this expects one row with a null path, as the update still matches the row and
      // returns it.
      if (outcome === 'allowed') expect(reply.data).toEqual([{ file_path: target }]);
    });
  });

  // Reads through w.sql, because the actors who were refused may not see these rows. The targets
  // are those of the access cases above, so a new refused write there can get its check here.
  it('leaves the rows that refused writes aimed at', async () => {
    // Owner A tried both to rename and to delete this pet, so the row must still exist with its
    // first name and owner.
    expect(await w.sql(`select name, owner_id from public.pets where id = $1`, [w.petB])).toEqual([
      { name: 'Tom', owner_id: w.ownerId.B },
    ]);
    // Had the handover to owner B gone through, owner_id would now be B's.
    expect(await w.sql(`select owner_id from public.pets where id = $1`, [w.petA])).toEqual([
      { owner_id: w.ownerId.A },
    ]);
    // Owner B starts with a single link. The link owner A tried to add for B would make it two,
    // and the delete owner A tried would make it none.
    expect(
      await w.sql(`select count(*)::int as n from public.owner_clinic_links where owner_id = $1`, [
        w.ownerId.B,
      ]),
    ).toEqual([{ n: 1 }]);
    // The approved clinic aimed at the first row and owner A at the second. Both notes must be
    // null, so the order in which the rows arrive makes no difference.
    expect(
      await w.sql(`select note from public.pet_deworming where id in ('dw-a-shared', 'dw-b-shared')`),
    ).toEqual([{ note: null }, { note: null }]);
    // Owner B tried to delete this record of owner A.
    expect(await w.sql(`select id from public.pet_health_records where id = 'hr-a-shared'`)).toHaveLength(1);
    // Sorting by id puts wl-a first. A successful edit would show 99 in place of 4.5, and a
    // successful move would show owner B's pet on the 12.25 row.
    expect(
      await w.sql(
        `select weight_kg, pet_id from public.pet_weight_logs where id in ('wl-a', 'wl-b') order by id`,
      ),
    ).toEqual([
      { weight_kg: 12.25, pet_id: w.petA },
      { weight_kg: 4.5, pet_id: w.petB },
    ]);
  });

  // Neither query filters by owner or by is_shared, so the lists show what the database itself
  // lets a clinic see.
  it('shows a clinic only the shared rows of its linked owners', async () => {
    const dw = await w.as('approvedClinic').from('pet_deworming').select('id');
    // dw-a-private is missing because it is unshared, dw-b-shared because owner B is not linked to
    // this clinic. The deworming added by a case is unshared too, so one row remains.
    expect(dw.data).toEqual([{ id: 'dw-a-shared' }]);
    // The name unlinkedClinic holds for owner A only: this clinic does have a link to owner B, and
    // so it sees B's shared record.
    const hr = await w.as('unlinkedClinic').from('pet_health_records').select('id');
    expect(hr.data).toEqual([{ id: 'hr-b-shared' }]);
  });

  it('refuses a second link of the same owner and clinic with a unique-key violation', async () => {
    // Owner A may link itself to a clinic, as a case above shows, so what stops this insert is the
    // existing link. 23505 is PostgreSQL's code for a unique violation, which sets it apart from a
    // refusal of access.
    const { error } = await w
      .as('ownerA')
      .from('owner_clinic_links')
      .insert({ owner_id: w.ownerId.A, clinic_id: w.clinicId.approved });
    expect(error?.code).toBe('23505');
  });

  it('lets the owner unlink, after which the clinic sees none of its pets', async () => {
    const owner = w.as('ownerB');
    // The filter names just the clinic; that the deleted link is owner B's own is left to the
    // database. The returned ids let the next line check that exactly one link went.
    const del = await owner
      .from('owner_clinic_links')
      .delete()
      .eq('clinic_id', w.clinicId.unlinked)
      .select('id');
    expect(del.data).toHaveLength(1);
    // Empty lists mean that owner B was the one owner this clinic could see. A message between the
    // two would keep B in the owners list, as the messages tests show, but no test here writes
    // one.
    expect((await w.as('unlinkedClinic').from('pets').select('id')).data).toEqual([]);
    expect((await w.as('unlinkedClinic').from('owners').select('id')).data).toEqual([]);
    // Puts the link back through w.sql, so the shared world again has owner B linked to this
    // clinic.
    await w.sql(`insert into public.owner_clinic_links (owner_id, clinic_id) values ($1, $2)`, [
      w.ownerId.B,
      w.clinicId.unlinked,
    ]);
  });

  it('lets only the service role record a scan', async () => {
    // In Supabase the service role bypasses row level security. The other half of the claim is in
    // the access cases, where a scan insert is refused for owner A and for an anonymous caller.
    const service = clientFor(w.backend, w.backend.serviceRoleKey);
    const { error } = await service.from('pet_scans').insert({ pet_id: w.petB, finder_phone: '0300' });
    expect(error).toBeNull();
    // The seeded scan-b and the new one make two. The refused inserts in the cases aimed at owner
    // A's pet and do not enter this count.
    expect(
      await w.sql(`select count(*)::int as n from public.pet_scans where pet_id = $1`, [w.petB]),
    ).toEqual([{ n: 2 }]);
  });

  it('returns device dates as written and a weight as the number sent', async () => {
    // Nine decimals must come back unrounded, and the leap day must come back as a plain date,
    // with no time added and no shift to a neighbouring day.
    const { data } = await w
      .as('ownerA')
      .from('pet_weight_logs')
      .insert({ pet_id: w.petA, weight_kg: 7.123456789, logged_at: '2024-02-29' })
      .select('weight_kg, logged_at')
      .single();
    expect(data).toEqual({ weight_kg: 7.123456789, logged_at: '2024-02-29' });
    // The seeded value carries no time zone. Getting it back without an offset or a Z shows that
    // the device's local time was kept as it is and not converted.
    const row = await w
      .as('ownerA')
      .from('pet_deworming')
      .select('date_given')
      .eq('id', 'dw-a-shared')
      .single();
    expect(row.data).toEqual({ date_given: '2025-03-01T00:00:00' });
  });

  // Deleting a pet takes its records with it.
  it('cascades a deleted pet to its records', async () => {
    // Uses a throwaway pet, so that the delete leaves the two pets of the shared world and their
    // records alone.
    const [{ id }] = await w.sql<{ id: string }>(
      `insert into public.pets (owner_id, name, species) values ($1, 'Gone', 'Cat') returning id`,
      [w.ownerId.A],
    );
    await w.sql(
      `insert into public.pet_deworming (id, pet_id, owner_id, product_name) values ('dw-gone', $1, $2, 'x')`,
      [id, w.ownerId.A],
    );
    await w.sql(
      `insert into public.pet_weight_logs (pet_id, weight_kg, logged_at) values ($1, 1, '2025-01-01')`,
      [id],
    );
    // Placed through w.sql because an owner is refused when it inserts a scan itself.
    await w.sql(`insert into public.pet_scans (pet_id) values ($1)`, [id]);
    // Names the pet alone and runs as its owner. The rows in the other tables are not mentioned,
    // so if they go, the database removed them along with the pet.
    const del = await w.as('ownerA').from('pets').delete().eq('id', id).select('id');
    expect(del.data).toEqual([{ id }]);
    // Before the delete the sum is 1 + 1 + 1 = 3. Counts cannot be negative, so a sum of 0 means
    // that none of the three tables still has a row for this pet.
    expect(
      await w.sql(
        `select (select count(*) from public.pet_deworming where pet_id = $1)
              + (select count(*) from public.pet_weight_logs where pet_id = $1)
              + (select count(*) from public.pet_scans where pet_id = $1) as n`,
        [id],
      ),
    ).toEqual([{ n: 0 }]);
  });
});
