// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectionStatus } from '../connectivity/status/connection-status';
import { ConnectionChipRoom, ConnectivityBanner } from './connectivity-banner';

// Removes the rendered chips after each test, so `screen` queries do not match leftovers from an
// earlier status.
afterEach(cleanup);

describe('ConnectivityBanner', () => {
  it('renders nothing while online', () => {
    const { container } = render(<ConnectivityBanner status={ConnectionStatus.online} onTap={() => {}} />);
    expect(container.innerHTML).toBe('');
  });

  it.each([
    [ConnectionStatus.noInternet, 'Modo Offline', 'WifiOffOutlinedIcon'],
    [ConnectionStatus.networkUnreachable, 'Red sin salida', 'WifiTetheringErrorOutlinedIcon'],
    [ConnectionStatus.serverUnreachable, 'Servidor sin respuesta', 'CloudOffOutlinedIcon'],
    [ConnectionStatus.serverError, 'Error del servidor', 'CloudSyncOutlinedIcon'],
    [ConnectionStatus.clientError, 'Error de cliente', 'BlockOutlinedIcon'],
    [ConnectionStatus.unexpectedResponse, 'Fallo de red', 'ErrorOutlineOutlinedIcon'],
    [ConnectionStatus.unknownFailure, 'Fallo de red', 'ErrorOutlineOutlinedIcon'],
  ])('%s shows "%s" with its glyph, and a tap re-checks once', (status, label, glyph) => {
    const onTap = vi.fn();
    render(<ConnectivityBanner status={status} onTap={onTap} />);
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByTestId(glyph)).toBeTruthy();
    // The spinner is `aria-hidden`, so without `hidden: true` this query would find nothing even
    // if one were drawn.
    expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull();
    // The click lands on the label and bubbles up to the button, which holds the handler.
    fireEvent.click(screen.getByText(label));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('shows a spinner instead of the glyph while checking and ignores taps', () => {
    const onTap = vi.fn();
    render(<ConnectivityBanner status={ConnectionStatus.checking} onTap={onTap} />);
    const label = screen.getByText('Verificando conexión\u2026');
    expect(screen.getByRole('progressbar', { hidden: true })).toBeTruthy();
    // The checking entry does name this icon, but its `loading` flag makes the spinner take the
    // icon's place.
    expect(screen.queryByTestId('SyncOutlinedIcon')).toBeNull();
    // While checking, the button gets no click handler at all, so the bubbling click has nothing
    // to call.
    fireEvent.click(label);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('lets touches through everywhere but the chip', () => {
    render(<ConnectivityBanner status={ConnectionStatus.noInternet} onTap={() => {}} />);
    const layer = screen.getByTestId('connectivity-banner');
    // `pointer-events` is inherited, so the chip's wrapper has to set it back to `auto`; the check
    // below reads that wrapper as the button's parent.
    expect(getComputedStyle(layer).pointerEvents).toBe('none');
    expect(getComputedStyle(screen.getByRole('button').parentElement as HTMLElement).pointerEvents).toBe(
      'auto',
    );
  });
});

describe('ConnectionChipRoom', () => {
  // Takes the statuses from `ConnectionStatus` itself instead of a written list, so one added
  // there is tested too.
  it.each(Object.values(ConnectionStatus))(
    'for %s is there exactly when the chip is, with no text',
    (status) => {
      const chip = render(<ConnectivityBanner status={status} onTap={() => {}} />);
      // Read before `unmount`, which empties the container and would make every status look
      // hidden.
      const shown = chip.container.innerHTML !== '';
      chip.unmount();
      const { container } = render(<ConnectionChipRoom status={status} />);
      const room = container.firstElementChild;
      expect(room !== null).toBe(shown);
      // With no room, as for the online status, there is nothing more to check; the return also
      // narrows the type for the lines below.
      if (room === null) return;
      // The page keeps one copy of the label, the chip's, and nothing moves in the room.
      expect(room.textContent).toBe('');
      expect(room.getAttribute('aria-hidden')).toBe('true');
      // The ghost row puts an empty box of the same size where the icon or spinner would be, so
      // neither may appear, even for the checking status.
      expect(room.querySelector('[role="progressbar"], svg')).toBeNull();
    },
  );
});
