/*
 * Pins the texts the entry cells show for karat, weight and price, and the exponent-free number
 * text that the karat cell is built on.
 */
import { describe, expect, it } from 'vitest';
import { doubleText, karatCellText, priceCellText, weightCellText } from './entry-formats';

describe('entry cell formats', () => {
  it.each([
    [18, '18.0k'],
    [14, '14.0k'],
    [10.5, '10.5k'],
    [22.555, '22.555k'],
    [0, '0.0k'],
  ])('karat %s shows as %s', (karat, text) => {
    expect(karatCellText(karat)).toBe(text);
  });

  // From 1e21 up `toFixed` falls back to an exponent, so the last row needs its own layout.
  it.each([
    [12.5, '12.50g', '12.50usd'],
    [55, '55.00g', '55.00usd'],
    [0, '0.00g', '0.00usd'],
    [1234.5, '1234.50g', '1234.50usd'],
    [1e21, '1000000000000000000000.00g', '1000000000000000000000.00usd'],
  ])('%s shows as %s and %s', (value, weight, price) => {
    expect(weightCellText(value)).toBe(weight);
    expect(priceCellText(value)).toBe(price);
  });

  // 0.000001 is the last small value `String` prints in full; 1e-7 has to become six zeros after
  // the point and then its digit.
  it.each([
    [18, '18.0'],
    [-3, '-3.0'],
    [1e21, '1000000000000000000000.0'],
    [-1.5e22, '-15000000000000000000000.0'],
    [1.2345678901234566e25, '12345678901234566000000000.0'],
    [1e-7, '0.0000001'],
    [-2.5e-7, '-0.00000025'],
    [5e-324, `0.${'0'.repeat(323)}5`],
    [0.000001, '0.000001'],
  ])('doubleText(%s) is %s', (value, text) => {
    expect(doubleText(value)).toBe(text);
  });
});
