import { describe, expect, it } from 'vitest';
import { createClinic, createOwner } from '../../test/accounts';
import { admin, setUpAppBackend, signedInOwner, testBackend } from '../../test/owner_home';
import { isUniqueViolation, linkClinic, linkOwnerToClinic } from './owner_clinic_links';

setUpAppBackend();

const links = async (ownerId: string) =>
  (await admin().from('owner_clinic_links').select('*').eq('owner_id', ownerId)).data ?? [];

describe('isUniqueViolation', () => {
  it.each([
    [{ message: 'duplicate key value violates unique constraint "x"', code: '23505' }, true],
    [{ message: 'conflict', code: '23505' }, true],
    [new Error('Duplicate Key'), false],
    // Told by the code alone: a text that names the code or the refusal is not the refusal.
    [{ message: 'duplicate key value violates unique constraint "x"' }, false],
    [new Error('insert failed: 23505'), false],
    [{ message: 'new row violates row-level security policy', code: '42501' }, false],
    [null, false],
  ])('%j already linked: %s', (error, linked) => expect(isUniqueViolation(error)).toBe(linked));
});

// My Clinics leaves the link's other columns to the database; the clinic detail page writes them.
describe.each([
  ['linkClinic', linkClinic],
  ['linkOwnerToClinic', linkOwnerToClinic],
])('%s', (_name, link) => {
  it('reads a second link of the pair as already linked', async () => {
    const owner = await signedInOwner();
    const clinic = await createClinic(testBackend, { approved: true });
    expect(await link(owner.ownerId, clinic.userId)).toBe('linked');
    expect(await link(owner.ownerId, clinic.userId)).toBe('alreadyLinked');
    expect(await links(owner.ownerId)).toHaveLength(1);
  });

  it('throws any other refusal', async () => {
    const other = await createOwner(testBackend, 'Sara Ali');
    await signedInOwner();
    const clinic = await createClinic(testBackend, { approved: true });
    const { data, error } = await admin().from('owners').select('id').eq('user_id', other.userId).single();
    if (error) throw error;
    // Linking someone else's owner row is refused by the row policy.
    await expect(link(data.id, clinic.userId)).rejects.toMatchObject({ code: '42501' });
  });
});
