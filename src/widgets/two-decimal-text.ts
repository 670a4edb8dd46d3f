/** An amount with exactly two fraction digits, a point and no grouping; a zero never carries a minus sign. */
export function twoDecimalText(value: number): string {
  const text = value.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}
