// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NetworkScope, NetworkScopeContext } from '../scope/network-scope';
import { ConnectionStatus, connectionStatusValues } from '../status/connection-status';
import { NetworkNotifier } from '../status/network-notifier';
import { NetworkAlertTemplate } from './network-alert-template';

afterEach(cleanup);

/**
 * Raised by an effect with no dependencies, so once per mount and not per render. It outlives a
 * test, so the test that reads it sets it to 0 first.
 */
let mounts = 0;
function Content() {
  useEffect(() => {
    mounts++;
  }, []);
  return <button type="button">contenido</button>;
}

function renderTemplate(status: ConnectionStatus) {
  const notifier = new NetworkNotifier(status);
  // Statuses handed to the builder, in call order. Tests look at the last one or at emptiness, not
  // at the number of renders.
  const built: ConnectionStatus[] = [];
  render(
    <NetworkScopeContext.Provider value={new NetworkScope(notifier, () => Promise.resolve())}>
      <NetworkAlertTemplate
        alertBuilder={(s) => {
          built.push(s);
          return <span>alerta {s}</span>;
        }}
      >
        <Content />
      </NetworkAlertTemplate>
    </NetworkScopeContext.Provider>,
  );
  return { notifier, built };
}

describe('NetworkAlertTemplate', () => {
  it.each(connectionStatusValues.filter((s) => s !== ConnectionStatus.online))(
    'lays the alert for %s over the content',
    (status) => {
      const { built } = renderTemplate(status);
      expect(screen.getByText(`alerta ${status}`)).toBeTruthy();
      expect(screen.getByText('contenido')).toBeTruthy();
      expect(built.at(-1)).toBe(status);
    },
  );

  it('shows only the content while online', () => {
    const { built } = renderTemplate(ConnectionStatus.online);
    expect(screen.getByText('contenido')).toBeTruthy();
    expect(screen.queryByTestId('network-alert-layer')).toBeNull();
    // The builder must not even be called while online; hiding its output would not be enough.
    expect(built).toEqual([]);
  });

  it('keeps the content mounted across status changes and follows the status', () => {
    mounts = 0;
    const { notifier } = renderTemplate(ConnectionStatus.checking);
    const button = screen.getByText('contenido');
    for (const status of [ConnectionStatus.online, ConnectionStatus.noInternet, ConnectionStatus.online]) {
      // `act` applies the re-render that the notifier sets off, so the query below sees the new
      // status.
      act(() => {
        notifier.value = status;
      });
      // Both sides are booleans: for `online` the layer is absent, true against true; for
      // `noInternet` it is present, false against false.
      expect(screen.queryByTestId('network-alert-layer') === null).toBe(status === ConnectionStatus.online);
    }
    // Compares the DOM node itself: a remount would give another button and raise `mounts` to 2.
    expect(screen.getByText('contenido')).toBe(button);
    expect(mounts).toBe(1);
  });

  it('lets touches outside the alert pass to the content', () => {
    renderTemplate(ConnectionStatus.serverError);
    const layer = screen.getByTestId('network-alert-layer');
    expect(layer.style.pointerEvents).toBe('none');
    // The text sits in the builder's span, whose parent is the wrapper that takes touches back
    // from the layer. The inline styles are checked because jsdom does no layout.
    expect(screen.getByText('alerta serverError').parentElement?.style.pointerEvents).toBe('auto');
    expect(layer.style.alignItems).toBe('flex-end');
    expect(layer.style.justifyContent).toBe('center');
  });
});
