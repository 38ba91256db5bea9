/*
 * Checks that multipartEvents finds the same parts however the body is cut into chunks, and that
 * it refuses malformed bodies. form() builds a body around the boundary, and parse() feeds it in
 * slices of a fixed size and gathers the events back into whole parts.
 */
import { describe, expect, it } from 'vitest';
import { MalformedMultipart, multipartEvents, type PartHead } from './multipart';

/**
 * The delimiter is six bytes with its line break, so chunks of 1 to 5 bytes always split it.
 */
const B = 'zz';
const form = (...parts: string[]) =>
  `preamble\r\n${parts.map((p) => `--${B}\r\n${p}\r\n`).join('')}--${B}--\r\n`;
const FILE = 'Content-Disposition: form-data; name=""; filename="blob"\r\nContent-Type: image/png\r\n\r\n';
// a file whose bytes hold near-delimiters, which must pass through as data
const BYTES = `ab\r\n-\r\n--z\r\n--zy\r\n${'x'.repeat(300)}\r\n`;

/** The parts of body fed in chunks of size bytes: heads with their whole data. */
async function parse(body: string, size: number) {
  // latin1 maps each character to one byte, so sizes and data survive the round trip.
  const buf = Buffer.from(body, 'latin1');
  let at = 0;
  // The start index is read before at moves on; null marks the end of the body.
  const next = async () => (at < buf.length ? buf.subarray(at, (at += size)) : null);
  const parts: (PartHead & { data: string })[] = [];
  for await (const ev of multipartEvents(next, B)) {
    if (ev.kind === 'part') parts.push({ ...ev.head, data: '' });
    else parts.at(-1)!.data += ev.data.toString('latin1');
  }
  return parts;
}

describe('multipart bodies as they stream in', () => {
  const body = form(
    'Content-Disposition: form-data; name="cacheControl"\r\n\r\n3600',
    FILE + BYTES,
    '\r\nbare',
  );
  // The last part has an empty header block, hence no name at all.
  const expected = [
    { name: 'cacheControl', filename: undefined, contentType: undefined, data: '3600' },
    { name: '', filename: 'blob', contentType: 'image/png', data: BYTES },
    { name: undefined, filename: undefined, contentType: undefined, data: 'bare' },
  ];

  it.each([1, 2, 3, 5, 7, 64, 100_000])('reads the same parts in chunks of %i bytes', async (size) => {
    expect(await parse(body, size)).toEqual(expected);
  });

  it.each([
    ['no delimiter at all', 'just text'],
    ['a part never closed', `--${B}\r\n${FILE}abc`],
    ['a body cut inside the headers', `--${B}\r\nContent-Disposition: form-data`],
    ['no line break after a delimiter', `--${B}xx\r\n${FILE}abc\r\n--${B}--`],
    ['headers past 8 KB', form(`X-Long: ${'h'.repeat(9000)}\r\n${FILE}abc`)],
    ['seventeen parts', form(...Array.from({ length: 17 }, () => FILE + 'a'))],
  ])('refuses %s', async (_what, text) => {
    // The two sizes reach different header checks: byte by byte the buffer outgrows the limit
    // before the blank line is found, while with 4096 the blank line turns up, but too far in.
    for (const size of [1, 4096]) await expect(parse(text, size)).rejects.toBeInstanceOf(MalformedMultipart);
  });

  it('takes sixteen parts and an empty form', async () => {
    expect(await parse(form(...Array.from({ length: 16 }, () => FILE + 'a')), 3)).toHaveLength(16);
    // Closing at once, with no preamble or final line break, is still a valid form.
    expect(await parse(`--${B}--`, 1)).toEqual([]);
  });
});
