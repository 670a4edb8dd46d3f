/*
 * Checks rounding to two decimals and the arithmetic of `Decimal`, with fixed tables and with
 * random doubles. The random checks need an independent answer: `exactCents` works it out in
 * BigInt from the raw bits of a double, and `Decimal.twoDecimalsOf` is compared with it. That
 * decimal route then serves as the reference for `roundTo2Decimals`, with inputs that `nudge`
 * places right beside the critical values. Fixed seeds make each run draw the same inputs.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Decimal, roundTo2Decimals } from './decimal';
import { FormatException } from './errors';

/** Cents nearest to the exact binary value of x, ties away from zero, from the raw bits of the double. */
function exactCents(x: number): bigint {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  const negative = bits >> 63n === 1n;
  const exponentBits = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  const mantissa = exponentBits === 0 ? fraction : fraction | (1n << 52n);
  // A normal double has an implicit leading 1 bit, while a subnormal has none and shares the
  // exponent of the smallest normal. 1075 is the bias 1023 plus 52 fraction bits, so |x| is
  // exactly mantissa * 2^exponent.
  const exponent = (exponentBits === 0 ? 1 : exponentBits) - 1075;
  let magnitude: bigint;
  if (exponent >= 0) {
    magnitude = (mantissa << BigInt(exponent)) * 100n;
  } else {
    const den = 1n << BigInt(-exponent);
    // Adds half before the truncating division, on the magnitude, so ties move away from zero for
    // both signs. For 0.125 the exact value is 12.5 cents, which becomes 13.
    magnitude = (2n * mantissa * 100n + den) / (2n * den);
  }
  return negative ? -magnitude : magnitude;
}

/** The double `steps` representable values away from x. */
function nudge(x: number, steps: number): number {
  // Stepping the bits down from +0 would give the pattern of a NaN, so zero steps through the
  // smallest subnormals instead.
  if (x === 0) return steps * Number.MIN_VALUE;
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigInt64(0);
  // Sign-magnitude bits: moving up in value moves a negative double's bits down.
  view.setBigInt64(0, bits + BigInt(x < 0 ? -steps : steps));
  return view.getFloat64(0);
}

describe('roundTo2Decimals', () => {
  // The outcome follows the stored binary value, not the printed one: 1.005 is held slightly below
  // the tie and goes down, 12.345 slightly above and goes up, and 0.125 is an exact tie.
  it.each([
    [0.125, 0.13],
    [-0.125, -0.13],
    [1.005, 1.0],
    [-1.005, -1.0],
    [12.345, 12.35],
    [2.675, 2.67],
    [0.005, 0.01],
    [-0.005, -0.01],
    [1.999, 2],
    [3.333, 3.33],
    [12, 12],
    [123456789.125, 123456789.13],
    [1e21, 1e21],
    [-1e22, -1e22],
  ])('rounds %d to %d', (x, expected) => {
    expect(roundTo2Decimals(x)).toBe(expected);
  });

  it.each([-0.001, -0.004, -0])('gives positive zero for %d', (x) => {
    // `Object.is` tells 0 from -0, which `===` does not.
    expect(Object.is(roundTo2Decimals(x), 0)).toBe(true);
  });

  it.each([
    [Number.NaN, 'NaN is not a valid format'],
    [Number.POSITIVE_INFINITY, 'Infinity is not a valid format'],
    [Number.NEGATIVE_INFINITY, '-Infinity is not a valid format'],
  ])('refuses %d', (x, message) => {
    expect(() => roundTo2Decimals(x)).toThrow(FormatException);
    expect(() => roundTo2Decimals(x)).toThrow(new FormatException(message));
  });

  it('agrees with the exact binary value of any double', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e25, max: 1e25 }), (x) => {
        const cents = exactCents(x);
        expect(Decimal.twoDecimalsOf(x).unscaled).toBe(cents);
        // Below 2^53 cents the division by 100 is itself correctly rounded.
        if (cents < 2n ** 53n && cents > -(2n ** 53n))
          expect(roundTo2Decimals(x)).toBe(Number(cents) / 100 || 0);
      }),
      { seed: 20241220, numRuns: 2000 },
    );
  });
});

