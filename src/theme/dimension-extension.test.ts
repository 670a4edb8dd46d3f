/*
 * Pins the numbers behind the dimension tokens and the way they are interpolated. Groups are
 * flattened to plain arrays before comparing, while separate instance checks confirm that building
 * and interpolating keep the group's class. The last tests move up to the whole extension,
 * including what it does with values that are not extensions.
 */
import { describe, expect, it } from 'vitest';
import { ExponentialScale, LinearScale } from '../utils/scales';
import {
  AppBorderRadius,
  AppElevation,
  AppMargin,
  AppPadding,
  createDimensionExtension,
  DimensionExtension,
  GapSpacing,
} from './dimension-extension';

/**
 * Lists the sizes in a fixed order, so a swapped pair such as sm and md fails the comparison.
 */
const valuesOf = (g: { xs: number; sm: number; md: number; lg: number; xl: number }) => [
  g.xs,
  g.sm,
  g.md,
  g.lg,
  g.xl,
];

describe('dimension tokens', () => {
  // Built while tests are collected, because the `it.each` tables below read it before any test
  // runs.
  const dims = createDimensionExtension();

  // Padding and margin hold equal numbers, as do border radius and gap, so only the class check
  // tells those groups apart.
  it.each([
    ['borderRadius', dims.borderRadius, AppBorderRadius, [4, 8, 12, 20, 32]],
    ['elevation', dims.elevation, AppElevation, [1, 2, 3, 4, 5]],
    ['padding', dims.padding, AppPadding, [4, 8, 16, 32, 64]],
    ['margin', dims.margin, AppMargin, [4, 8, 16, 32, 64]],
    ['gap', dims.gap, GapSpacing, [4, 8, 12, 20, 32]],
  ] as const)('%s holds its scale values', (_, group, type, values) => {
    expect(group).toBeInstanceOf(type);
    expect(valuesOf(group)).toEqual(values);
  });

  it('takes the first five values of a longer scale and refuses a shorter one', () => {
    expect(valuesOf(AppPadding.fromScale(new ExponentialScale(2, 7)))).toEqual([2, 4, 8, 16, 32]);
    // Four values leave xl without one, which `fromScale` reports instead of building a partial
    // group.
    expect(() => GapSpacing.fromScale(new LinearScale(1, 4))).toThrow(RangeError);
  });

  it.each([
    [0, [4, 8, 16, 32, 64]],
    [1, [8, 16, 32, 64, 128]],
    [0.5, [6, 12, 24, 48, 96]],
    [0.25, [5, 10, 20, 40, 80]],
  ])('interpolates a group at t = %d', (t, values) => {
    // The ends are 4, 8, 16, 32, 64 and twice that. At t = 0.25 the first value is 4 × 0.75 + 8 ×
    // 0.25 = 5.
    const from = AppPadding.fromScale(new ExponentialScale(4));
    const to = AppPadding.fromScale(new ExponentialScale(8));
    const mid = from.lerp(to, t);
    expect(mid).toBeInstanceOf(AppPadding);
    expect(valuesOf(mid)).toEqual(values);
  });

  it('keeps equal values exactly, whatever t', () => {
    // Weighting and adding two equal numbers can round away from them, so this passes exactly only
    // through the shortcut for equal ends.
    const group = new AppMargin({ xs: 0.1, sm: 0.2, md: 0.3, lg: 0.7, xl: 1e300 });
    expect(valuesOf(group.lerp(group, 0.3))).toEqual([0.1, 0.2, 0.3, 0.7, 1e300]);
  });

  it('interpolates every group of the extension', () => {
    const wide = new DimensionExtension({
      borderRadius: dims.borderRadius.lerp(dims.borderRadius, 0),
      elevation: new AppElevation({ xs: 3, sm: 4, md: 5, lg: 6, xl: 7 }),
      padding: dims.padding,
      margin: AppMargin.fromScale(new ExponentialScale(8)),
      gap: dims.gap,
    });
    const mid = dims.lerp(wide, 0.5);
    expect(mid).not.toBe(dims);
    expect(valuesOf(mid.elevation)).toEqual([2, 3, 4, 5, 6]);
    expect(valuesOf(mid.margin)).toEqual([6, 12, 24, 48, 96]);
    // Both ends share this gap, so its values stay put while elevation and margin move.
    expect(valuesOf(mid.gap)).toEqual([4, 8, 12, 20, 32]);
    expect(mid.gap).toBeInstanceOf(GapSpacing);
  });

  // `dims.padding` has a `lerp` of its own but is no extension, so it is turned away like null.
  it.each([null, undefined, {}, dims.padding])('returns itself when lerped with %o', (other) => {
    expect(dims.lerp(other, 0.5)).toBe(dims);
  });
});
