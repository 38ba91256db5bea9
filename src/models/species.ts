// The sign drawn for a pet's species. Pets are only ever "Dog" or "Cat" (the table checks it), but
// screens disagree on what an empty or unknown species shows, so each caller names its fallback.
const SIGNS = { dog: '🐕', cat: '🐱' } as const;

export type SpeciesKind = keyof typeof SIGNS;

/** 🐕 for "dog" and 🐱 for "cat" in any case; the sign of `otherwise` for anything else. */
export function speciesEmoji(species: string, otherwise: SpeciesKind): string {
  const kind = species.toLowerCase();
  return kind === 'dog' || kind === 'cat' ? SIGNS[kind] : SIGNS[otherwise];
}
