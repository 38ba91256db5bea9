/*
 * Checks how a typed phone number becomes the digits of a chat link, and how the message is
 * encoded into it.
 */
import { describe, expect, it } from 'vitest';
import { chatLink, chatPhoneDigits } from './whatsapp';

describe('chatPhoneDigits', () => {
  // All six spellings end as one number: a leading 0 gives way to 92, and a bare 300 number gains
  // it.
  it.each([
    ['0300-1234567', '923001234567'],
    ['+92 300 1234567', '923001234567'],
    ['3001234567', '923001234567'],
    ['923001234567', '923001234567'],
    ['92-300-1234567', '923001234567'],
    ['(0300) 123 4567', '923001234567'],
  ])('%s gives %s', (phone, digits) => {
    expect(chatPhoneDigits(phone)).toBe(digits);
  });

  // A lone 0 or 92 is just a prefix, so it counts as no number.
  it.each([[''], ['   '], ['n/a'], ['0'], ['92'], ['+92']])('%j leaves no number to write to', (phone) => {
    expect(chatPhoneDigits(phone)).toBeNull();
  });
});

describe('chatLink', () => {
  it('encodes the text as a URI component: blanks as %20, the em dash as its UTF-8 bytes', () => {
    expect(chatLink('923001234567', "Max's shot — 07/03/2025 & more")).toBe(
      "https://wa.me/923001234567?text=Max's%20shot%20%E2%80%94%2007%2F03%2F2025%20%26%20more",
    );
  });
});
