/*
 * Checks findIgnoringCase by cutting the returned range out of the original text, first on chosen
 * names and then on every substring of some lower-cased ones.
 */
import { describe, expect, it } from 'vitest';
import { findIgnoringCase } from './text_match';

describe('findIgnoringCase', () => {
  it.each([
    ['Sara Malik', 'mal', 'Mal'],
    ['Sara Malik', 'SARA', 'Sara'],
    ['bob', 'b', 'b'],
    // İ lower-cases to two code units: the match must still land on "Ali", not one place off.
    ['İlhan Ali', 'ali', 'Ali'],
    ['İlhan Ali', 'i̇l', 'İl'],
    ['İİİ Khan', 'khan', 'Khan'],
    // A query ending inside a widened character takes the whole character.
    ['İlhan', 'i', 'İ'],
    ['🐶 Dog Lovers', 'dog', 'Dog'],
    ['Zoë ẞtraße', 'ße', 'ße'],
  ])('finds %j in %j as %j', (text, query, marked) => {
    const at = findIgnoringCase(text, query);
    expect(at).not.toBeNull();
    expect(text.slice(at!.start, at!.end)).toBe(marked);
  });

  // The columns are query then text, the reverse of the table above.
  it.each([
    ['Sara', ''],
    ['Sara', 'x'],
    ['', 'a'],
  ])('finds nothing of %j in %j', (query, text) => {
    expect(findIgnoringCase(text, query)).toBeNull();
  });

  it('marks whole characters that hold the query, for every piece of the lower-cased name', () => {
    // Matches text that starts with a low surrogate or ends with a high one, meaning an emoji was
    // cut in two.
    const halfPair = /^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/;
    for (const name of ['İlhan Ali', '🐶🐱 Pets', 'ǅemal', 'straße']) {
      const lowered = name.toLowerCase();
      for (let i = 0; i < lowered.length; i++) {
        for (let j = i + 1; j <= lowered.length; j++) {
          const query = lowered.slice(i, j);
          const at = findIgnoringCase(name, query);
          // A query holding half an emoji has no expected result, but the call above must still
          // not throw.
          if (halfPair.test(query)) continue;
          expect(at, query).not.toBeNull();
          const part = name.slice(at!.start, at!.end);
          expect(halfPair.test(part)).toBe(false);
          // Contains rather than equals, because the range may be wider: "i" marks the whole "İ",
          // which lower-cases to two code units.
          expect(part.toLowerCase()).toContain(query);
        }
      }
    }
  });
});
