/** The first user-perceived character (an emoji with its modifiers counts as one), or '' for none. */
export function firstGrapheme(text: string): string {
  if (!text) return '';
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    const first = new Intl.Segmenter(undefined, { granularity: 'grapheme' })
      .segment(text)
      [Symbol.iterator]()
      .next();
    return first.done ? '' : first.value.segment;
  }
  return Array.from(text)[0] ?? '';
}
