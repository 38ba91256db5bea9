/*
 * Runs the access and status rules for vaccines, sticker analyses, vaccine brands and certificates
 * against each database kind. One world is built per kind and shared by its tests, so rows pile up
 * and a test makes the rows it needs, mostly through vaccine(), before it sends a request as an
 * actor with w.as(). Table-driven cases hand the response to expectOutcome. Where the response
 * alone would not show what was stored, the test reads the row back, often through status().
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_KINDS } from '../../backend/testing';
import { Pet } from '../../src/models/pet';
import { buildWorld, expectOutcome, thenUndo, type AccessCase, type World } from './world';

/**
 * Leaving a field out and setting it to null differ for verifiedBy and reason: undefined takes the
 * default that fits the status, while null is stored as null. A pending row can therefore be given
 * a verifier on purpose, as one of the verifier cases does.
 */
interface VaccineRow {
  pet?: string;
  clinic?: string;
  status?: 'pending' | 'verified' | 'rejected';
  verifiedBy?: string | null;
  reason?: string | null;
}

/** A vaccine row made as superuser, so the status rules don't apply to the fixture itself. */
async function vaccine(w: World, row: VaccineRow = {}): Promise<string> {
  // Made here so the id can be returned without reading it back from the insert.
  const id = randomUUID();
  // Resolved before the insert because three other columns follow from it: the verifier, the
  // verification time and the rejection reason.
  const status = row.status ?? 'pending';
  // The clinic the vaccine is addressed to, which also becomes the default verifier of a verified
  // row.
  const clinic = row.clinic ?? w.clinicId.approved;
  // With no overrides this gives a pending row for pet A at the approved clinic, with verifier,
  // time and reason null. With status 'verified' the verifier is that same clinic and the time is
  // 2025-03-02T10:00:00. With 'rejected' the reason is 'Other', and the verifier and time stay
  // null.
  await w.sql(
    `insert into public.pet_vaccines (id, pet_id, clinic_id, vaccine_name, dose, date_given, next_due, status,
       verified_by_clinic_id, verified_at, rejection_reason, proof_url, created_at)
     values ($1, $2, $3, 'Rabies', 1, '2025-03-01T00:00:00', '2026-03-01T00:00:00', $4, $5, $6, $7,
       'http://x/proof.jpg', '2025-03-01T09:00:00')`,
    [
      id,
      row.pet ?? w.petA,
      clinic,
      status,
      row.verifiedBy !== undefined ? row.verifiedBy : status === 'verified' ? clinic : null,
      status === 'verified' ? '2025-03-02T10:00:00' : null,
      row.reason !== undefined ? row.reason : status === 'rejected' ? 'Other' : null,
    ],
  );
  return id;
}

/**
 * Reads through w.sql, as the fixtures are written, so an actor's own read rights don't colour the
 * check. It returns the first row, or undefined when the id matches none, which makes a toEqual on
 * the expected object fail.
 */
const status = async (w: World, id: string) =>
  (
    await w.sql<{ status: string; verified_by_clinic_id: string | null; rejection_reason: string | null }>(
      `select status, verified_by_clinic_id, rejection_reason from public.pet_vaccines where id = $1`,
      [id],
    )
  )[0];

/**
 * The body of an owner's insert. Overrides are spread last, so they can replace a default or add a
 * column the defaults lack, such as verified_at. The id is new on each call, so several
 * submissions can live in the same world.
 */
const submission = (w: World, over: Record<string, unknown> = {}) => ({
  id: randomUUID(),
  pet_id: w.petA,
  clinic_id: w.clinicId.approved,
  vaccine_name: 'Parvovirus',
  dose: 1,
  date_given: '2025-03-01T00:00:00.000',
  next_due: '2026-03-01T00:00:00.000',
  status: 'pending',
  verified_by_clinic_id: null,
  proof_url: 'http://x/p.jpg',
  created_at: '2025-03-01T12:34:56.789',
  ...over,
});

/**
 * The change a clinic sends to verify. The clinic id is only what the request claims: tests pass a
 * clinic other than the acting one to show that the stored verifier doesn't come from it. No
 * descriptive column is included, because changing the name while verifying is refused.
 */
const verify = (clinic: string) => ({
  status: 'verified',
  verified_at: '2025-03-05T10:00:00.000',
  verified_by_clinic_id: clinic,
  rejection_reason: null,
});

