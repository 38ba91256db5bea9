import { describe, expect, it } from 'vitest';
import { proofContentType } from './vaccine_proofs';

describe('proofContentType', () => {
  it.each([
    ['jpg', 'image/jpeg'],
    ['JPEG', 'image/jpeg'],
    ['Png', 'image/png'],
    ['webp', 'image/webp'],
    ['HEIC', 'image/heic'],
  ])('gives .%s the type %s', (ext, type) => expect(proofContentType(ext)).toBe(type));

  // A picked file's name is anyone's text: an object's property names are no photo types.
  it.each(['gif', 'pdf', '', 'constructor', '__proto__'])('refuses .%s', (ext) =>
    expect(() => proofContentType(ext)).toThrow(`Unsupported photo type ".${ext}"`),
  );
});
