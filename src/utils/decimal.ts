import { FormatException } from './errors';

const TEN = 10n;
/** Fraction digits kept when a quotient has no finite decimal expansion. */
const QUOTIENT_CUT_DIGITS = 10;

const POWERS = Array.from({ length: 32 }, (_, n) => TEN ** BigInt(n));

function pow10(n: number): bigint {
  return POWERS[n] ?? TEN ** BigInt(n);
}

function abs(v: bigint): bigint {
  return v < 0n ? -v : v;
}

function gcd(a: bigint, b: bigint): bigint {
  a = abs(a);
  b = abs(b);
  while (b !== 0n) [a, b] = [b, a % b];
  return a;
}

/** How a non-finite double is written in error texts. */
function numberText(x: number): string {
  return Number.isNaN(x) ? 'NaN' : x > 0 ? 'Infinity' : '-Infinity';
}

const DECIMAL_TEXT = /^([+-]?)(\d+)(?:\.(\d+))?$/;

/** An exact decimal number: `unscaled / 10^scale`, kept in a BigInt so totals never touch floating point. */
export class Decimal {
  static readonly zero = new Decimal(0n, 0);

  private constructor(
    readonly unscaled: bigint,
    readonly scale: number,
  ) {}

  static of(unscaled: bigint, scale = 0): Decimal {
    return new Decimal(unscaled, scale);
  }

  /** Reads plain decimal text such as "-12.50"; anything else is a format error. */
  static parse(text: string): Decimal {
    const match = DECIMAL_TEXT.exec(text);
    if (!match) throw new FormatException(`Invalid decimal number: "${text}"`);
    const fraction = match[3] ?? '';
    const digits = BigInt((match[2] ?? '') + fraction);
    return new Decimal(match[1] === '-' ? -digits : digits, fraction.length);
  }

  /**
   * The two-decimal value nearest to the exact value of the double, an exact tie going away from zero.
   * `toFixed(2)` works on the exact binary value with exactly that tie rule, up to 1e21; beyond that
   * every double is a whole number and BigInt holds it exactly.
   */
  static twoDecimalsOf(x: number): Decimal {
    if (!Number.isFinite(x)) throw new FormatException(`${numberText(x)} is not a valid format`);
    if (Math.abs(x) >= 1e21) return new Decimal(BigInt(x) * 100n, 2);
    const text = x.toFixed(2); // always "[-]digits.dd" in this range
    return new Decimal(BigInt(text.slice(0, -3) + text.slice(-2)), 2);
  }

  private rescaled(scale: number): bigint {
    return scale === this.scale ? this.unscaled : this.unscaled * pow10(scale - this.scale);
  }

  add(other: Decimal): Decimal {
    const scale = Math.max(this.scale, other.scale);
    return new Decimal(this.rescaled(scale) + other.rescaled(scale), scale);
  }

  mul(other: Decimal): Decimal {
    return new Decimal(this.unscaled * other.unscaled, this.scale + other.scale);
  }

  /**
   * Exact quotient when it has a finite decimal expansion; otherwise cut towards zero after the tenth
   * fraction digit.
   */
  divide(other: Decimal): Decimal {
    if (other.unscaled === 0n) throw new FormatException('Division by zero');
    let numerator = this.unscaled * pow10(other.scale);
    let denominator = other.unscaled * pow10(this.scale);
    if (denominator < 0n) {
      numerator = -numerator;
      denominator = -denominator;
    }
    const common = gcd(numerator, denominator);
    let rest = denominator / common;
    let twos = 0;
    let fives = 0;
    while (rest % 2n === 0n) {
      rest /= 2n;
      twos++;
    }
    while (rest % 5n === 0n) {
      rest /= 5n;
      fives++;
    }
    if (rest === 1n) {
      const scale = Math.max(twos, fives);
      return new Decimal(((numerator / common) * pow10(scale)) / (denominator / common), scale);
    }
    return new Decimal((numerator * pow10(QUOTIENT_CUT_DIGITS)) / denominator, QUOTIENT_CUT_DIGITS);
  }

  /** Nearest value with two fraction digits, an exact half going away from zero. */
  round2(): Decimal {
    if (this.scale <= 2) return new Decimal(this.rescaled(2), 2);
    const divisor = pow10(this.scale - 2);
    const quotient = this.unscaled / divisor;
    const remainder = abs(this.unscaled % divisor);
    if (remainder * 2n < divisor) return new Decimal(quotient, 2);
    return new Decimal(quotient + (this.unscaled < 0n ? -1n : 1n), 2);
  }

  /** Exact text with all `scale` fraction digits; zero has no minus sign. */
  toString(): string {
    const digits = abs(this.unscaled)
      .toString()
      .padStart(this.scale + 1, '0');
    const sign = this.unscaled < 0n ? '-' : '';
    if (this.scale === 0) return sign + digits;
    const cut = digits.length - this.scale;
    return `${sign}${digits.slice(0, cut)}.${digits.slice(cut)}`;
  }

  /** Rounded to two decimals (half away from zero) and written with exactly two fraction digits. */
  toFixed2(): string {
    return this.round2().toString();
  }

  /** The nearest double (the engine's decimal-to-double reading is correctly rounded). */
  toDouble(): number {
    return Number(this.toString());
  }
}

/** Below this magnitude a double lies within 2^-9 of any two-decimal value it is nearest to. */
const NEAR_CENTS_LIMIT = 2 ** 45;
/** Below this `toFixed(2)` writes every digit of the rounded value. */
const TO_FIXED_LIMIT = 1e21;

/**
 * A double rounded to two decimals through exact decimal text: 0.125 → 0.13, 1.005 → 1.0 (its double
 * lies below 1.005), -0.001 → +0.
 *
 * The same double as `Decimal.twoDecimalsOf(x).round2().toDouble()`, without BigInt work:
 * - That reads back the text `x.toFixed(2)` (exact value, ties away from zero), except that a zero
 *   loses its minus sign; `Number(text) + 0` is that double, as `+ 0` turns -0 into +0 and keeps any
 *   other value.
 * - When `k / 100 === x` for an integer k, x is the double nearest to k/100 (the division is
 *   correctly rounded), so |x - k/100| is at most half an ulp of x, under 2^-9 below 2^45: k/100 is
 *   the only two-decimal value within half a cent, `toFixed(2)` writes it, and it reads back as x.
 *   Values already rounded, as every stored weight and price is, take this path.
 */
export function roundTo2Decimals(x: number): number {
  const magnitude = Math.abs(x);
  if (magnitude < NEAR_CENTS_LIMIT && Math.round(x * 100) / 100 === x) return x + 0;
  if (magnitude < TO_FIXED_LIMIT) return Number(x.toFixed(2)) + 0;
  return Decimal.twoDecimalsOf(x).round2().toDouble();
}

/** An exact decimal rounded to two decimals, as a double. */
export function decimalToRoundedDouble(q: Decimal): number {
  return q.round2().toDouble();
}
