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

  it.each([
    [12.5, '12.50g', '12.50usd'],
    [55, '55.00g', '55.00usd'],
    [0, '0.00g', '0.00usd'],
    [1234.5, '1234.50g', '1234.50usd'],
  ])('%s shows as %s and %s', (value, weight, price) => {
    expect(weightCellText(value)).toBe(weight);
    expect(priceCellText(value)).toBe(price);
  });

  it.each([
    [18, '18.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [-3, '-3.0'],
  ])('doubleText(%s) is %s', (value, text) => {
    expect(doubleText(value)).toBe(text);
  });
});
