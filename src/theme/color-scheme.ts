/** The colour roles of the app's one (light) scheme, read by role name from `theme.colorScheme`. */
export interface ColorScheme {
  /**
   * A literal type, so a scheme object with another brightness does not compile.
   */
  readonly brightness: 'light';
  /**
   * Becomes `palette.primary.main` in the built theme, with `onPrimary` as its contrast text, so
   * the two have to be changed as a pair.
   */
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly primaryFixed: string;
  readonly primaryFixedDim: string;
  readonly onPrimaryFixed: string;
  readonly onPrimaryFixedVariant: string;
  readonly secondary: string;
  readonly onSecondary: string;
  /**
   * The theme builder writes this role's current hex out itself for cards and the app bar, so a
   * new value here does not reach them.
   */
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly secondaryFixed: string;
  readonly secondaryFixedDim: string;
  readonly onSecondaryFixed: string;
  readonly onSecondaryFixedVariant: string;
  /**
   * Also serves as the palette's `success` colour, because the scheme has no role of that name.
   */
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly tertiaryFixed: string;
  readonly tertiaryFixedDim: string;
  readonly onTertiaryFixed: string;
  readonly onTertiaryFixedVariant: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  /**
   * Fills both the page background and the paper background of the palette.
   */
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceDim: string;
  readonly surfaceBright: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  /**
   * The palette takes its divider colour from here, not from `outline`.
   */
  readonly outlineVariant: string;
  readonly shadow: string;
  readonly scrim: string;
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  readonly inversePrimary: string;
  readonly surfaceTint: string;
}

/**
 * Written with six digits like the other colours, since `withAlpha` cuts the channels out at fixed
 * positions.
 */
const white = '#FFFFFF';
const black = '#000000';

/** Warm gold and brown tones, a green tertiary and a red error family. */
export const aurivexColorScheme: ColorScheme = Object.freeze({
  brightness: 'light',
  primary: '#483200',
  onPrimary: white,
  primaryContainer: '#8A681C',
  onPrimaryContainer: white,
  primaryFixed: '#8A681C',
  primaryFixedDim: '#6E4F00',
  onPrimaryFixed: white,
  onPrimaryFixedVariant: white,
  secondary: '#41341B',
  onSecondary: white,
  secondaryContainer: '#D8BC8A',
  onSecondaryContainer: white,
  secondaryFixed: '#7C6B4D',
  secondaryFixedDim: '#625336',
  onSecondaryFixed: white,
  onSecondaryFixedVariant: white,
  tertiary: '#243C20',
  onTertiary: white,
  tertiaryContainer: '#5A7453',
  onTertiaryContainer: white,
  tertiaryFixed: '#5A7453',
  tertiaryFixedDim: '#425B3C',
  onTertiaryFixed: white,
  onTertiaryFixedVariant: white,
  error: '#740006',
  onError: white,
  errorContainer: '#CF2C27',
  onErrorContainer: white,
  surface: '#FFF8F2',
  onSurface: '#151109',
  surfaceDim: '#CFC5B8',
  surfaceBright: '#FFF8F2',
  surfaceContainerLowest: white,
  surfaceContainerLow: '#FDF2E5',
  surfaceContainer: '#F1E7D9',
  surfaceContainerHigh: '#E6DBCE',
  surfaceContainerHighest: '#DAD0C3',
  onSurfaceVariant: '#3C3529',
  outline: '#5A5144',
  outlineVariant: '#756C5D',
  shadow: black,
  scrim: black,
  inverseSurface: '#353027',
  // Not in the table: the toolkit's default, the surface colour.
  onInverseSurface: '#FFF8F2',
  inversePrimary: '#ECC06C',
  surfaceTint: '#79590C',
});

/** `color` at an alpha out of 255, as CSS rgba(). */
export function withAlpha(color: string, alpha: number): string {
  // With the hash gone the channels start at 0, 2 and 4. The input must be six-digit hex: '#FFF'
  // would leave nothing for blue and give NaN. For '#8A681C' the slices are 8A, 68 and 1C, so 138,
  // 104 and 28.
  const hex = color.replace('#', '');
  const r = Number.parseInt(hex.slice(0, 2), 16);
  const g = Number.parseInt(hex.slice(2, 4), 16);
  const b = Number.parseInt(hex.slice(4, 6), 16);
  // The alpha is rounded to four decimals, and `Number` then drops trailing zeros: 128 gives
  // "0.5020" and so 0.502, and 255 gives 1. It is not clamped, so callers keep it within 0 to 255.
  return `rgba(${r}, ${g}, ${b}, ${Number((alpha / 255).toFixed(4))})`;
}
