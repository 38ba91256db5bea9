/*
 * Checks the lookup of an account's owners row against the test backend, passing an explicit
 * client on each call, so the row policies answer for that client's account and not for the
 * default one.
 */
import { describe, expect, it } from 'vitest';
import { createClinic, createOwner } from '../../test/accounts';
import { testBackend as b } from '../../test/app_backend';
import { findOwnerOfAccount } from './owners';

describe('findOwnerOfAccount', () => {
  it('gives the account’s own owners row, and null for an account without one it may read', async () => {
    const owner = await createOwner(b, 'Sana Malik', '03007654321');
    const other = await createOwner(b);
    const clinic = await createClinic(b);

    // toEqual compares the whole object, so selecting another column in findOwnerOfAccount fails
    // here.
    expect(await findOwnerOfAccount(owner.userId, owner.client)).toEqual({
      id: expect.any(String),
      name: 'Sana Malik',
      phone: '03007654321',
    });
    // A clinic has no owners row; another owner's row is not the signed-in owner's to read.
    expect(await findOwnerOfAccount(clinic.userId, clinic.client)).toBeNull();
    expect(await findOwnerOfAccount(other.userId, owner.client)).toBeNull();
  });
});
