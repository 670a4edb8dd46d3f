/*
 * Follows a row's edit from the texts its fields open with, through reading the typed numbers, to
 * the decision whether anything changed. The edits start from one stored entry and replace only
 * some of its texts, so the remaining ones make the round trip from number to text and back.
 */
import { describe, expect, it } from 'vitest';
import { EntryModel } from '../models/entry-model';
import { DateTime } from '../utils/date-time';
import { type EditTexts, editedEntry, editTextsOf, hasSameValues, readNumberOr } from './inline-edit';

const stored = new EntryModel({
  id: 'e1',
  date: DateTime.local(2025, 3, 5),
  supplier: 'Ana',
  karat: 18,
  weight: 12.5,
  pricePerGram: 55,
  ipvId: 'ipv-1',
});

function edit(changes: Partial<EditTexts>): EntryModel {
  return editedEntry(stored, { ...editTextsOf(stored), ...changes });
}

describe('readNumberOr', () => {
  it.each([
    ['12.5', 12.5],
    ['  7.25 ', 7.25],
    ['18', 18],
    ['.5', 0.5],
    ['5.', 5],
    ['1e2', 100],
  ])('reads %j as %s', (text, value) => {
    // The fallback of -1 is none of the expected values, so a refused text cannot pass for one
    // that was read.
    expect(readNumberOr(text, -1)).toBe(value);
  });

  // Two kinds of refusal meet here: texts that do not have the form of a number, and well-formed
  // ones past the amount limit, such as 1e400, which `Number` turns into Infinity.
  it.each(['', '   ', '12,5', 'abc', '12g', '.', '1.2.3', 'Infinity', 'NaN', '1e400', '1e100', '-1e100'])(
    'keeps the old value for %j',
    (text) => {
      expect(readNumberOr(text, 42)).toBe(42);
    },
  );
});

describe('editTextsOf', () => {
  it('offers karat in its number form and money with two decimals', () => {
    const entry = stored.copyWith({ karat: 14, weight: 3 });
    expect(editTextsOf(entry)).toEqual({
      supplier: 'Ana',
      karat: '14.0',
      weight: '3.00',
      pricePerGram: '55.00',
    });
  });
});

describe('editedEntry and hasSameValues', () => {
  // 12.504 becomes the stored 12.5 when the record rounds it, while unreadable texts fall back to
  // the stored number.
  it.each<[string, Partial<EditTexts>]>([
    ['nothing typed', {}],
    ['karat 18 for 18.0', { karat: '18' }],
    ['a weight that rounds to the stored one', { weight: '12.504' }],
    ['an emptied weight', { weight: '' }],
    ['a weight with a comma', { weight: '12,9' }],
    ['letters as price', { pricePerGram: 'diez' }],
  ])('counts %s as no change', (_name, changes) => {
    expect(hasSameValues(stored, edit(changes))).toBe(true);
  });

  // Blanks count in a supplier, which is kept as typed, but not around a number: " 3.333 " is
  // trimmed, read and rounded to 3.33.
  it.each<[string, Partial<EditTexts>, Partial<EntryModel>]>([
    ['an empty supplier', { supplier: '' }, { supplier: '' }],
    ['a supplier with blanks', { supplier: ' Ana ' }, { supplier: ' Ana ' }],
    ['a new karat', { karat: '10.5' }, { karat: 10.5 }],
    ['a weight rounded by the record', { weight: ' 3.333 ' }, { weight: 3.33 }],
    ['a new price', { pricePerGram: '60' }, { pricePerGram: 60 }],
  ])('sees %s as a change', (_name, changes, expected) => {
    const changed = edit(changes);
    expect(hasSameValues(stored, changed)).toBe(false);
    expect(changed).toMatchObject(expected);
    expect(changed.id).toBe(stored.id);
    expect(changed.ipvId).toBe(stored.ipvId);
  });
});
