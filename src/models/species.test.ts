/*
 * Checks that "dog" and "cat" in any letter case win over the caller's fallback, while an empty or
 * unknown species such as "Parrot" takes the sign of that fallback.
 */
import { describe, expect, it } from 'vitest';
import { speciesEmoji, type SpeciesKind } from './species';

describe('speciesEmoji', () => {
  it.each<[string, SpeciesKind, string]>([
    ['Dog', 'cat', '🐕'],
    ['dog', 'cat', '🐕'],
    ['DOG', 'cat', '🐕'],
    ['DoG', 'cat', '🐕'],
    ['Cat', 'cat', '🐱'],
    ['', 'cat', '🐱'],
    ['Parrot', 'cat', '🐱'],
    ['Cat', 'dog', '🐱'],
    ['cat', 'dog', '🐱'],
    ['CAT', 'dog', '🐱'],
    ['Dog', 'dog', '🐕'],
    ['Rabbit', 'dog', '🐕'],
    ['', 'dog', '🐕'],
  ])('signs %j, otherwise %s, as %s', (species, otherwise, sign) => {
    expect(speciesEmoji(species, otherwise)).toBe(sign);
  });
});
