/*
 * Computes the contrast of white text on the success colour from the two hex values and holds it
 * to at least 4.5.
 */
import { describe, expect, it } from 'vitest';
import { successGreen } from './success-green';

/** The contrast ratio of two opaque colours given as #RRGGBB, as accessibility checkers count it. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((at) => {
      // Offsets 1, 3 and 5 skip the hash.
      const c = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted lighter first, so argument order does not matter and the ratio is at least 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

describe('successGreen', () => {
  it('carries white text at 4.5:1 or more, where the old #4CAF50 did not', () => {
    // A known ratio that checks the helper itself.
    expect(contrast('#4CAF50', '#FFFFFF')).toBeCloseTo(2.78, 2);
    expect(contrast(successGreen, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    expect(successGreen).toMatch(/^#[0-9A-F]{6}$/);
  });
});
