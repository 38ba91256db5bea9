import { describe, expect, it, vi } from 'vitest';
import { createClinic, freeClinicCode } from '../../test/accounts';
import { testBackend as b, pointAppAtTestBackend } from '../../test/app_backend';
import {
  drawClinicCode,
  generateUniqueClinicCode,
  MAX_CODE_ATTEMPTS,
  NoFreeClinicCodeError,
} from './clinics';

pointAppAtTestBackend();

/** The `random()` value that draws `code`. */
const randomFor = (code: string) => (Number(code.slice(2)) - 1000 + 0.5) / 9000;

describe('clinic code generation', () => {
  it('draws codes PK1000 to PK9999 over the whole range', () => {
    expect([0, 0.5, 0.999999].map((r) => drawClinicCode(() => r))).toEqual(['PK1000', 'PK5500', 'PK9999']);
  });

  it('draws again while the database says a code is taken, and gives up after the bound', async () => {
    const taken = (await createClinic(b)).code;
    const free = await freeClinicCode(b);
    const draws = [taken, taken, free].map(randomFor);
    const random = vi.fn(() => draws.shift()!);
    expect(await generateUniqueClinicCode(random)).toBe(free);
    expect(random).toHaveBeenCalledTimes(3);

    const always = vi.fn(() => randomFor(taken));
    await expect(generateUniqueClinicCode(always)).rejects.toBeInstanceOf(NoFreeClinicCodeError);
    expect(always).toHaveBeenCalledTimes(MAX_CODE_ATTEMPTS);
  });
});
