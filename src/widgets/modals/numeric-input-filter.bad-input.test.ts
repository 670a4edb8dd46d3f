import { describe, expect, it } from 'vitest';
import { validateField } from './field-validator';
import { filterDecimalInput, parseDecimal } from './numeric-input-filter';

const huge = '9'.repeat(400);

describe('typed numbers', () => {
  // What the field holds after the filter, what the validator says, and the number the dialog hands on.
  // A number too large for a double would be stored as Infinity: no total could be computed from it
  // and it could never be sent, so it is refused like any other text that is not a number.
  it.each(
    (
      [
        ['', '', 'Requerido', undefined],
        ['.', '.', 'Inválido', undefined],
        ['-5', '', 'Requerido', undefined],
        ['1,5', '1', undefined, 1],
        ['1.2.3', '1.2', undefined, 1.2],
        ['1e5', '1', undefined, 1],
        [' 7', '', 'Requerido', undefined],
        ['١٢', '', 'Requerido', undefined],
        ['NaN', '', 'Requerido', undefined],
        ['0.000', '0.000', undefined, 0],
        [`${huge}`, huge, 'Inválido', undefined],
        // Past the amount limit, products and sums of amounts would leave the range of a double.
        [`1${'0'.repeat(100)}`, `1${'0'.repeat(100)}`, 'Valor demasiado grande', 1e100],
        [`9${'9'.repeat(98)}`, `9${'9'.repeat(98)}`, undefined, 1e99],
        [`0.${huge}`, `0.${huge}`, undefined, 1],
      ] as [string, string, string | undefined, number | undefined][]
    ).map(
      ([typed, ...rest]) =>
        [
          typed.length > 20 ? `${typed.slice(0, 6)}… (${typed.length} characters)` : typed,
          typed,
          ...rest,
        ] as const,
    ),
  )('typed %j', (_, typed, kept, message, value) => {
    expect(filterDecimalInput(typed)).toBe(kept);
    expect(validateField(kept, true)).toBe(message);
    expect(parseDecimal(kept)).toBe(value);
  });
});
