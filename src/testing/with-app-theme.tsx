import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { MaterialThemeBuilder } from '../theme/material-theme-builder';

/** Wraps views in the app's theme, for tests and previews. */
export function withAppTheme(node: ReactNode): ReactNode {
  return <ThemeProvider theme={new MaterialThemeBuilder().build()}>{node}</ThemeProvider>;
}
