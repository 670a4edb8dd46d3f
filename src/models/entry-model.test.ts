/*
 * Pins how an entry is read from JSON, rounded, written back and copied. The JSON cases start from
 * one valid record and override single fields, so each failure comes from the field named in the
 * case. The last group builds entries through the constructor and checks that copyWith goes
 * through the same rounding and refusals.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../utils/date-time';
import { FormatException, TypeMismatchError } from '../utils/errors';
import { toCompactJson } from '../utils/json-writer';
import { EntryModel } from './entry-model';

const DATE = '2024-03-01T10:00:00.000Z';
/**
 * An override of undefined stays as a key with no value, which is how the cases below stand for a
 * missing field.
 */
const json = (changes: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'e1',
  date: DATE,
  supplier: ' Ana ',
  karat: 18,
  weight: 12,
  pricePerGram: 55.5,
  ...changes,
});

describe('EntryModel JSON', () => {
  it('reads every field and writes the keys back in order', () => {
    const entry = EntryModel.fromJson(json({ ipvId: 'i1', extra: 'ignored' }));
    expect(entry).toMatchObject({ id: 'e1', supplier: ' Ana ', karat: 18, weight: 12, pricePerGram: 55.5 });
    expect(entry.date.isUtc).toBe(true);
    // Compared as text because key order and the ".0" of whole doubles matter here; the unknown
    // "extra" key is gone.
    expect(toCompactJson(entry.toJson())).toBe(
      `{"id":"e1","date":"${DATE}","supplier":" Ana ","karat":18.0,"weight":12.0,"pricePerGram":55.5,"ipvId":"i1"}`,
    );
  });

  // 0.125 is an exact tie and goes away from zero, while the double nearest 1.005 lies slightly
  // below it and so gives 1. In the last row toBe tells 0 from -0, so a negative zero would fail.
  it.each([
    [12, 12.0],
    [12.345, 12.35],
    [1.005, 1.0],
    [0.125, 0.13],
    [-0.001, 0],
  ])('rounds weight %d to %d', (weight, expected) => {
    const entry = EntryModel.fromJson(json({ weight, pricePerGram: weight }));
    expect(entry.weight).toBe(expected);
    expect(entry.pricePerGram).toBe(expected);
  });

  it.each([
    [18, '18.0'],
    [21.6, '21.6'],
    [22.555, '22.555'],
  ])('never rounds karat %d', (karat, text) => {
    expect(toCompactJson(EntryModel.fromJson(json({ karat })).toJson().karat)).toBe(text);
  });

  // JSON integers may arrive as bigint, and the arithmetic on karat and weight needs plain
  // numbers.
  it('takes integers stored as bigint as doubles', () => {
    const entry = EntryModel.fromJson(json({ karat: 14n, weight: 3n }));
    expect([entry.karat, entry.weight]).toEqual([14, 3]);
  });

  it.each([
    ['absent', {}],
    ['null', { date: null }],
  ])('dates an entry now when "date" is %s', (_, changes) => {
    const input = json(changes);
    // The base record carries a date, so the key has to be removed to test real absence, not just
    // an undefined value.
    if (!('date' in changes)) delete input.date;
    const before = Date.now();
    const entry = EntryModel.fromJson(input);
    // The fallback is the local current time, unlike the UTC date parsed from a "Z" text; the two
    // clock readings bracket it.
    expect(entry.date.isUtc).toBe(false);
    expect(entry.date.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(entry.date.millisecondsSinceEpoch).toBeLessThanOrEqual(Date.now());
  });

  it('writes no "ipvId" key when there is none', () => {
    for (const ipvId of [undefined, null]) {
      const written = EntryModel.fromJson(json({ ipvId })).toJson();
      expect(Object.keys(written)).toEqual(['id', 'date', 'supplier', 'karat', 'weight', 'pricePerGram']);
    }
  });

  it('keeps a UTC date and adds milliseconds', () => {
    expect(EntryModel.fromJson(json({ date: '2024-03-01T10:00:00Z' })).toJson().date).toBe(DATE);
  });

  // Text and booleans are refused, not converted: '12' is no weight and true is no karat.
  it.each<[string, Record<string, unknown>]>([
    ['missing id', { id: undefined }],
    ['null supplier', { supplier: null }],
    ['numeric id', { id: 7 }],
    ['weight as text', { weight: '12' }],
    ['missing price', { pricePerGram: undefined }],
    ['karat as boolean', { karat: true }],
    ['numeric ipvId', { ipvId: 3 }],
    ['numeric date', { date: 20240301 }],
  ])('fails with a type error on %s', (_, changes) => {
    expect(() => EntryModel.fromJson(json(changes))).toThrow(TypeMismatchError);
  });

  // A date of the right type but unreadable text is a different error from a date of the wrong
  // type.
  it('fails with a format error on an unreadable date', () => {
    expect(() => EntryModel.fromJson(json({ date: '01/03/2024' }))).toThrow(FormatException);
  });
});

describe('EntryModel', () => {
  const entry = new EntryModel({
    id: 'e1',
    date: DateTime.parse(DATE),
    supplier: 'Ana',
    karat: 14,
    weight: 2,
    pricePerGram: 3,
    ipvId: 'i1',
  });

  // Rounding in the constructor is what refuses these values, so copyWith fails in the same way.
  it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses a weight or price of %d', (bad) => {
    const base = { id: 'e', date: DateTime.now(), supplier: 's', karat: 8 };
    expect(() => new EntryModel({ ...base, weight: bad, pricePerGram: 1 })).toThrow(
      new FormatException(`${bad} is not a valid format`),
    );
    expect(() => new EntryModel({ ...base, weight: 1, pricePerGram: bad })).toThrow(FormatException);
    expect(() => entry.copyWith({ weight: bad })).toThrow(FormatException);
  });

  it('copies with no changes into a distinct record of equal fields', () => {
    const copy = entry.copyWith();
    expect(copy).not.toBe(entry);
    expect(copy.toJson()).toEqual(entry.toJson());
    expect(copy.date).toBe(entry.date);
  });

  // 3.333 is rounded again to 3.33, the null ipvId falls back to 'i1', and the karat left out of
  // the changes stays 14.
  it('rounds a changed weight and never clears the IPV', () => {
    const copy = entry.copyWith({ weight: 3.333, supplier: 'Luis', ipvId: null });
    expect([copy.weight, copy.supplier, copy.ipvId, copy.karat]).toEqual([3.33, 'Luis', 'i1', 14]);
    expect(entry.copyWith({ ipvId: 'i2', karat: 10, pricePerGram: 1.005 })).toMatchObject({
      ipvId: 'i2',
      karat: 10,
      pricePerGram: 1,
    });
  });
});
