/**
 * The largest karat, weight or price the app takes. Far beyond any real purchase, and low enough that
 * no product or sum of them leaves the range of a double, where a total could not be shown at all.
 */
export const MAX_AMOUNT = 1e100;

export function isWithinAmountLimit(value: number): boolean {
  return Math.abs(value) < MAX_AMOUNT;
}
