/*
 * Checks that a summary of one IPV repeats that IPV's own getters, and that a summary of several
 * adds their two-decimal values without binary drift. The two fixture IPVs share only karat 18, so
 * that bucket has two values to add while the other filled ones have a single source.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../utils/date-time';
import { EntryModel } from './entry-model';
import { IPVModel } from './ipv-model';
import { IPV_TOTAL_NAMES, IPVSummary } from './ipv-summary';

const DATE = DateTime.parse('2024-03-01T10:00:00Z');
const ipvOf = (id: string, rows: [karat: number, weight: number, price: number][]) =>
  new IPVModel({
    id,
    creationDate: DATE,
    name: id,
    entries: rows.map(
      ([karat, weight, pricePerGram], i) =>
        new EntryModel({ id: `${id}-${i}`, date: DATE, supplier: 's', karat, weight, pricePerGram }),
    ),
  });

/**
 * Karat 22 has no bucket of its own and counts as OTK. The 18K investment, 0.1 × 1.01 = 0.101,
 * becomes 0.1.
 */
const first = ipvOf('a', [
  [18, 0.1, 1.01],
  [10, 5, 2.5],
  [22, 10, 1.25],
]);
const second = ipvOf('b', [
  [18, 0.2, 3.33],
  [14, 3, 1],
  [8, 1, 0.5],
]);

describe('IPVSummary', () => {
  it('holds the twelve totals in order', () => {
    // Array equality also compares positions, so reordering the fields without reordering the name
    // list fails here.
    expect(Object.keys(IPVSummary.ofIPV(first))).toEqual([...IPV_TOTAL_NAMES]);
  });

  it('takes one IPV’s totals straight from its getters', () => {
    const summary = IPVSummary.ofIPV(first);
    for (const name of IPV_TOTAL_NAMES) expect(summary[name]).toBe(first[name]);
    expect(summary).toMatchObject({ grams18K: 0.1, grams10K: 5, gramsOTK: 10, fineTotalBreakdown: 11.19 });
    expect(summary).toMatchObject({ investment18K: 0.1, investment10K: 12.5, totalInvestment: 25.1 });
  });

  // Adding plain doubles would give 0.1 + 0.2 = 0.30000000000000004, which does not match 0.3.
  it('sums several IPVs exactly, value by value', () => {
    const total = IPVSummary.sumOf([first, second]);
    expect(total).toMatchObject({
      grams8K: 1,
      grams10K: 5,
      grams14K: 3,
      grams18K: 0.3,
      gramsOTK: 10,
      investment8K: 0.5,
      investment14K: 3,
      investment18K: 0.77,
      totalInvestment: 29.27,
    });
    // 0.08 + 1.94 + 9.17 from the first, 0.15 + 1.63 + 0.33 from the second.
    expect(total.fineTotalBreakdown).toBe(13.3);
  });

  it('gives zeros for no IPVs', () => {
    const total = IPVSummary.sumOf([]);
    expect(IPV_TOTAL_NAMES.map((name) => total[name])).toEqual(new Array(12).fill(0));
  });
});
