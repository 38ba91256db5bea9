/*
 * Checks that embeddedRow takes one row from either shape and gives null otherwise.
 */
import { describe, expect, it } from 'vitest';
import { embeddedRow } from './embedded';

describe('embeddedRow', () => {
  const row = { name: 'Milo' };
  // toBe compares references, so a copied row would fail.
  it.each([
    ['an object', row, row],
    ['a list', [row, { name: 'Luna' }], row],
    ['an empty list', [], null],
    ['null', null, null],
    ['undefined', undefined, null],
    ['a text', 'Milo', null],
  ])('reads %s', (_label, value, expected) => expect(embeddedRow(value)).toBe(expected));
});
