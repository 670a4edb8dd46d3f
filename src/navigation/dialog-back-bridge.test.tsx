// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, Outlet, RouterProvider, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { atFirstSight } from '../testing/at-first-sight';
import { withAppTheme } from '../testing/with-app-theme';
import { ConfirmationDialog } from '../widgets/modals/confirmation-dialog';
import { DialogHost, useShowDialog } from '../widgets/modals/dialog-host';
import { DialogBackBridge } from './dialog-back-bridge';

afterEach(cleanup);

/**
 * Taps as a browser delivers a tap, outside the test's act scope: React commits what the handler set at
 * once, and the router's location later, in a transition of its own.
 */
function tap(element: HTMLElement): void {
  const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  // Put back in the finally block, so that the act calls and queries after the tap find the flag
  // as it was even if the click throws.
  const before = scope.IS_REACT_ACT_ENVIRONMENT;
  scope.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    element.click();
  } finally {
    scope.IS_REACT_ACT_ENVIRONMENT = before;
  }
}

/** What the screens render as their location: read at the moment a dialog comes into sight. */
function RenderedLocation() {
  // Written to the DOM as JSON so that a test reads what React has committed; the router's own
  // state can already be ahead of that.
  const { state } = useLocation();
  return <output data-testid="rendered-location">{JSON.stringify(state)}</output>;
}

function Screen({ results }: { results: (boolean | undefined)[] }) {
  const show = useShowDialog();
  const open = async () => {
    const result = await show<boolean>((close) => (
      <ConfirmationDialog
        title="Eliminar IPB"
        message="¿Seguro?"
        cancelLabel="Cancelar"
        confirmLabel="Eliminar"
        destructive
        onClose={close}
      />
    ));
    // Reached only once the promise from `show` settles, so an item here proves that the caller
    // went on; undefined means the dialog closed without a result.
    results.push(result);
  };
  return (
    <button type="button" onClick={() => void open()}>
      Abrir
    </button>
  );
}

function mount() {
  const results: (boolean | undefined)[] = [];
  // The bridge sits in a pathless parent route, so it stays mounted when the address goes from
  // /list to /other and can react to that change. The starting state gives the tests something the
  // dialog's entry has to carry along.
  const router = createMemoryRouter(
    [
      {
        element: (
          <>
            <DialogBackBridge />
            <RenderedLocation />
            <Outlet />
          </>
        ),
        children: [
          { path: '/list', element: <Screen results={results} /> },
          { path: '/other', element: <p>Otra pantalla</p> },
        ],
      },
    ],
    { initialEntries: [{ pathname: '/list', state: { ipv: 'Lote 7' } }] },
  );
  // The host goes around the router, as in the app shell, because the bridge looks up the host's
  // control from inside a route.
  render(withAppTheme(<DialogHost>{<RouterProvider router={router} />}</DialogHost>));
  return { router, results };
}

describe('DialogBackBridge', () => {
  it('a dialog comes into sight only once the screen stands on its history entry', async () => {
    const { router } = mount();
    let renderedAtSight: unknown;
    // Set up before the tap, to capture the location at the moment the dialog appears. Reading it
    // after `findByRole` could pass even if the location had caught up late.
    atFirstSight('[role="dialog"]', () => {
      renderedAtSight = JSON.parse(screen.getByTestId('rendered-location').textContent ?? 'null');
    });
    tap(await screen.findByRole('button', { name: 'Abrir' }));
    expect(await screen.findByRole('dialog')).toBeTruthy();
    // The handed-over state is kept and the marker added to it; the dialog's id is left open, as
    // only its being a number matters.
    expect(renderedAtSight).toEqual({ ipv: 'Lote 7', openDialog: expect.any(Number) });
    expect(router.state.historyAction).toBe('PUSH');
  });

  it('a navigation landing while a dialog opens drops it unseen, without a result', async () => {
    const { router, results } = mount();
    let seen = false;
    atFirstSight('[role="dialog"]', () => {
      seen = true;
    });
    tap(await screen.findByRole('button', { name: 'Abrir' }));
    // The dialog is still waiting for its history entry here. The location /other has no marker,
    // so the bridge answers the waiting dialog with `landed(false)` instead of letting it show.
    await act(() => router.navigate('/other'));
    await waitFor(() => expect(results).toEqual([undefined]));
    expect(screen.getByText('Otra pantalla')).toBeTruthy();
    // Checked after the caller has its result, so even a dialog that showed briefly would have set
    // the flag.
    expect(seen).toBe(false);
  });
});
