// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppSearchBar } from './app-search-bar';
import { withAppTheme } from '../testing/with-app-theme';

// Unmounts each test's tree, so that `getByRole` in the next one finds a single textbox.
afterEach(cleanup);

/** A list state stand-in: the bar shows its query and reports edits back, like the list screens. */
function Harness({ initial }: { initial: string }) {
  const [query, setQuery] = useState(initial);
  return (
    <>
      <AppSearchBar query={query} onChanged={setQuery} />
      <button type="button" onClick={() => setQuery('')}>
        clear
      </button>
      <button type="button" onClick={() => setQuery('oro')}>
        set
      </button>
    </>
  );
}

const field = () => screen.getByRole('textbox') as HTMLInputElement;

/**
 * React tracks an input's value through a property on the element itself. The prototype's setter
 * goes around that, so React sees the text as changed and calls `onChange`.
 */
const setNativeValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;

/** Types as a browser does: the text changes with the cursor at `cursor`, then the input event fires. */
function typeAt(text: string, cursor: number) {
  const input = field();
  setNativeValue?.call(input, text);
  // Has to follow the text change, because assigning a new value moves the cursor to the end.
  input.setSelectionRange(cursor, cursor);
  fireEvent.input(input);
}

describe('AppSearchBar', () => {
  it('starts with the query and the default hint', () => {
    render(withAppTheme(<Harness initial="abc" />));
    expect(field().value).toBe('abc');
    expect(field().placeholder).toBe('Buscar');
  });

  it('clearing from outside empties the field and puts the cursor at 0', () => {
    render(withAppTheme(<Harness initial="" />));
    // Typing first makes the query "plata"; clearing a query that is already empty would change no
    // state and prove nothing.
    typeAt('plata', 5);
    fireEvent.click(screen.getByText('clear'));
    expect(field().value).toBe('');
    expect(field().selectionStart).toBe(0);
    expect(field().selectionEnd).toBe(0);
  });

  it('an outside text puts the cursor at its end', () => {
    render(withAppTheme(<Harness initial="x" />));
    fireEvent.click(screen.getByText('set'));
    expect(field().value).toBe('oro');
    expect(field().selectionStart).toBe(3);
  });

  it('typing in the middle keeps the cursor where it is', () => {
    render(withAppTheme(<Harness initial="" />));
    typeAt('abd', 3);
    // The cursor sits after "abc" in a text of length 4. If the typed query were written back to
    // the field, the cursor would jump to 4.
    typeAt('abcd', 3);
    expect(field().value).toBe('abcd');
    expect(field().selectionStart).toBe(3);
  });

  it('uses the given hint and reports every edit', () => {
    const seen: string[] = [];
    // The query stays empty here, yet the field keeps what is typed, since it holds its own text.
    render(withAppTheme(<AppSearchBar query="" hintText="Buscar IPB" onChanged={(t) => seen.push(t)} />));
    expect(field().placeholder).toBe('Buscar IPB');
    typeAt('a', 1);
    typeAt('ab', 2);
    expect(seen).toEqual(['a', 'ab']);
    expect(screen.getByTestId('SearchOutlinedIcon')).toBeTruthy();
  });
});
