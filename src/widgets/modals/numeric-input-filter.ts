const decimalPrefix = /^\d*\.?\d*/;

/** Keeps the leading digits, at most one point, and digits: whatever follows the first break is dropped. */
export function filterDecimalInput(text: string): string {
  return decimalPrefix.exec(text)?.[0] ?? '';
}

const decimalNumber = /^(\d+\.?\d*|\.\d+)$/;

/**
 * The number a decimal text stands for, or undefined when it is not one (a lone point, say) or is
 * too large for a double: an infinite karat could never be totalled or sent.
 */
export function parseDecimal(text: string): number | undefined {
  if (!decimalNumber.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}
