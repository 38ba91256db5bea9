/*
 * Exercises the vaccine reads and the owner's resubmission against a running backend. The first
 * suite seeds clinics, an owner, a pet and two records with a service-role client, then hands that
 * same client to fetchPetVaccines. The second needs setUpAppBackend and a signed-in owner, because
 * resubmitVaccine accepts no client and goes through backend(). It tries both forms of the edit on
 * a verified record and on an id with no record.
 */
import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import { describe, expect, inject, it } from 'vitest';
import type { Database } from './database.types';
import { createClinic } from '../../test/accounts';
import {
  admin,
  seedPets,
  seedVaccine,
  setUpAppBackend,
  signedInOwner,
  testBackend,
} from '../../test/owner_home';
import { pickedFile } from '../platform/files';
import { fetchPetVaccines, resubmitVaccine, VerifiedVaccineError } from './pet_vaccines';

describe('fetchPetVaccines against the local backend', () => {
  it('reads a pet’s vaccines with both clinic embeds, oldest given first', async () => {
    // Hides the imported admin() helper inside this test: here admin is the client itself, not a
    // function.
    const admin = createClient<Database>(inject('backendUrl'), inject('serviceRoleKey'), {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    // The client returns errors instead of throwing them, so a failed seed would otherwise surface
    // only later, as a confusing mismatch.
    const must = <T>(r: { data: T; error: unknown }) => {
      if (r.error) throw r.error;
      return r.data;
    };
    // Clinic codes are unique across the shared backend: retry on the rare clash.
    const addClinic = async (fields: Record<string, unknown>) => {
      // Attempts 0 to 5 allow six inserts; the sixth error is thrown, whatever its cause.
      for (let attempt = 0; ; attempt++) {
        const id = randomUUID();
        const code = `PK${1000 + Math.floor(Math.random() * 9000)}`;
        const { error } = await admin.from('clinics').insert({ id, code, ...fields });
        if (!error) return id;
        if (attempt === 5) throw error;
      }
    };
    const recording = await addClinic({ name: 'Recording', address: '1 Main St', phone: '111' });
    const verifying = await addClinic({ name: 'Verifier' });
    const tag = randomUUID();
    const owner = must(await admin.from('owners').insert({ user_id: tag }).select('id').single()) as {
      id: string;
    };
    const pet = must(
      await admin
        .from('pets')
        .insert({ owner_id: owner.id, name: 'Milo', species: 'Cat' })
        .select('id')
        .single(),
    ) as { id: string };
    // The later record is inserted first, so the expected order has to come from the sort on
    // date_given.
    const [later, earlier] = [randomUUID(), randomUUID()];
    must(
      await admin.from('pet_vaccines').insert([
        {
          id: later,
          pet_id: pet.id,
          clinic_id: recording,
          vaccine_name: 'Rabies',
          date_given: '2026-02-01T00:00:00',
          status: 'verified',
          verified_by_clinic_id: verifying,
          verified_at: '2026-02-02T10:00:00',
        },
        {
          id: earlier,
          pet_id: pet.id,
          clinic_id: recording,
          vaccine_name: 'FVRCP',
          dose: 1,
          date_given: '2026-01-01T00:00:00',
          next_due: '2027-01-01T00:00:00',
          status: 'pending',
        },
      ]),
    );

    const vaccines = await fetchPetVaccines(pet.id, admin);

    // Both records were sent to Recording, yet the verified one shows its verifier. Verifier was
    // seeded without an address, so null also proves that Recording's address is not borrowed.
    expect(vaccines.map((v) => [v.id, v.clinicName, v.clinicAddress, v.status])).toEqual([
      [earlier, 'Recording', '1 Main St', 'pending'],
      [later, 'Verifier', null, 'verified'],
    ]);
    // Month 0 is January: the stored time, written without an offset, must be read as local
    // midnight.
    expect(vaccines[0].nextDue?.getTime()).toBe(new Date(2027, 0, 1).getTime());
  });
});

describe("an owner's edit of a record that changed meanwhile", () => {
  setUpAppBackend();
  const correction = {
    vaccineName: 'Rabies',
    dose: null,
    dateGiven: new Date(2025, 4, 1),
    nextDue: null,
    proofUrl: null,
  };
  const photo = pickedFile(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), 'a.jpg');
  // Only the second form reports to uploads; the first ignores it, so its list is empty in any
  // case.
  const edits: [string, (id: string, uploads: boolean[]) => Promise<void>][] = [
    ['without a new photo', (id) => resubmitVaccine(id, correction)],
    [
      'with a new photo',
      (id, uploads) => resubmitVaccine(id, correction, { photo, onUploading: (on) => uploads.push(on) }),
    ],
  ];
  it.each(edits)('%s fails as verified, or as gone, and changes nothing', async (_with, resubmit) => {
    const uploads: boolean[] = [];
    const edit = (id: string) => resubmit(id, uploads);
    const owner = await signedInOwner();
    const clinic = await createClinic(testBackend, { approved: true });
    const [pet] = await seedPets(owner.ownerId, [{ name: 'Bruno' }]);
    const verified = await seedVaccine(String(pet.id), {
      clinic_id: clinic.userId,
      status: 'verified',
      verified_by_clinic_id: clinic.userId,
    });
    await expect(edit(verified)).rejects.toBeInstanceOf(VerifiedVaccineError);
    await expect(edit(verified)).rejects.toThrow('Verified vaccines cannot be edited');
    const { data } = await admin()
      .from('pet_vaccines')
      .select('status, verified_by_clinic_id')
      .eq('id', verified);
    // A resubmission that got through would have set pending and cleared the verifier, so both
    // columns are read back.
    expect(data).toEqual([{ status: 'verified', verified_by_clinic_id: clinic.userId }]);

    await expect(edit(randomUUID())).rejects.toThrow(/^This vaccine record no longer exists$/);
    // the new photo of a record that cannot be edited is never uploaded
    expect(uploads).toEqual([]);
  });
});
