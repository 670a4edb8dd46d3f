// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { EmptyState } from './empty-state';
import { withAppTheme } from '../testing/with-app-theme';

afterEach(cleanup);

describe('EmptyState', () => {
  // The undefined row exercises the component's own default text; the other row shows that a given
  // message replaces it.
  it.each([
    [undefined, 'No existen entradas aún'],
    ['No existen IPBs aún', 'No existen IPBs aún'],
  ])('with message %s shows "%s" under an inbox glyph', (message, text) => {
    render(withAppTheme(<EmptyState message={message} />));
    expect(screen.getByText(text)).toBeTruthy();
    // Material UI icons carry their component name as a test id, so this checks which glyph is
    // drawn.
    expect(screen.getByTestId('InboxOutlinedIcon')).toBeTruthy();
  });

  it('writes the message in the display-medium style, bold, in the surface colour', () => {
    render(withAppTheme(<EmptyState />));
    const style = getComputedStyle(screen.getByText('No existen entradas aún'));
    // The explicit 45px and 52px must win over the sizes the h2 variant brings, and the colour is
    // the theme's surface as the browser reports it.
    expect([style.fontSize, style.lineHeight, style.fontWeight, style.color]).toEqual([
      '45px',
      '52px',
      '700',
      'rgb(255, 248, 242)',
    ]);
  });
});
