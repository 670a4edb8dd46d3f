import { isWithinAmountLimit } from '../models/amount-limit';
import type { EntryModel } from '../models/entry-model';
import { twoDecimalText } from '../widgets/two-decimal-text';
import { doubleText } from './entry-formats';

/** The four texts of a row in edit, in column order. */
export interface EditTexts {
  supplier: string;
  karat: string;
  weight: string;
  pricePerGram: string;
}

/** Plain decimal text with a point; an exponent is allowed, a comma or a sign-only text is not. */
const NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The text read as a number, or `fallback` when it cannot be read (empty, a comma, letters).
 * Blanks around the number are ignored. A number past the app's amount limit also falls back, since
 * totals over it could not be shown.
 */
export function readNumberOr(text: string, fallback: number): number {
  const trimmed = text.trim();
  if (!NUMBER_TEXT.test(trimmed)) return fallback;
  const value = Number(trimmed);
  return isWithinAmountLimit(value) ? value : fallback;
}

/** What the fields show when a row goes into edit. */
export function editTextsOf(entry: EntryModel): EditTexts {
  return {
    supplier: entry.supplier,
    karat: doubleText(entry.karat),
    weight: twoDecimalText(entry.weight),
    pricePerGram: twoDecimalText(entry.pricePerGram),
  };
}

/** The entry with the typed values; the supplier is kept exactly as typed, even empty. */
export function editedEntry(entry: EntryModel, texts: EditTexts): EntryModel {
  return entry.copyWith({
    supplier: texts.supplier,
    karat: readNumberOr(texts.karat, entry.karat),
    weight: readNumberOr(texts.weight, entry.weight),
    pricePerGram: readNumberOr(texts.pricePerGram, entry.pricePerGram),
  });
}

/** True when an edit changed none of the four edited fields (after the record's rounding). */
export function hasSameValues(before: EntryModel, after: EntryModel): boolean {
  return (
    before.supplier === after.supplier &&
    before.karat === after.karat &&
    before.weight === after.weight &&
    before.pricePerGram === after.pricePerGram
  );
}
