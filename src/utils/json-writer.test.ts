/*
 * Checks the writer with a table of exact outputs, a table of values that must throw, and a
 * property test over generated doubles. Number and bigint are kept apart throughout: 1 is written
 * as 1.0 but 2n as 2.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { UnsupportedError } from './errors';
import { toCompactJson } from './json-writer';

describe('toCompactJson', () => {
  it.each<[unknown, string]>([
    [18, '18.0'],
    [21.6, '21.6'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [0.1, '0.1'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [12n, '12'],
    [-(2n ** 70n), '-1180591620717411303424'],
    ['a"b\n', '"a\\"b\\n"'],
    [true, 'true'],
    [null, 'null'],
    [[1, 2n, 'x', [null]], '[1.0,2,"x",[null]]'],
    [{ b: 1, a: { c: [] }, skipped: undefined }, '{"b":1.0,"a":{"c":[]}}'],
  ])('writes %o as %s', (value, text) => {
    expect(toCompactJson(value)).toBe(text);
  });

  it.each<[string, unknown]>([
    ['NaN', Number.NaN],
    ['Infinity', { weight: Number.POSITIVE_INFINITY }],
    ['-Infinity', [Number.NEGATIVE_INFINITY]],
    ['a Map', new Map()],
    ['a Date', new Date(0)],
    ['a function', () => 1],
    ['undefined', undefined],
  ])('refuses %s', (_, value) => {
    expect(() => toCompactJson(value)).toThrow(UnsupportedError);
  });

  it('writes every double so that it reads back to the same double', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const text = toCompactJson(x);
        // A whole double must still carry a point or an exponent, or its text would look like a
        // bigint's.
        expect(text).toMatch(/[.e]/);
        // `Object.is` tells -0 from 0, which `===` does not, so a lost minus sign fails here.
        expect(Object.is(JSON.parse(text), x)).toBe(true);
      }),
      { seed: 7, numRuns: 2000 },
    );
  });
});
