import type { DimensionExtension } from './dimension-extension';
import type { ColorScheme } from './color-scheme';

// The app's theme carries its full colour-role table and its dimension tokens next to MUI's palette.
declare module '@mui/material/styles' {
  interface Theme {
    colorScheme: ColorScheme;
    /** Absent only in a theme that was not made by MaterialThemeBuilder. */
    dimensions?: DimensionExtension;
  }
  interface ThemeOptions {
    colorScheme?: ColorScheme;
    dimensions?: DimensionExtension;
  }
}
