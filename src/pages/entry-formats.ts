import { twoDecimalText } from '../widgets/two-decimal-text';

/** A double's usual text, keeping the point on whole values: 18 → "18.0", 10.5 → "10.5". */
export function doubleText(x: number): string {
  const text = String(x);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

export function karatCellText(karat: number): string {
  return `${doubleText(karat)}k`;
}

export function weightCellText(weight: number): string {
  return `${twoDecimalText(weight)}g`;
}

export function priceCellText(pricePerGram: number): string {
  return `${twoDecimalText(pricePerGram)}usd`;
}
