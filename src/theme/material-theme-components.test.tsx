// @vitest-environment jsdom
import AppBar from '@mui/material/AppBar';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useDimensions } from './use-dimensions';
import { MaterialThemeBuilder } from './material-theme-builder';

// Unmounts what each test rendered; otherwise `screen` would also find elements left by earlier
// tests.
afterEach(cleanup);

/**
 * Builds a fresh theme on each call and returns nothing to query, so tests look elements up
 * through `screen`.
 */
const inTheme = (node: ReactNode) =>
  render(<ThemeProvider theme={new MaterialThemeBuilder().build()}>{node}</ThemeProvider>);

/**
 * Puts the hook's result on the page as text, with 'none' standing for a theme that has no tokens.
 */
function PaddingProbe() {
  return <span>{useDimensions()?.padding.sm ?? 'none'}</span>;
}

describe('the built theme in views', () => {
  it('a card without its own colour is #D8BC8A at elevation 1 with no margin', () => {
    inTheme(<Card data-testid="card">x</Card>);
    const card = screen.getByTestId('card');
    const style = getComputedStyle(card);
    // Computed styles come back in rgb form: D8, BC and 8A are 216, 188 and 138.
    expect(style.backgroundColor).toBe('rgb(216, 188, 138)');
    expect(style.margin).toBe('0px');
    // MUI's Paper puts its elevation level in a class name, which is simpler to check than the
    // shadow.
    expect(card.className).toContain('MuiPaper-elevation1');
  });

  it('an app bar is #D8BC8A and a floating button is #CFC5B8 with #151109 glyphs', () => {
    inTheme(
      <>
        <AppBar data-testid="bar">t</AppBar>
        <Fab aria-label="fab">+</Fab>
      </>,
    );
    expect(getComputedStyle(screen.getByTestId('bar')).backgroundColor).toBe('rgb(216, 188, 138)');
    const fab = getComputedStyle(screen.getByLabelText('fab'));
    expect(fab.backgroundColor).toBe('rgb(207, 197, 184)');
    expect(fab.color).toBe('rgb(21, 17, 9)');
  });

  it('views find the dimension tokens through one lookup, and nothing under another theme', () => {
    inTheme(<PaddingProbe />);
    expect(screen.getByText('8')).toBeTruthy();
    // Removes the first probe before the second one is rendered under other conditions.
    cleanup();
    // Without a provider, `useTheme` falls back to MUI's default theme, which has no dimensions.
    render(<PaddingProbe />);
    expect(screen.getByText('none')).toBeTruthy();
  });
});
