// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, Outlet, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EntryModel } from '../models/entry-model';
import { IPVModel } from '../models/ipv-model';
import { DateTime } from '../utils/date-time';
import { withAppTheme } from '../testing/with-app-theme';
import { failingInPlace, LOAD_FAILURE_TEXT, RouteErrorView } from './route-error-view';

const TITLE = 'Ocurrió un error al mostrar esta pantalla';

/** An IPV as read from a record whose karat is not a number: its fine-gold total throws. */
function damagedIpv(): IPVModel {
  const date = DateTime.parse('2025-03-05T10:00:00.000');
  const entry = new EntryModel({
    id: 'e-1',
    date,
    supplier: 'Ana',
    karat: Number.NaN,
    weight: 2.5,
    pricePerGram: 61.25,
    ipvId: 'ipv-1',
  });
  return new IPVModel({ id: 'ipv-1', creationDate: date, name: 'Lote', entries: [entry] });
}

/** Set to make the list route throw the value it holds. */
let listFailure: { readonly thrown: unknown } | null = null;

function ListScreen() {
  // The value sits inside an object so that a thrown null can be told from no failure at all.
  if (listFailure !== null) throw listFailure.thrown;
  return <p>Lista de IPBs</p>;
}

function TotalsScreen() {
  // The getter throws while React renders, so the failure reaches the route's `errorElement` and
  // not an event handler.
  return <p>{damagedIpv().fineTotalBreakdown}</p>;
}

/** How often "Recargar" was tapped. */
let reloads = 0;
/**
 * Handed to the view as its reload action, so a tap raises the count and the test page stays.
 */
const reload = () => reloads++;

/** The code of the unsent-changes screen, as a browser fails to fetch it. */
const missingChunk = () =>
  Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://x/assets/p-1.js'));

function mount(initial: string[]) {
  // Set on each child route and not on the layout, so a failure replaces only what the outlet
  // shows and the surrounding `main` stays.
  const errorElement = <RouteErrorView reload={reload} />;
  const router = createMemoryRouter(
    [
      {
        element: (
          <main>
            <Outlet />
          </main>
        ),
        children: [
          { path: '/ipvs', element: <ListScreen />, errorElement },
          { path: '/entries/:ipvId', element: <TotalsScreen />, errorElement },
          { path: '/pending-changes', lazy: failingInPlace(missingChunk), errorElement },
        ],
      },
    ],
    { initialEntries: initial, initialIndex: initial.length - 1 },
  );
  // The last of the `initial` addresses is the current one; those before it lie below it in the
  // history.
  render(withAppTheme(<RouterProvider router={router} />));
  return router;
}

beforeEach(() => {
  // Both variables belong to the module, so a failure or a count left by one test would carry over
  // into the next.
  listFailure = null;
  reloads = 0;
  // React reports each caught render error on the console; keep the test output readable.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('RouteErrorView', () => {
  it("shows the title and the error's text form in place of a screen that throws, and goes back to the list", async () => {
    // The history holds this entry alone, so the button has to navigate to /ipvs; there is no list
    // underneath to go back to.
    const router = mount(['/entries/ipv-1']);
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(screen.getByText('FormatException: NaN is not a valid format')).toBeTruthy();
    fireEvent.click(screen.getByText('Volver a la lista'));
    expect(await screen.findByText('Lista de IPBs')).toBeTruthy();
    expect(router.state.location.pathname).toBe('/ipvs');
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  it.each<[string, unknown, string]>([
    ['an error of this app', damagedIpvError(), 'FormatException: NaN is not a valid format'],
    ['a plain string', 'sin datos', 'sin datos'],
    ['null', null, 'null'],
  ])(
    'the list itself failing with %s is shown again from scratch once it renders',
    async (_, thrown, text) => {
      // Set before mounting, because the first render already has to throw.
      listFailure = { thrown };
      mount(['/ipvs']);
      expect(screen.getByText(TITLE)).toBeTruthy();
      expect(screen.getByText(text)).toBeTruthy();
      // Cleared before the tap, so the next render can succeed. The address is /ipvs before and
      // after, so this shows that the caught error is dropped even when the path does not change.
      listFailure = null;
      fireEvent.click(screen.getByText('Volver a la lista'));
      expect(await screen.findByText('Lista de IPBs')).toBeTruthy();
    },
  );

  it('going back from a failed screen shows the screen below it', async () => {
    // Two addresses give a starting index of 2 - 1 = 1: the entries screen is current and the list
    // lies one step back.
    const router = mount(['/ipvs', '/entries/ipv-1']);
    expect(screen.getByText(TITLE)).toBeTruthy();
    // Awaited inside `act` so that the navigation and the render it causes are done before the
    // synchronous queries below.
    await act(() => router.navigate(-1));
    expect(screen.getByText('Lista de IPBs')).toBeTruthy();
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  it('a screen whose code cannot be fetched says so in Spanish inside the frame, and offers "Recargar"', async () => {
    mount(['/pending-changes']);
    // The route's code is fetched asynchronously, so the text has to be waited for, unlike with a
    // screen that throws while rendering.
    expect(await screen.findByText(LOAD_FAILURE_TEXT)).toBeTruthy();
    // Looking inside `main` proves that the layout is still there around the failure.
    expect(screen.getByRole('main').textContent).toContain(
      'TypeError: Failed to fetch dynamically imported module',
    );
    // That is the heading of React Router's built-in error page, which would appear if the failure
    // got past the route's own `errorElement`.
    expect(screen.queryByText(/Unexpected Application Error/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Recargar' }));
    expect(reloads).toBe(1);
  });

  it('a screen failing while rendering offers "Recargar" too', () => {
    mount(['/entries/ipv-1']);
    // No waiting here: this screen throws in its first render, so the button is there as soon as
    // `mount` returns.
    fireEvent.click(screen.getByRole('button', { name: 'Recargar' }));
    expect(reloads).toBe(1);
  });
});

/** The error the damaged IPV's total raises. */
function damagedIpvError(): unknown {
  // Called while the table of cases is being built, before any test runs, so the error has to be
  // caught and returned; thrown there, it would stop the whole file from being collected.
  try {
    return damagedIpv().fineTotalBreakdown;
  } catch (error) {
    return error;
  }
}