// The whole suite repeats for each kind, with a world of its own each time, so both sets of
// results must meet the same expectations.
describe.each(DATABASE_KINDS)('vaccines on %s', (kind) => {
  // Still undefined while the case tables below are built, since those are collected before any
  // hook runs. That is why the cases are functions that take the world as a parameter instead of
  // reading it straight away.
  let w: World;
  beforeAll(async () => {
    w = await buildWorld(kind);
  });
  // The optional call matters when buildWorld fails: w is then undefined, and a plain call would
  // add a second error on top of the real one.
  afterAll(() => w?.stop());

  describe('pet_vaccines', () => {
    // Two foreign keys lead from pet_vaccines to clinics, so an embed that named only the table
    // would be ambiguous. Each one names its constraint and gets an alias: clinic for the one
    // asked, verifier for the one that decided.
    const ownerQuery =
      'id, pet_id, clinic_id, vaccine_name, dose, date_given, next_due, status, verified_at, verified_by_clinic_id, ' +
      'proof_url, created_at, rejection_reason, clinic:clinics!pet_vaccines_clinic_id_fkey(id, name, address, phone), ' +
      'verifier:clinics!pet_vaccines_verified_by_clinic_id_fkey(id, name, address, phone)';
    // Nests the pet in the vaccine and the owner in the pet, so the clinic gets its whole queue in
    // one request. Pets and owners are named without a constraint, unlike the two clinics above.
    const queue =
      'id, vaccine_name, dose, date_given, next_due, proof_url, pets(id, name, image_url, owners(id, name, phone))';

    /** The owner's edit as the edit screens send it: back to pending, no reason or verification. */
    const resubmit = async (w: World, status: 'verified' | 'rejected') =>
      w
        .as('ownerA')
        .from('pet_vaccines')
        .update({
          vaccine_name: 'Rabies',
          status: 'pending',
          rejection_reason: null,
          verified_by_clinic_id: null,
          verified_at: null,
        })
        .eq('id', await vaccine(w, { status }))
        .select('id');

    // Each entry holds actor, description, expected outcome and the request to run. Fixtures are
    // created inside the request, mostly as the awaited argument of eq(), so the row exists before
    // the request is sent. Writes end in select('id') because an update or delete that row-level
    // security filters out reports no error, just no rows; asking for the ids makes the two
    // results differ.
    const cases: AccessCase[] = [
      [
        'ownerA',
        "reads its pet's vaccines with both clinics",
        'allowed',
        async (w) => {
          // Guarantees at least one row, so the read has something to return even when this case
          // runs alone.
          await vaccine(w);
          return w
            .as('ownerA')
            .from('pet_vaccines')
            .select(ownerQuery)
            .eq('pet_id', w.petA)
            .order('date_given');
        },
      ],
      [
        'ownerA',
        "reads owner B's pet's vaccines",
        'refused',
        async (w) => {
          // The row has to exist, or an empty answer would prove nothing about access. Pet B's
          // fixtures go to the clinic named unlinked, which has no link to owner A.
          await vaccine(w, { pet: w.petB, clinic: w.clinicId.unlinked });
          return w.as('ownerA').from('pet_vaccines').select('id').eq('pet_id', w.petB);
        },
      ],
      [
        'ownerA',
        'submits a pending vaccine to a linked clinic',
        'allowed',
        (w) => w.as('ownerA').from('pet_vaccines').insert(submission(w)).select('id'),
      ],
      [
        'ownerA',
        'submits a vaccine as verified',
        'refused',
        (w) =>
          w
            .as('ownerA')
            .from('pet_vaccines')
            .insert(submission(w, { status: 'verified', verified_by_clinic_id: w.clinicId.approved }))
            .select('id'),
      ],
      [
        'ownerA',
        'submits to a clinic it is not linked to',
        'refused',
        (w) =>
          w
            .as('ownerA')
            .from('pet_vaccines')
            .insert(submission(w, { clinic_id: w.clinicId.unlinked }))
            .select('id'),
      ],
      [
        'ownerA',
        "submits a vaccine for owner B's pet",
        'refused',
        (w) =>
          w
            .as('ownerA')
            .from('pet_vaccines')
            .insert(submission(w, { pet_id: w.petB, clinic_id: w.clinicId.approved }))
            .select('id'),
      ],
      [
        'ownerA',
        'sets its pending vaccine to verified',
        'refused',
        async (w) =>
          w
            .as('ownerA')
            .from('pet_vaccines')
            .update(verify(w.clinicId.approved))
            .eq('id', await vaccine(w))
            .select('id'),
      ],
      [
        'ownerA',
        'edits a verified vaccine and keeps it verified',
        'refused',
        async (w) =>
          w
            .as('ownerA')
            .from('pet_vaccines')
            .update({ vaccine_name: 'Rabies booster' })
            .eq('id', await vaccine(w, { status: 'verified' }))
            .select('id'),
      ],
      [
        'ownerA',
        'resubmits its verified vaccine as pending, as a stale edit screen would',
        'refused',
        (w) => resubmit(w, 'verified'),
      ],
      ['ownerA', 'resubmits its rejected vaccine as pending', 'allowed', (w) => resubmit(w, 'rejected')],
      [
        'ownerA',
        'sends its vaccine to another clinic',
        'refused',
        async (w) =>
          w
            .as('ownerA')
            .from('pet_vaccines')
            .update({ clinic_id: w.clinicId.unapproved })
            .eq('id', await vaccine(w))
            .select('id'),
      ],
      [
        'ownerA',
        "edits owner B's vaccine",
        'refused',
        async (w) =>
          w
            .as('ownerA')
            .from('pet_vaccines')
            .update({ vaccine_name: 'x', status: 'pending' })
            .eq('id', await vaccine(w, { pet: w.petB, clinic: w.clinicId.unlinked }))
            .select('id'),
      ],
      [
        'ownerA',
        'deletes its pending vaccine',
        'allowed',
        async (w) =>
          w
            .as('ownerA')
            .from('pet_vaccines')
            .delete()
            .eq('id', await vaccine(w))
            .select('id'),
      ],
      [
        'ownerA',
        'deletes its rejected vaccine',
        'allowed',
        async (w) =>
          w
            .as('ownerA')
            .from('pet_vaccines')
            .delete()
            .eq('id', await vaccine(w, { status: 'rejected' }))
            .select('id'),
      ],
      [
        'ownerA',
        'deletes its verified vaccine',
        'refused',
        async (w) =>
          w
            .as('ownerA')
            .from('pet_vaccines')
            .delete()
            .eq('id', await vaccine(w, { status: 'verified' }))
            .select('id'),
      ],
      [
        'ownerB',
        "deletes owner A's pending vaccine",
        'refused',
        async (w) =>
          w
            .as('ownerB')
            .from('pet_vaccines')
            .delete()
            .eq('id', await vaccine(w))
            .select('id'),
      ],
      [
        'approvedClinic',
        'reads its queue with pets and owners',
        'allowed',
        async (w) => {
          // The default row matches both filters below, pending and addressed to the approved
          // clinic, so the queue can't be empty.
          await vaccine(w);
          return w
            .as('approvedClinic')
            .from('pet_vaccines')
            .select(queue)
            .eq('clinic_id', w.clinicId.approved)
            .eq('status', 'pending')
            .order('created_at');
        },
      ],
      [
        'approvedClinic',
        'reads a verified vaccine of a linked owner addressed elsewhere',
        'allowed',
        async (w) =>
          w
            .as('approvedClinic')
            .from('pet_vaccines')
            .select('id')
            .eq('id', await vaccine(w, { clinic: w.clinicId.unapproved, status: 'verified' })),
      ],
      [
        'approvedClinic',
        'reads a pending vaccine addressed to another clinic',
        'refused',
        async (w) =>
          w
            .as('approvedClinic')
            .from('pet_vaccines')
            .select('id')
            .eq('id', await vaccine(w, { clinic: w.clinicId.unapproved })),
      ],
      [
        'unlinkedClinic',
        'reads the vaccines of an owner not linked to it',
        'refused',
        async (w) => {
          // Verified on purpose: a linked clinic may read a verified vaccine even when it was
          // addressed elsewhere, as a case above shows. What is left to decide this one is the
          // missing link between clinic and owner.
          await vaccine(w, { status: 'verified' });
          return w.as('unlinkedClinic').from('pet_vaccines').select('id').eq('pet_id', w.petA);
        },
      ],
      [
        'unlinkedClinic',
        'reads a vaccine addressed to it once the owner is not linked',
        'refused',
        async (w) =>
          w
            .as('unlinkedClinic')
            .from('pet_vaccines')
            .select('id')
            .eq('id', await vaccine(w, { clinic: w.clinicId.unlinked })),
      ],
      [
        'approvedClinic',
        'verifies a pending vaccine addressed to it',
        'allowed',
        async (w) =>
          w
            .as('approvedClinic')
            .from('pet_vaccines')
            .update(verify(w.clinicId.approved))
            .eq('id', await vaccine(w))
            .select('id'),
      ],
      [
        'approvedClinic',
        'rejects a pending vaccine addressed to it with a listed reason',
        'allowed',
        async (w) =>
          w
            .as('approvedClinic')
            .from('pet_vaccines')
            .update({
              status: 'rejected',
              rejection_reason: 'Not administered at this clinic',
              verified_at: null,
            })
            .eq('id', await vaccine(w))
            .select('id'),
      ],
      [
        'approvedClinic',
        'rejects without a reason',
        'refused',
        async (w) =>
          w
            .as('approvedClinic')
            .from('pet_vaccines')
            .update({ status: 'rejected', rejection_reason: null })
            .eq('id', await vaccine(w))
            .select('id'),
      ],
      [
        'approvedClinic',
        'verifies a vaccine addressed to another clinic',
        'refused',
        async (w) =>
          w
            .as('approvedClinic')
            .from('pet_vaccines')
            .update(verify(w.clinicId.approved))
            .eq('id', await vaccine(w, { clinic: w.clinicId.unapproved }))
            .select('id'),
      ],
      [
        'approvedClinic',
        'verifies a vaccine it rejected before',
        'refused',
        async (w) =>
          w
            .as('approvedClinic')
            .from('pet_vaccines')
            .update(verify(w.clinicId.approved))
            .eq('id', await vaccine(w, { status: 'rejected' }))
            .select('id'),
      ],
      [
        'approvedClinic',
        'sets a pending vaccine back to pending with a changed name',
        'refused',
        async (w) =>
          w
            .as('approvedClinic')
            .from('pet_vaccines')
            .update({ vaccine_name: 'x' })
            .eq('id', await vaccine(w))
            .select('id'),
      ],
      [
        'approvedClinic',
        'changes the name while verifying',
        'refused',
        async (w) =>
          w
            .as('approvedClinic')
            .from('pet_vaccines')
            .update({ ...verify(w.clinicId.approved), vaccine_name: 'x' })
            .eq('id', await vaccine(w))
            .select('id'),
      ],
      [
        'unapprovedClinic',
        'verifies a pending vaccine addressed to it',
        'refused',
        async (w) =>
          w
            .as('unapprovedClinic')
            .from('pet_vaccines')
            .update(verify(w.clinicId.unapproved))
            .eq('id', await vaccine(w, { clinic: w.clinicId.unapproved }))
            .select('id'),
      ],
      [
        'unapprovedClinic',
        'rejects a pending vaccine addressed to it',
        'refused',
        async (w) =>
          w
            .as('unapprovedClinic')
            .from('pet_vaccines')
            .update({ status: 'rejected', rejection_reason: 'Other' })
            .eq('id', await vaccine(w, { clinic: w.clinicId.unapproved }))
            .select('id'),
      ],
      [
        'unlinkedClinic',
        'verifies a vaccine addressed to it once the owner is not linked',
        'refused',
        async (w) =>
          w
            .as('unlinkedClinic')
            .from('pet_vaccines')
            .update(verify(w.clinicId.unlinked))
            .eq('id', await vaccine(w, { clinic: w.clinicId.unlinked }))
            .select('id'),
      ],
      [
        'approvedClinic',
        "adds a vaccine to a linked owner's pet",
        'refused',
        (w) => w.as('approvedClinic').from('pet_vaccines').insert(submission(w)).select('id'),
      ],
      [
        'approvedClinic',
        'deletes a vaccine addressed to it',
        'refused',
        async (w) =>
          w
            .as('approvedClinic')
            .from('pet_vaccines')
            .delete()
            .eq('id', await vaccine(w))
            .select('id'),
      ],
      [
        'anon',
        'reads vaccines',
        'refused',
        async (w) => {
          // Puts a row in the table, so that what anon gets back depends on its rights and not on
          // missing data.
          await vaccine(w);
          return w.as('anon').from('pet_vaccines').select('id');
        },
      ],
    ];
    // The title prints the first three entries of a case. The actor there is text only: the
    // request picks its own through w.as(), so both have to be changed together.
    it.each(cases)('%s %s: %s', async (_actor, _does, outcome, run) => {
      // Here w is read when the test runs, after beforeAll has set it.
      expectOutcome(outcome, await run(w));
    });

    // The responses are ignored here, since a refusal may show up as an error or as no rows. What
    // counts is that the four rows read the same afterwards as they did when made.
    it('keeps refused status changes out of the row', async () => {
      const pending = await vaccine(w);
      const rejected = await vaccine(w, { status: 'rejected' });
      // Addressed to the unapproved clinic, so it can be tried by two actors: a clinic that wasn't
      // asked, and the one that was asked but isn't approved.
      const elsewhere = await vaccine(w, { clinic: w.clinicId.unapproved });
      const verified = await vaccine(w, { status: 'verified' });
      // The owner tries to verify its own pending vaccine, naming the clinic it was addressed to.
      await w.as('ownerA').from('pet_vaccines').update(verify(w.clinicId.approved)).eq('id', pending);
      // The owner tries to take a verified vaccine back to pending, with the same cleared fields a
      // resubmission of a rejected one sends.
      await w
        .as('ownerA')
        .from('pet_vaccines')
        .update({ status: 'pending', verified_by_clinic_id: null, verified_at: null })
        .eq('id', verified);
      // A rejection is final for the clinic. Only the owner's resubmission brings the row back to
      // pending, as the allowed resubmit case shows.
      await w
        .as('approvedClinic')
        .from('pet_vaccines')
        .update(verify(w.clinicId.approved))
        .eq('id', rejected);
      // The acting clinic is approved and names itself, so the address of the vaccine is what
      // stands in the way.
      await w
        .as('approvedClinic')
        .from('pet_vaccines')
        .update(verify(w.clinicId.approved))
        .eq('id', elsewhere);
      // Now the address is right and the approval is missing, so this attempt on the same row
      // tests the other condition.
      await w
        .as('unapprovedClinic')
        .from('pet_vaccines')
        .update(verify(w.clinicId.unapproved))
        .eq('id', elsewhere);
      // Both columns the refused request tried to set still hold the fixture's values.
      expect(await status(w, pending)).toEqual({
        status: 'pending',
        verified_by_clinic_id: null,
        rejection_reason: null,
      });
      // 'Other' is the reason vaccine() gives a rejected row. The refused request would have
      // cleared it, so finding it here shows that no part of the change got through.
      expect(await status(w, rejected)).toEqual({
        status: 'rejected',
        verified_by_clinic_id: null,
        rejection_reason: 'Other',
      });
      // Checked once, after both clinics have tried.
      expect(await status(w, elsewhere)).toEqual({
        status: 'pending',
        verified_by_clinic_id: null,
        rejection_reason: null,
      });
      // The verifier is the one the fixture set, which the refused reset would have replaced with
      // null.
      expect(await status(w, verified)).toEqual({
        status: 'verified',
        verified_by_clinic_id: w.clinicId.approved,
        rejection_reason: null,
      });
    });

    // The owner's request may set the status and the ordinary fields but not the verification.
    // Here next_due is taken from the request, while the verified_at, verifier and reason sent
    // with it are dropped.
    it("clears the verification on an owner's resubmission, whatever the request says", async () => {
      // The old reason differs from the 'Other' in the request, so the null expected below can be
      // neither the old value kept nor the new one stored.
      const id = await vaccine(w, { status: 'rejected', reason: 'Wrong vaccine date' });
      const { data, error } = await w
        .as('ownerA')
        .from('pet_vaccines')
        .update({
          status: 'pending',
          next_due: null,
          verified_at: '2025-03-05T10:00:00',
          verified_by_clinic_id: w.clinicId.approved,
          rejection_reason: 'Other',
        })
        .eq('id', id)
        .select('status, next_due, verified_at, verified_by_clinic_id, rejection_reason')
        .single();
      expect(error).toBeNull();
      // Three of the nulls go against the request. The null in next_due was asked for, and shows
      // that the update as a whole was applied.
      expect(data).toEqual({
        status: 'pending',
        next_due: null,
        verified_at: null,
        verified_by_clinic_id: null,
        rejection_reason: null,
      });
    });

    // Unlike a submission with status 'verified', which is refused, one that stays pending but
    // carries verification values is accepted and stored without them.
    it('submits with no verification even when the request carries one', async () => {
      const row = submission(w, {
        verified_by_clinic_id: w.clinicId.approved,
        verified_at: '2025-03-05T10:00:00',
      });
      // Awaited in place because only the error matters here; the stored row is read separately
      // below.
      expect((await w.as('ownerA').from('pet_vaccines').insert(row)).error).toBeNull();
      // The cast is needed because the overrides are typed as unknown values, which hides that id
      // is a string.
      expect(await status(w, row.id as string)).toEqual({
        status: 'pending',
        verified_by_clinic_id: null,
        rejection_reason: null,
      });
    });

    // Two rows start out identical and pending, and each gets one of the two decisions, so any
    // difference between them at the end comes from the decision.
    it('records the verifier and the reason of a clinic decision', async () => {
      const verified = await vaccine(w);
      const rejected = await vaccine(w);
      await w
        .as('approvedClinic')
        .from('pet_vaccines')
        .update(verify(w.clinicId.approved))
        .eq('id', verified);
      await w
        .as('approvedClinic')
        .from('pet_vaccines')
        .update({ status: 'rejected', rejection_reason: 'Suspicious record', verified_at: null })
        .eq('id', rejected);
      // The reason stays null for a verified row, so a decision fills in either the verifier or
      // the reason.
      expect(await status(w, verified)).toEqual({
        status: 'verified',
        verified_by_clinic_id: w.clinicId.approved,
        rejection_reason: null,
      });
      // A rejecting clinic isn't recorded as verifier: the column stays null because it was null
      // before.
      expect(await status(w, rejected)).toEqual({
        status: 'rejected',
        verified_by_clinic_id: null,
        rejection_reason: 'Suspicious record',
      });
    });

    // The verifier is who acts: the request's value never decides it, and a rejection keeps it.
    type VerifierCase = [
      string,
      (w: World) => VaccineRow,
      (w: World) => Record<string, unknown>,
      (w: World) => string | null,
    ];
    // Each entry holds a title, the overrides for the fixture, the request and the verifier
    // expected afterwards. They are functions because the clinic ids exist only once the world is
    // built. In the last case a pending row starts with the unapproved clinic as verifier, the
    // request sends null, and the stored value is still the unapproved clinic.
    const verifiers: VerifierCase[] = [
      [
        'verifying in the name of another clinic',
        () => ({}),
        (w) => verify(w.clinicId.unlinked),
        (w) => w.clinicId.approved,
      ],
      [
        'verifying without naming a verifier',
        () => ({}),
        () => ({ status: 'verified', verified_at: '2025-03-05T10:00:00.000' }),
        (w) => w.clinicId.approved,
      ],
      [
        'rejecting in the name of another clinic',
        () => ({}),
        (w) => ({
          status: 'rejected',
          rejection_reason: 'Other',
          verified_at: null,
          verified_by_clinic_id: w.clinicId.unlinked,
        }),
        () => null,
      ],
      [
        'rejecting a row that names an earlier verifier',
        (w) => ({ verifiedBy: w.clinicId.unapproved }),
        () => ({ status: 'rejected', rejection_reason: 'Wrong vaccine date', verified_by_clinic_id: null }),
        (w) => w.clinicId.unapproved,
      ],
    ];
    // The approved clinic acts in all of these, so for a verification the expected verifier is
    // that clinic, whatever id the request names or leaves out.
    it.each(verifiers)('records the verifier when %s', async (_what, fixture, change, expected) => {
      const id = await vaccine(w, fixture(w));
      // Kept in a variable because the status it asks for is also the status expected in the row
      // below.
      const request = change(w);
      const { error } = await w.as('approvedClinic').from('pet_vaccines').update(request).eq('id', id);
      expect(error).toBeNull();
      // A partial match, because the rejection reason varies between the cases and isn't the point
      // here.
      expect(await status(w, id)).toMatchObject({
        status: request.status,
        verified_by_clinic_id: expected(w),
      });
    });

    // The reasons are a fixed list held by the database, so a new one has to be added there before
    // a clinic can send it.
    it('refuses a rejection reason outside the six', async () => {
      const id = await vaccine(w);
      const { error } = await w
        .as('approvedClinic')
        .from('pet_vaccines')
        .update({ status: 'rejected', rejection_reason: 'Looks fake' })
        .eq('id', id);
      // 23514 is PostgreSQL's code for a violated check constraint. Testing for the code tells
      // this refusal apart from one for missing rights, which would be 42501.
      expect(error?.code).toBe('23514');
      // The failed statement changes nothing, so the vaccine can still be decided with a listed
      // reason.
      expect(await status(w, id)).toEqual({
        status: 'pending',
        verified_by_clinic_id: null,
        rejection_reason: null,
      });
    });

    it('embeds the clinic asked and the verifier by their foreign keys', async () => {
      // For a verified fixture the clinic asked is also the verifier, so both embeds should return
      // the same clinic.
      const id = await vaccine(w, { status: 'verified' });
      const { data, error } = await w
        .as('ownerA')
        .from('pet_vaccines')
        .select(ownerQuery)
        .eq('id', id)
        .single();
      expect(error).toBeNull();
      // The null address and phone are part of the expectation: the embed has to return these
      // columns even when they are empty.
      const approved = { id: w.clinicId.approved, name: 'Approved Vets', address: null, phone: null };
      // Both timestamps are expected exactly as the fixture wrote them, with no offset or time
      // zone added on the way back.
      expect(data).toMatchObject({
        date_given: '2025-03-01T00:00:00',
        verified_at: '2025-03-02T10:00:00',
        clinic: approved,
        verifier: approved,
      });
    });
  });

  describe('sticker analysis', () => {
    // Only the vaccine and the hash vary; the other values are fixed filler, as these tests are
    // about who may write the row.
    const analysis = (vaccineId: string, hash: string) => ({
      vaccine_id: vaccineId,
      image_hash: hash,
      image_url: 'http://x/p.jpg',
      raw_ocr_text: '',
      is_duplicate: false,
      duplicate_count: 0,
      risk_level: 'medium',
      has_expiry: false,
      has_batch: false,
      raw_text_length: 0,
    });

    // The inserts use a different letter for each hash, so no case depends on how a repeated image
    // is treated. They don't ask for the new row back, so success here says nothing about reading
    // it.
    const cases: AccessCase[] = [
      [
        'ownerA',
        'records the analysis of its vaccine',
        'allowed',
        async (w) =>
          w
            .as('ownerA')
            .from('vaccine_proof_data')
            .insert(analysis(await vaccine(w), 'a'.repeat(32))),
      ],
      [
        'ownerA',
        "records an analysis of owner B's vaccine",
        'refused',
        async (w) =>
          w
            .as('ownerA')
            .from('vaccine_proof_data')
            .insert(analysis(await vaccine(w, { pet: w.petB, clinic: w.clinicId.unlinked }), 'b'.repeat(32))),
      ],
      [
        'ownerA',
        'records an analysis of a vaccine that does not exist',
        'refused',
        (w) =>
          w
            .as('ownerA')
            .from('vaccine_proof_data')
            .insert(analysis(randomUUID(), 'c'.repeat(32))),
      ],
      [
        'approvedClinic',
        'records an analysis',
        'refused',
        async (w) =>
          w
            .as('approvedClinic')
            .from('vaccine_proof_data')
            .insert(analysis(await vaccine(w), 'd'.repeat(32))),
      ],
      [
        'ownerA',
        'reads the analyses of its vaccines',
        'allowed',
        async (w) => {
          // Written with only the vaccine and the hash, so the other columns must accept being
          // left out.
          await w.sql(`insert into public.vaccine_proof_data (vaccine_id, image_hash) values ($1, 'e')`, [
            await vaccine(w),
          ]);
          return w.as('ownerA').from('vaccine_proof_data').select('id, vaccine_id');
        },
      ],
      [
        'ownerB',
        "reads owner A's analyses",
        'refused',
        async (w) => {
          // The hash 'f' serves as a marker: the read below filters on it and so aims at exactly
          // the row that belongs to owner A.
          await w.sql(`insert into public.vaccine_proof_data (vaccine_id, image_hash) values ($1, 'f')`, [
            await vaccine(w),
          ]);
          return w.as('ownerB').from('vaccine_proof_data').select('id').eq('image_hash', 'f');
        },
      ],
      [
        'approvedClinic',
        "reads a linked owner's analyses",
        'refused',
        (w) => w.as('approvedClinic').from('vaccine_proof_data').select('id'),
      ],
      [
        'ownerA',
        'reads the active brands',
        'allowed',
        (w) => w.as('ownerA').from('vaccine_brands').select('brand_name').eq('is_active', true),
      ],
      [
        'approvedClinic',
        'reads the active brands',
        'allowed',
        (w) => w.as('approvedClinic').from('vaccine_brands').select('brand_name').eq('is_active', true),
      ],
      [
        'ownerA',
        'reads an inactive brand',
        'refused',
        (w) => w.as('ownerA').from('vaccine_brands').select('brand_name').eq('is_active', false),
      ],
      [
        'anon',
        'reads the brands',
        'refused',
        (w) => w.as('anon').from('vaccine_brands').select('brand_name'),
      ],
      [
        'ownerA',
        'adds a brand',
        'refused',
        (w) => w.as('ownerA').from('vaccine_brands').insert({ brand_name: 'Fake', is_active: true }),
      ],
    ];
    // The outer beforeAll has already run, so w is set. One active and one inactive brand are both
    // needed: without the second, a read of inactive brands would come back empty whoever asked.
    beforeAll(async () => {
      await w.sql(
        `insert into public.vaccine_brands (brand_name, is_active) values ('Rabisin', true), ('Old Brand', false)`,
      );
    });
    it.each(cases)('%s %s: %s', async (_actor, _does, outcome, run) => {
      expectOutcome(outcome, await run(w));
    });

    // The duplicate check must look beyond the owner's own rows, which that owner can't read
    // directly. A function answers it and returns two ids per use, with no owner, image or other
    // detail.
    it("answers an owner's duplicate check across owners, with only vaccine and pet", async () => {
      const hash = '0123456789abcdef0123456789abcdef';
      // Owner B's use of the sticker, which the later call by owner A has to find.
      const ofB = await vaccine(w, { pet: w.petB, clinic: w.clinicId.unlinked });
      const ofA = await vaccine(w);
      // Both rows share one hash, with creation times a day apart, so that the order of the answer
      // is fixed.
      await w.sql(
        `insert into public.vaccine_proof_data (vaccine_id, image_hash, created_at) values
        ($1, $3, '2025-01-01T00:00:00Z'), ($2, $3, '2025-01-02T00:00:00Z')`,
        [ofB, ofA, hash],
      );
      const asA = await w.as('ownerA').rpc('sticker_earlier_uses', { image_hash: hash });
      expect(asA.error).toBeNull();
      // toEqual also compares order: B's row of 1 January has to come before A's of 2 January, so
      // the earliest use is listed first.
      expect(asA.data).toEqual([
        { vaccine_id: ofB, pet_id: w.petB },
        { vaccine_id: ofA, pet_id: w.petA },
      ]);

      // The row outlives its vaccine, so a sticker reused after a delete is still caught.
      await w.sql(`delete from public.pet_vaccines where id = $1`, [ofB]);
      // With the vaccine gone its id is still returned, but the pet is null. A caller must
      // therefore expect a null pet_id in the answer.
      const afterDelete = await w.as('ownerA').rpc('sticker_earlier_uses', { image_hash: hash });
      expect(afterDelete.data).toEqual([
        { vaccine_id: ofB, pet_id: null },
        { vaccine_id: ofA, pet_id: w.petA },
      ]);

      // Neither actor may learn of earlier uses. The fallback to an empty list lets a refused
      // call, where data is null, pass as well as one that returns no rows.
      for (const actor of ['approvedClinic', 'anon'] as const) {
        const r = await w.as(actor).rpc('sticker_earlier_uses', { image_hash: hash });
        expect(r.data ?? []).toEqual([]);
      }
      // Thirty-two letters f, a hash that no test here stores; the marker 'f' above is a single
      // letter. An unused sticker gives an empty list, not null.
      expect((await w.as('ownerA').rpc('sticker_earlier_uses', { image_hash: 'f'.repeat(32) })).data).toEqual(
        [],
      );
    });
  });

  describe('certificates', () => {
    // The defaults describe Rex, the pet that vaccine() uses unless told otherwise. Overrides come
    // last, so a test can change the owner, the validity or the pet's fields without repeating the
    // rest.
    const certificate = (vaccineIds: string[], over: Record<string, unknown> = {}) => ({
      pet_name: 'Rex',
      species: 'Dog',
      breed: 'N/A',
      sex: 'Male',
      dob: '01/04/2023',
      age: '2 years',
      owner_id: '',
      vaccine_ids: vaccineIds,
      is_valid: true,
      ...over,
    });
    // Inserts as the given actor and asks for the new id as a single row. An accepted certificate
    // therefore gives data with an id, which the withdrawal case relies on.
    const issue = (
      w: World,
      actor: 'ownerA' | 'ownerB' | 'approvedClinic' | 'unapprovedClinic' | 'unlinkedClinic' | 'anon',
      ids: string[],
      over: Record<string, unknown> = {},
    ) => w.as(actor).from('certificates').insert(certificate(ids, over)).select('id').single();
    // Short form for the cases where the owner named on the certificate is what varies and the
    // vaccine itself is in order.
    const verified = (w: World) => vaccine(w, { status: 'verified' });

    // One unfit vaccine is enough to refuse the whole certificate, as with one verified and one
    // pending. An owner_id has to be the owner record of the certified pet: owner A's account id
    // is refused although it belongs to the same person, and a clinic may name that owner or none.
    const cases: AccessCase[] = [
      [
        'ownerA',
        "certifies its pet's verified vaccines",
        'allowed',
        async (w) =>
          issue(w, 'ownerA', [
            await vaccine(w, { status: 'verified' }),
            await vaccine(w, { status: 'verified' }),
          ]),
      ],
      [
        'ownerA',
        'certifies a pending vaccine',
        'refused',
        async (w) => issue(w, 'ownerA', [await vaccine(w, { status: 'verified' }), await vaccine(w)]),
      ],
      [
        'ownerA',
        "certifies owner B's verified vaccine",
        'refused',
        async (w) =>
          issue(w, 'ownerA', [
            await vaccine(w, { pet: w.petB, clinic: w.clinicId.unlinked, status: 'verified' }),
          ]),
      ],
      [
        'ownerA',
        'certifies a vaccine that does not exist',
        'refused',
        (w) => issue(w, 'ownerA', [randomUUID()]),
      ],
      ['ownerA', 'certifies nothing', 'refused', (w) => issue(w, 'ownerA', [])],
      [
        'approvedClinic',
        "certifies a linked owner's verified vaccines",
        'allowed',
        async (w) => issue(w, 'approvedClinic', [await vaccine(w, { status: 'verified' })]),
      ],
      [
        'ownerA',
        "certifies its pet's verified vaccines in its own name",
        'allowed',
        async (w) => issue(w, 'ownerA', [await verified(w)], { owner_id: w.ownerId.A }),
      ],
      [
        'ownerA',
        "certifies its pet's verified vaccines in owner B's name",
        'refused',
        async (w) => issue(w, 'ownerA', [await verified(w)], { owner_id: w.ownerId.B }),
      ],
      [
        'ownerA',
        "certifies its pet's verified vaccines in the name of its account id",
        'refused',
        async (w) => issue(w, 'ownerA', [await verified(w)], { owner_id: w.account('ownerA').userId }),
      ],
      [
        'approvedClinic',
        "certifies a linked owner's verified vaccines naming no owner",
        'allowed',
        async (w) => issue(w, 'approvedClinic', [await verified(w)], { owner_id: null }),
      ],
      [
        'approvedClinic',
        "certifies a linked owner's verified vaccines in that owner's name",
        'allowed',
        async (w) => issue(w, 'approvedClinic', [await verified(w)], { owner_id: w.ownerId.A }),
      ],
      [
        'approvedClinic',
        "certifies a linked owner's verified vaccines in owner B's name",
        'refused',
        async (w) => issue(w, 'approvedClinic', [await verified(w)], { owner_id: w.ownerId.B }),
      ],
      [
        'unapprovedClinic',
        "certifies a linked owner's verified vaccines",
        'refused',
        async (w) => issue(w, 'unapprovedClinic', [await verified(w)]),
      ],
      [
        'unlinkedClinic',
        "certifies owner B's vaccines in the name of owner A, both linked to it",
        'refused',
        async (w) => {
          // The pet and the verified vaccine are within this clinic's reach, so the name on the
          // certificate is the one thing out of place.
          const ids = [await vaccine(w, { pet: w.petB, clinic: w.clinicId.unlinked, status: 'verified' })];
          // Shared by the insert and the delete, so the row removed is the very one added.
          const link = [w.ownerId.A, w.clinicId.unlinked];
          // Links owner A to this clinic for the length of this case. Without the link, the
          // refusal could come from the clinic not knowing owner A at all, and not from the name
          // being wrong for the pet.
          await w.sql(`insert into public.owner_clinic_links (owner_id, clinic_id) values ($1, $2)`, link);
          // The link has to be gone again afterwards, because the world is shared and the next
          // case expects this clinic to have no link to owner A.
          return thenUndo(
            w,
            issue(w, 'unlinkedClinic', ids, { owner_id: w.ownerId.A }),
            `delete from public.owner_clinic_links where owner_id = $1 and clinic_id = $2`,
            link,
          );
        },
      ],
      [
        'unlinkedClinic',
        'certifies the vaccines of an owner not linked to it',
        'refused',
        async (w) => issue(w, 'unlinkedClinic', [await vaccine(w, { status: 'verified' })]),
      ],
      [
        'anon',
        'certifies a verified vaccine',
        'refused',
        async (w) => issue(w, 'anon', [await vaccine(w, { status: 'verified' })]),
      ],
      [
        'ownerA',
        'withdraws its certificate',
        'refused',
        async (w) => {
          // The certificate has to be issued first. If that failed, c.data would be null and
          // reading its id would throw, so the case can't pass as refused for lack of a
          // certificate.
          const c = await issue(w, 'ownerA', [await vaccine(w, { status: 'verified' })]);
          return w
            .as('ownerA')
            .from('certificates')
            .update({ is_valid: false })
            .eq('id', (c.data as { id: string }).id)
            .select('id');
        },
      ],
      [
        'ownerB',
        "reads owner A's certificates",
        'refused',
        async (w) => {
          // Owner A's certificate must exist before owner B looks, and the read below has no
          // filter, so any row visible to B would show.
          await issue(w, 'ownerA', [await vaccine(w, { status: 'verified' })]);
          return w.as('ownerB').from('certificates').select('id');
        },
      ],
    ];
    it.each(cases)('%s %s: %s', async (_actor, _does, outcome, run) => {
      expectOutcome(outcome, await run(w));
    });

    // Both vaccines are verified and both pets belong to owner A, so each could be certified
    // alone. What is refused is putting them together.
    it('refuses verified vaccines of two pets on one certificate', async () => {
      // A second pet for the same owner, so that ownership can't be the cause of the refusal.
      const [{ id: otherPet }] = await w.sql<{ id: string }>(
        `insert into public.pets (owner_id, name, species) values ($1, 'Mia', 'Cat') returning id`,
        [w.ownerId.A],
      );
      const r = await issue(w, 'ownerA', [
        await vaccine(w, { status: 'verified' }),
        await vaccine(w, { pet: otherPet, status: 'verified' }),
      ]);
      // 42501 is PostgreSQL's code for insufficient privilege, which a row-level security policy
      // also raises when it rejects a new row.
      expect(r.error?.code).toBe('42501');
    });

    // The pet's details on a certificate come from the pet's record, not from the request. The
    // request still has a say in the form: an age may be stored as a number of months or written
    // out in years and months.
    describe("the pet's own fields", () => {
      // Declared as constant so that the Fields type and the select list are both derived from it.
      // A field added here is then required in every case below.
      const fields = ['pet_name', 'species', 'breed', 'sex', 'dob', 'age'] as const;
      type Fields = Record<(typeof fields)[number], string>;
      // Rex (world): a male dog born 2023-04-01, no breed. Bella: a cat of 14 months, nothing else known.
      const rex = () => Pet.fromMap({ name: 'Rex', dob: '2023-04-01' });
      // The clinic's pet view gives the age as a bare number of months, where the owner's screens
      // write it out.
      const rexMonths = () => String(rex().ageInMonths());
      // A function, since the age depends on the day the test runs; a fixed text would go out of
      // date. The date of birth is written day first, so 2023-04-01 becomes 01/04/2023.
      const asOwnerWrites: () => Fields = () => ({
        pet_name: 'Rex',
        species: 'Dog',
        breed: 'N/A',
        sex: 'Male',
        dob: '01/04/2023',
        age: rex().ageDisplay(),
      });
      // Differs from Rex in all six fields, so any that slipped through would show. Bella is a cat
      // too, so for her the species proves nothing.
      const forged = {
        pet_name: 'Fluffy',
        species: 'Cat',
        breed: 'Persian',
        sex: 'Female',
        dob: '01/01/2020',
        age: '5 years',
      };
      // Title, actor, pet, then what the request writes and what should be stored. The pet is a
      // key and not an id, because Bella's id isn't known until her row is inserted.
      type Case = [string, 'ownerA' | 'approvedClinic', 'rex' | 'bella', () => Fields, () => Fields];
      // Bella has no date of birth, only an age of 14 months. The owner's form of that is '1 year
      // 2 months', as 14 is 12 plus 2. A clinic that sends '99' gets '14' stored: its bare number
      // selects the form in months, but the value comes from the pet.
      const cases: Case[] = [
        [
          'the owner names another pet',
          'ownerA',
          'rex',
          () => forged,
          () => ({ ...asOwnerWrites(), breed: '' }),
        ],
        ["the owner's screens write them", 'ownerA', 'rex', asOwnerWrites, asOwnerWrites],
        [
          "the clinic's pet view writes them",
          'approvedClinic',
          'rex',
          () => ({ ...asOwnerWrites(), breed: '', age: rexMonths() }),
          () => ({ ...asOwnerWrites(), breed: '', age: rexMonths() }),
        ],
        [
          "the owner's screens write them for a pet known by its age",
          'ownerA',
          'bella',
          () => ({
            pet_name: 'Bella',
            species: 'Cat',
            breed: 'N/A',
            sex: 'N/A',
            dob: 'N/A',
            age: '1 year 2 months',
          }),
          () => ({
            pet_name: 'Bella',
            species: 'Cat',
            breed: 'N/A',
            sex: 'N/A',
            dob: 'N/A',
            age: '1 year 2 months',
          }),
        ],
        [
          'the clinic names another pet',
          'approvedClinic',
          'bella',
          () => ({ ...forged, age: '99' }),
          () => ({ pet_name: 'Bella', species: 'Cat', breed: '', sex: '', dob: '', age: '14' }),
        ],
      ];
      // Filled by the hook below and read only inside the tests, never while the case table is
      // being built.
      let bella: string;
      beforeAll(async () => {
        // Given an age but no date of birth, breed or sex, to cover a pet with little recorded.
        // She belongs to owner A, so both acting accounts may certify her vaccines.
        [{ id: bella }] = await w.sql<{ id: string }>(
          `insert into public.pets (owner_id, name, species, age) values ($1, 'Bella', 'Cat', 14) returning id`,
          [w.ownerId.A],
        );
      });
      it.each(cases)('are stored when %s', async (_when, actor, pet, written, stored) => {
        // Turns the key into the pet's id now that both pets exist. The vaccine must belong to
        // that pet, because the stored fields are expected to follow the pet of the certified
        // vaccine.
        const ids = [await vaccine(w, { status: 'verified', pet: pet === 'rex' ? w.petA : bella })];
        // Owner A names its own owner record and the clinic names none; both are accepted, so the
        // pet's fields are all that is tested here.
        const { data, error } = await w
          .as(actor)
          .from('certificates')
          .insert(certificate(ids, { ...written(), owner_id: actor === 'ownerA' ? w.ownerId.A : null }))
          .select(fields.join(', '))
          .single();
        expect(error).toBeNull();
        // An exact match on the six selected columns. The expected values are worked out now, so
        // an age that depends on today's date is computed at about the same moment as the stored
        // one.
        expect(data).toEqual(stored());
      });
    });

    // These two columns are set by the database and a differing request is not refused, in
    // contrast to a wrong owner_id, which is.
    it('stores is_valid true and the issuing account, whatever the request says', async () => {
      const ids = [await vaccine(w, { status: 'verified' })];
      // The request asks for false and for owner B's account, the opposite of what should be
      // stored in both columns, so neither value can pass through unnoticed.
      const { data, error } = await w
        .as('ownerA')
        .from('certificates')
        .insert(certificate(ids, { is_valid: false, created_by: w.account('ownerB').userId }))
        .select('id, is_valid, created_by, vaccine_ids')
        .single();
      expect(error).toBeNull();
      // The vaccine ids do come from the request and are stored as sent, which shows that the rest
      // of the row is kept.
      expect(data).toMatchObject({
        is_valid: true,
        created_by: w.account('ownerA').userId,
        vaccine_ids: ids,
      });
    });
  });
});
