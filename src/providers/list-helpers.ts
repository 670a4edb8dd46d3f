import type { EntryModel } from '../models/entry-model';

/**
 * Search rule of both list screens: `text` holds `query` once both are lower-cased.
 * Lower-casing is locale-free on purpose (`toLowerCase`, never the locale form), accents are
 * not folded and nothing is trimmed.
 */
export function matchesSearch(text: string, query: string): boolean {
  return text.toLowerCase().includes(query.toLowerCase());
}

/** A new list of the entries, oldest `date` first. */
export function sortedOldestFirst(entries: readonly EntryModel[]): EntryModel[] {
  return [...entries].sort((a, b) => a.date.compareTo(b.date));
}
