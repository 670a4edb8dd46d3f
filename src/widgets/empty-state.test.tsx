// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { EmptyState } from './empty-state';
import { withAppTheme } from './with-app-theme';

afterEach(cleanup);

describe('EmptyState', () => {
  it.each([
    [undefined, 'No existen entradas aún'],
    ['No existen IPBs aún', 'No existen IPBs aún'],
  ])('with message %s shows "%s" under an inbox glyph', (message, text) => {
    render(withAppTheme(<EmptyState message={message} />));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('InboxOutlinedIcon')).toBeTruthy();
  });
});
