/*
 * Pins the rounding: 1.005 is stored just below that value and gives 1.00, while 0.125, an exact
 * tie, gives 0.13.
 */
import { describe, expect, it } from 'vitest';
import { twoDecimalText } from './two-decimal-text';

describe('twoDecimalText', () => {
  it.each([
    [0, '0.00'],
    [-0, '0.00'],
    [-0.004, '0.00'],
    [1234.5, '1234.50'],
    [-12.3, '-12.30'],
    [1.005, '1.00'],
    [2.675, '2.67'],
    [0.125, '0.13'],
  ])('%s → %s', (value, text) => {
    expect(twoDecimalText(value)).toBe(text);
  });
});
