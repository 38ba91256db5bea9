// The account fixtures on the backend that every test file of a run shares.
import { describe, expect, inject, it, vi } from 'vitest';
import type * as Accounts from './accounts';

const b = { url: inject('backendUrl'), anonKey: inject('anonKey'), serviceRoleKey: inject('serviceRoleKey') };

/** The fixtures as one test file sees them: a module instance of its own, its codes from `start`. */
async function fixturesOfAFile(start: number): Promise<typeof Accounts> {
  const random = vi.spyOn(Math, 'random').mockReturnValue(start);
  try {
    vi.resetModules();
    return await import('./accounts');
  } finally {
    random.mockRestore();
  }
}

describe('createClinic', () => {
  it('passes over a code that another file has taken, also for a given e-mail', async () => {
    // Two files whose code sequences start at the same point, as random starts sometimes do.
    const start = Math.random();
    const first = await fixturesOfAFile(start);
    const second = await fixturesOfAFile(start);
    const a = await first.createClinic(b);
    const email = first.uniqueEmail('clinic');
    const c = await second.createClinic(b, { email, approved: true });
    expect(c.code).not.toBe(a.code);
    expect(c.email).toBe(email);
    const { data } = await first
      .serviceClient(b)
      .from('clinics')
      .select('code, is_verified')
      .eq('id', c.userId);
    expect(data).toEqual([{ code: c.code, is_verified: true }]);
  });

  it('refuses a given code that is taken', async () => {
    const { createClinic } = await import('./accounts');
    const a = await createClinic(b);
    await expect(createClinic(b, { code: a.code })).rejects.toThrow();
  });
});
