/*
 * Assembles the MUI theme from the fixed colour scheme and a set of dimension tokens. The raw
 * tables travel in the theme next to the palette derived from them, so views can read either. The
 * import of `theme-augmentation` is what makes the two extra keys type-check.
 */
import { esES } from '@mui/material/locale';
import { createTheme, type Theme } from '@mui/material/styles';
import { aurivexColorScheme as scheme } from './color-scheme';
import { createDimensionExtension, type DimensionExtension } from './dimension-extension';
import './theme-augmentation';

/** Builds the app's one theme: colour roles, a few component settings and the dimension tokens. */
export class MaterialThemeBuilder {
  /**
   * Created once for each builder, so repeated `build()` calls on one builder pass in the same
   * tokens object.
   */
  private readonly _dimensions: DimensionExtension = createDimensionExtension();

  build(): Theme {
    // `createTheme` deep-merges its second argument into the first, so the Spanish texts join the
    // component settings instead of replacing them. The backgrounds of the app bar, cards and
    // floating button are literal hex values and do not follow edits to the scheme.
    return createTheme(
      {
        colorScheme: scheme,
        dimensions: this._dimensions,
        palette: {
          mode: 'light',
          primary: { main: scheme.primary, contrastText: scheme.onPrimary },
          secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
          error: { main: scheme.error, contrastText: scheme.onError },
          success: { main: scheme.tertiary, contrastText: scheme.onTertiary },
          background: { default: scheme.surface, paper: scheme.surface },
          text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
          divider: scheme.outlineVariant,
        },
        components: {
          MuiAppBar: {
            defaultProps: { elevation: 0 },
            styleOverrides: { root: { backgroundColor: '#D8BC8A', color: scheme.onSurface } },
          },
          MuiCard: {
            defaultProps: { elevation: 1 },
            styleOverrides: { root: { backgroundColor: '#D8BC8A', margin: 0 } },
          },
          MuiFab: {
            defaultProps: { variant: 'circular' },
            styleOverrides: {
              root: {
                color: '#151109',
                backgroundColor: '#CFC5B8',
                borderRadius: '50%',
                '&:hover': { backgroundColor: '#BFB5A8' },
              },
            },
          },
        },
      },
      esES,
    );
  }
}
