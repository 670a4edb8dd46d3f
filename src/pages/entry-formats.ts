/** Two fraction digits, point separator, no grouping; a zero never carries a minus sign. */
export function twoDecimals(x: number): string {
  const text = x.toFixed(2);
  return /^-0\.00$/.test(text) ? '0.00' : text;
}

/** A double's usual text, keeping the point on whole values: 18 → "18.0", 10.5 → "10.5". */
export function doubleText(x: number): string {
  const text = String(x);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

export function karatCellText(karat: number): string {
  return `${doubleText(karat)}k`;
}

export function weightCellText(weight: number): string {
  return `${twoDecimals(weight)}g`;
}

export function priceCellText(pricePerGram: number): string {
  return `${twoDecimals(pricePerGram)}usd`;
}
