/**
 * The texts of a column most likely to be its widest once drawn: the longest ones, then those one
 * character shorter, without repeats, at most `limit` of them. In one font, widths differ far less per
 * character than lengths do, so the widest text is among them.
 */
export function widestTexts(texts: readonly string[], limit: number): string[] {
  const longest = texts.reduce((max, text) => Math.max(max, text.length), 0);
  const picked = new Set<string>();
  for (const length of [longest, longest - 1]) {
    for (const text of texts) {
      if (picked.size >= limit) return [...picked];
      if (text.length === length) picked.add(text);
    }
  }
  return [...picked];
}
