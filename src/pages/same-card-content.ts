import type { IPVModel } from '../models/ipv-model';

/**
 * True when two IPV records show the same card: same name and creation date, and entries with the
 * same amounts in the same order (the totals depend on nothing else). Every reload makes new records,
 * so comparing by identity alone would redraw every card.
 */
export function sameCardContent(a: IPVModel, b: IPVModel): boolean {
  if (a === b) return true;
  if (a.id !== b.id || a.name !== b.name) return false;
  // The card shows the local day of the instant, so a UTC copy of the same instant looks the same.
  if (!a.creationDate.isAtSameMomentAs(b.creationDate)) return false;
  if (a.entries.length !== b.entries.length) return false;
  return a.entries.every((entry, i) => {
    const other = b.entries[i];
    return (
      other !== undefined &&
      entry.karat === other.karat &&
      entry.weight === other.weight &&
      entry.pricePerGram === other.pricePerGram
    );
  });
}
