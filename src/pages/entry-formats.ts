import { twoDecimalText } from '../widgets/two-decimal-text';

const EXPONENT_FORM = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/;

/** The shortest digits that read back to the double, laid out in full: 1e21 and 1e-7 have no exponent. */
function plainText(x: number): string {
  const text = String(x);
  const match = EXPONENT_FORM.exec(text);
  if (match === null) return text;
  const [, sign, lead, rest = '', exponentText] = match;
  const exponent = Number(exponentText);
  // The engine writes an exponent only from 1e21 up and below 1e-6, so the point lies past the digits.
  return exponent < 0
    ? `${sign}0.${'0'.repeat(-exponent - 1)}${lead}${rest}`
    : `${sign}${lead}${rest}${'0'.repeat(exponent - rest.length)}`;
}

/** A double's usual text without an exponent, keeping the point on whole values: 18 → "18.0", 10.5 → "10.5". */
export function doubleText(x: number): string {
  const text = plainText(x);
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
