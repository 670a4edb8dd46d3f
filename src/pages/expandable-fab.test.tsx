// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { withAppTheme } from '../testing/with-app-theme';
import { ExpandableFab } from './expandable-fab';

// Unmounts the tree after each test, since `screen` searches the whole document and would also
// find buttons left by an earlier one.
afterEach(cleanup);

/**
 * The callbacks log a word each, so a test can tell which action ran and how often. `names`
 * queries afresh at each call because the set of buttons changes with every click.
 */
function renderFab() {
  const ran: string[] = [];
  render(
    withAppTheme(
      <ExpandableFab
        onAdd={() => ran.push('add')}
        onCalculate={() => ran.push('calculate')}
        onClearAll={() => ran.push('clear')}
      />,
    ),
  );
  const names = () => screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'));
  return { ran, names };
}

describe('ExpandableFab', () => {
  it('opens clear-all, calculate and add above the main button, and closes again', () => {
    const { names } = renderFab();
    expect(names()).toEqual(['Abrir menú']);
    fireEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
    // This is document order, which the column lays out from top to bottom and Tab follows.
    expect(names()).toEqual(['Vaciar entradas', 'Calcular', 'Agregar entrada', 'Cerrar menú']);
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar menú' }));
    expect(names()).toEqual(['Abrir menú']);
  });

  // The second case matters because closing removes the focused action; without an explicit move
  // the focus would be lost with it.
  it.each(['Cerrar menú', 'Calcular'])(
    'Escape closes the opened menu with the focus on %s, running nothing, and puts the focus on the main button',
    (focused) => {
      const { ran, names } = renderFab();
      fireEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
      const button = screen.getByRole('button', { name: focused });
      button.focus();
      fireEvent.keyDown(button, { key: 'Escape' });
      expect(names()).toEqual(['Abrir menú']);
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Abrir menú' }));
      expect(ran).toEqual([]);
      // Escape on a closed menu must leave it closed, not toggle it open.
      fireEvent.keyDown(screen.getByRole('button', { name: 'Abrir menú' }), { key: 'Escape' });
      expect(names()).toEqual(['Abrir menú']);
    },
  );

  it.each([
    ['Vaciar entradas', 'clear'],
    ['Calcular', 'calculate'],
    ['Agregar entrada', 'add'],
  ])('%s closes the menu and runs its action once', (label, action) => {
    const { ran, names } = renderFab();
    fireEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
    fireEvent.click(screen.getByRole('button', { name: label }));
    // Comparing the whole log also rules out a second run and any other action.
    expect(ran).toEqual([action]);
    expect(names()).toEqual(['Abrir menú']);
  });
});
