/*
 * Turns numeric scales into named sizes from xs to xl and bundles five such groups for the theme.
 * `createDimensionExtension` feeds one scale to each group class, whose inherited `fromScale`
 * picks the values, and the results go into one `DimensionExtension`. Interpolation runs the same
 * way down: the extension asks each group, and the group blends field by field. Nothing is changed
 * in place, so groups can be shared between extensions.
 */
import { ExponentialScale, FibonacciScale, LinearScale, type NumericScale } from '../utils/scales';

export interface TokenValues {
  readonly xs: number;
  readonly sm: number;
  readonly md: number;
  readonly lg: number;
  readonly xl: number;
}

/**
 * The literal names let `lerp` index both operands with full type checking.
 */
const TOKEN_NAMES = ['xs', 'sm', 'md', 'lg', 'xl'] as const;

/**
 * Equal ends return as they are, which avoids rounding drift and also NaN from an infinite value
 * times zero. `t` is not clamped, so values outside 0 to 1 extrapolate.
 */
function lerpDouble(a: number, b: number, t: number): number {
  return a === b ? a : a * (1 - t) + b * t;
}

/**
 * Typing `this` as a constructor lets the inherited static method return the subclass it is called
 * on.
 */
type TokenGroupClass<T> = new (values: TokenValues) => T;

/** Five ascending dimensions taken from one scale. */
abstract class TokenGroup implements TokenValues {
  readonly xs: number;
  readonly sm: number;
  readonly md: number;
  readonly lg: number;
  readonly xl: number;

  /**
   * Copies the fields, so later changes to the passed object do not reach the group.
   */
  constructor(values: TokenValues) {
    this.xs = values.xs;
    this.sm = values.sm;
    this.md = values.md;
    this.lg = values.lg;
    this.xl = values.xl;
  }

  /** xs..xl from the scale's first five values. */
  static fromScale<T>(this: TokenGroupClass<T>, scale: NumericScale): T {
    // Values are taken in the order the scale gives them, without sorting; further ones are
    // ignored.
    const [xs, sm, md, lg, xl] = scale.values;
    // Compares with undefined instead of testing truthiness, so a scale value of 0 is accepted.
    if (xs === undefined || sm === undefined || md === undefined || lg === undefined || xl === undefined) {
      throw new RangeError(`A token group needs five scale values, got ${scale.values.length}`);
    }
    // `new this` makes `AppPadding.fromScale` return an `AppPadding`.
    return new this({ xs, sm, md, lg, xl });
  }

  /** Field-wise a × (1 − t) + b × t. */
  lerp(other: TokenValues, t: number): this {
    // Starts empty behind a cast; the loop over `TOKEN_NAMES` must fill all five fields before the
    // constructor reads them.
    const values = {} as Record<(typeof TOKEN_NAMES)[number], number>;
    for (const name of TOKEN_NAMES) values[name] = lerpDouble(this[name], other[name], t);
    // Keeps the subclass through interpolation, which requires subclasses to accept a single
    // values object in their constructor.
    return new (this.constructor as TokenGroupClass<this>)(values);
  }
}

/**
 * These classes have the same shape, so the compiler accepts one for another; only `instanceof`
 * separates them at run time.
 */
export class AppBorderRadius extends TokenGroup {}
export class AppElevation extends TokenGroup {}
export class AppPadding extends TokenGroup {}
export class AppMargin extends TokenGroup {}
export class GapSpacing extends TokenGroup {}

export interface DimensionGroups {
  readonly borderRadius: AppBorderRadius;
  readonly elevation: AppElevation;
  readonly padding: AppPadding;
  readonly margin: AppMargin;
  readonly gap: GapSpacing;
}

/** The dimension tokens that travel inside the theme. */
export class DimensionExtension implements DimensionGroups {
  readonly borderRadius: AppBorderRadius;
  readonly elevation: AppElevation;
  readonly padding: AppPadding;
  readonly margin: AppMargin;
  readonly gap: GapSpacing;

  constructor(groups: DimensionGroups) {
    this.borderRadius = groups.borderRadius;
    this.elevation = groups.elevation;
    this.padding = groups.padding;
    this.margin = groups.margin;
    this.gap = groups.gap;
  }

  /** Used when animating between themes; anything but another extension leaves this one in place. */
  lerp(other: unknown, t: number): DimensionExtension {
    // `instanceof` is false for null and undefined too, so they need no check of their own.
    if (!(other instanceof DimensionExtension)) return this;
    return new DimensionExtension({
      borderRadius: this.borderRadius.lerp(other.borderRadius, t),
      elevation: this.elevation.lerp(other.elevation, t),
      padding: this.padding.lerp(other.padding, t),
      margin: this.margin.lerp(other.margin, t),
      gap: this.gap.lerp(other.gap, t),
    });
  }
}

/** Each group over a scale object of its own, built in this order. */
export function createDimensionExtension(): DimensionExtension {
  // With the default scales, radius and gap come out as 4, 8, 12, 20, 32, elevation as 1 to 5, and
  // padding and margin as 4, 8, 16, 32, 64.
  const borderRadius = AppBorderRadius.fromScale(new FibonacciScale());
  const elevation = AppElevation.fromScale(new LinearScale());
  const padding = AppPadding.fromScale(new ExponentialScale());
  const margin = AppMargin.fromScale(new ExponentialScale());
  const gap = GapSpacing.fromScale(new FibonacciScale());
  return new DimensionExtension({ borderRadius, elevation, padding, margin, gap });
}
