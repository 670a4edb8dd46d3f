/** Below this `toFixed(2)` writes every digit; from here on it switches to exponent form. */
const TO_FIXED_LIMIT = 1e21;

/**
 * An amount with exactly two fraction digits, a point and no grouping, from the exact value of the
 * double (an exact tie going away from zero); a zero never carries a minus sign, and no size of number
 * is written with an exponent.
 */
export function twoDecimalText(value: number): string {
  if (Math.abs(value) < TO_FIXED_LIMIT) {
    const text = value.toFixed(2);
    return text === '-0.00' ? '0.00' : text;
  }
  // Every double this large is a whole number, which BigInt writes digit for digit.
  if (Number.isFinite(value)) return `${BigInt(value)}.00`;
  return String(value);
}
