// Case-insensitive matching that maps a match back onto the text as written.

export interface TextRange {
  start: number;
  end: number;
}

/**
 * Where `query` first occurs in `text`, ignoring case, as offsets into `text` itself. Lower-casing
 * can change a text's length (İ becomes two code units), so the match found in the lower-cased form
 * is widened to whole characters of the original. Null for no match or an empty query.
 */
export function findIgnoringCase(text: string, query: string): TextRange | null {
  const q = query.toLowerCase();
  if (!q) return null;
  let lowered = '';
  // For each code unit of `lowered`: the original character it came from.
  const from: TextRange[] = [];
  let offset = 0;
  for (const ch of text) {
    const lc = ch.toLowerCase();
    const range = { start: offset, end: offset + ch.length };
    lowered += lc;
    for (let i = 0; i < lc.length; i++) from.push(range);
    offset += ch.length;
  }
  const at = lowered.indexOf(q);
  if (at < 0) return null;
  return { start: from[at].start, end: from[at + q.length - 1].end };
}
