/*
 * Checks that two entries with weight and price just under MAX_AMOUNT still give a finite
 * totalInvestment, and that far larger ones make the total throw.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../utils/date-time';
import { MAX_AMOUNT } from './amount-limit';
import { EntryModel } from './entry-model';
import { IPVModel } from './ipv-model';

describe('the amount limit', () => {
  it('keeps every total of entries just under it finite, where a larger amount made the totals fail', () => {
    const date = DateTime.parse('2024-01-01T00:00:00Z');
    const entry = (id: string, amount: number) =>
      new EntryModel({
        id,
        date,
        supplier: 'x',
        karat: 18,
        weight: amount,
        pricePerGram: amount,
        ipvId: 'p',
      });
    // A tenth of the limit is 1e99, so each entry invests 1e198 and the two together 2e198.
    const under = MAX_AMOUNT / 10;
    const ipv = new IPVModel({
      id: 'p',
      creationDate: date,
      name: 'n',
      entries: [entry('a', under), entry('b', under)],
    });
    expect(Number.isFinite(ipv.totalInvestment)).toBe(true);
    expect(ipv.totalInvestment / 2e198).toBeCloseTo(1, 10);
    // The model itself does not enforce the limit: 1e300 builds an entry, and only the product,
    // past the range of a double, fails on reading the total.
    const past = new IPVModel({ id: 'p', creationDate: date, name: 'n', entries: [entry('a', 1e300)] });
    expect(() => past.totalInvestment).toThrow('Infinity is not a valid format');
  });
});