describe('roundTo2Decimals against the exact decimal route', () => {
  const exactRoute = (x: number) => Decimal.twoDecimalsOf(x).round2().toDouble();
  const cents = fc.integer({ min: -(2 ** 53) + 1, max: 2 ** 53 - 1 });
  const doubles = fc.oneof(
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.double({ noNaN: true, min: -1e4, max: 1e4 }),
    // Two-decimal values, the half-cent ties between them, and their immediate neighbours.
    cents.map((k) => k / 100),
    cents.map((k) => (2 * k + 1) / 200),
    fc.tuple(cents, fc.constantFrom(-2, -1, 1, 2)).map(([k, step]) => nudge(k / 100, step)),
    // Around the magnitudes where the routes change.
    fc
      .tuple(fc.constantFrom(2 ** 45, 2 ** 53, 1e21), fc.integer({ min: -3, max: 3 }), fc.boolean())
      .map(([edge, step, negative]) => nudge(negative ? -edge : edge, step)),
  );

  it('gives the very same double, sign of zero included', () => {
    fc.assert(
      fc.property(doubles, (x) => {
        expect(Object.is(roundTo2Decimals(x), exactRoute(x))).toBe(true);
      }),
      { seed: 20261222, numRuns: 20000 },
    );
  });
});

describe('Decimal', () => {
  // Quotients are cut toward zero after ten fraction digits, not rounded: 2 / 3 ends in 6, and -8
  // / 24 does not drop to -0.3333333334.
  it.each([
    ['46.5', '24', '1.9375'],
    ['39', '24', '1.625'],
    ['8', '24', '0.3333333333'],
    ['-8', '24', '-0.3333333333'],
    ['8', '-24', '-0.3333333333'],
    ['1.08', '24', '0.045'],
    ['1', '1024', '0.0009765625'],
    ['2', '3', '0.6666666666'],
    ['220.0000', '24', '9.1666666666'],
  ])('%s / %s = %s', (a, b, q) => {
    expect(Decimal.parse(a).divide(Decimal.parse(b)).toString()).toBe(q);
  });

  it('refuses to divide by zero', () => {
    expect(() => Decimal.parse('1').divide(Decimal.zero)).toThrow('Division by zero');
  });

  // 2.524999 guards against rounding in stages, since going through 2.525 would give 2.53. A
  // negative value that rounds to zero loses its sign.
  it.each([
    ['2.525', '2.53'],
    ['-2.525', '-2.53'],
    ['4.1625', '4.16'],
    ['2.524999', '2.52'],
    ['0.3333333333', '0.33'],
    ['-0.004', '0.00'],
    ['7', '7.00'],
    ['0.5', '0.50'],
  ])('rounds %s to %s', (text, rounded) => {
    expect(Decimal.parse(text).toFixed2()).toBe(rounded);
  });

  it('adds and multiplies exactly', () => {
    const sum = Decimal.parse('0.10').add(Decimal.parse('0.2')).add(Decimal.parse('-0.005'));
    expect(sum.toString()).toBe('0.295');
    // A product keeps the fraction digits of both factors, 2 + 2 here, so the trailing zero stays.
    expect(Decimal.parse('2.50').mul(Decimal.parse('1.01')).toString()).toBe('2.5250');
    expect(Decimal.parse('0.30').toDouble()).toBe(0.3);
  });

  // Digits are required on both sides of the point, and a leading blank is not trimmed.
  it.each(['', '1e5', 'abc', '1.', '.5', '1,5', ' 1'])('refuses to read %j', (text) => {
    expect(() => Decimal.parse(text)).toThrow('Invalid decimal number');
  });
});
