/** The first user-perceived character (an emoji with its modifiers counts as one), or '' for none. */
export function firstGrapheme(text: string): string {
  if (!text) return '';
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    const segments = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text);
    for (const { segment } of segments) return segment;
    return '';
  }
  return Array.from(text)[0] ?? '';
}
