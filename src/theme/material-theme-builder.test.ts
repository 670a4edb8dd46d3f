/*
 * Checks the finished theme object without rendering anything. Expected colours are written as hex
 * text instead of being read from the scheme, so an accidental edit there fails here. The tests go
 * from the raw colour roles to the MUI palette made from them, then to the dimension tokens, the
 * component overrides and the Spanish locale texts.
 */
import { describe, expect, it } from 'vitest';
import { MaterialThemeBuilder } from './material-theme-builder';

/**
 * One theme serves all tests, which works because they only read it.
 */
const theme = new MaterialThemeBuilder().build();

describe('MaterialThemeBuilder', () => {
  // `as const` keeps the role names as literals, so a name that is not in the colour scheme fails
  // to compile.
  it.each([
    ['primary', '#483200'],
    ['primaryContainer', '#8A681C'],
    ['onPrimaryContainer', '#FFFFFF'],
    ['primaryFixedDim', '#6E4F00'],
    ['secondaryContainer', '#D8BC8A'],
    ['secondaryFixedDim', '#625336'],
    ['tertiary', '#243C20'],
    ['tertiaryContainer', '#5A7453'],
    ['onTertiaryContainer', '#FFFFFF'],
    ['error', '#740006'],
    ['errorContainer', '#CF2C27'],
    ['onErrorContainer', '#FFFFFF'],
    ['surface', '#FFF8F2'],
    ['onSurface', '#151109'],
    ['surfaceDim', '#CFC5B8'],
    ['surfaceContainerLowest', '#FFFFFF'],
    ['surfaceContainerHigh', '#E6DBCE'],
    ['surfaceContainerHighest', '#DAD0C3'],
    ['onSurfaceVariant', '#3C3529'],
    ['outlineVariant', '#756C5D'],
    ['shadow', '#000000'],
    ['inverseSurface', '#353027'],
    ['inversePrimary', '#ECC06C'],
    ['surfaceTint', '#79590C'],
  ] as const)('role %s is %s', (role, value) => {
    expect(theme.colorScheme[role]).toBe(value);
  });

  it('maps the scheme onto the MUI palette with the surface as page background', () => {
    expect(theme.palette.mode).toBe('light');
    expect(theme.palette.primary.main).toBe('#483200');
    expect(theme.palette.secondary.main).toBe('#41341B');
    expect(theme.palette.error.main).toBe('#740006');
    // Default and paper are separate palette entries fed by the same role, so both are checked.
    expect(theme.palette.background.default).toBe('#FFF8F2');
    expect(theme.palette.background.paper).toBe('#FFF8F2');
  });

  it('carries the dimension tokens', () => {
    // The theme type marks the tokens as optional, hence the `?.`; if they were missing, the
    // comparison with 8 would fail.
    expect(theme.dimensions?.padding.sm).toBe(8);
    expect(theme.dimensions?.padding.md).toBe(16);
    expect(theme.dimensions?.borderRadius.sm).toBe(8);
    expect(theme.dimensions?.gap.lg).toBe(20);
    expect(theme.dimensions?.elevation.xl).toBe(5);
  });

  it('sets cards, app bar and floating buttons', () => {
    const card = theme.components?.MuiCard;
    expect(card?.defaultProps?.elevation).toBe(1);
    // `toMatchObject` ignores further style keys, so additions to the override do not break the
    // test; the floating button's hover rule below relies on that.
    expect(card?.styleOverrides?.root).toMatchObject({ backgroundColor: '#D8BC8A', margin: 0 });
    expect(theme.components?.MuiAppBar?.styleOverrides?.root).toMatchObject({ backgroundColor: '#D8BC8A' });
    expect(theme.components?.MuiFab?.styleOverrides?.root).toMatchObject({
      color: '#151109',
      backgroundColor: '#CFC5B8',
      borderRadius: '50%',
    });
  });

  it('speaks Spanish in the built-in views', () => {
    // This text comes from the locale object merged after the app's options, so it shows that the
    // merge worked beside the app's own component settings.
    expect(theme.components?.MuiTablePagination?.defaultProps?.labelRowsPerPage).toBe('Filas por página:');
  });
});
