// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectionStatus } from '../connectivity/status/connection-status';
import { ConnectivityBanner } from './connectivity-banner';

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
    [ConnectionStatus.unexpectedResponse, 'Fallo de red', 'ErrorOutlineIcon'],
    [ConnectionStatus.unknownFailure, 'Fallo de red', 'ErrorOutlineIcon'],
  ])('%s shows "%s" with its glyph, and a tap re-checks once', (status, label, glyph) => {
    const onTap = vi.fn();
    render(<ConnectivityBanner status={status} onTap={onTap} />);
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByTestId(glyph)).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(screen.getByText(label));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('shows a spinner instead of the glyph while checking and ignores taps', () => {
    const onTap = vi.fn();
    render(<ConnectivityBanner status={ConnectionStatus.checking} onTap={onTap} />);
    const label = screen.getByText('Verificando conexión\u2026');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByTestId('SyncOutlinedIcon')).toBeNull();
    fireEvent.click(label);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('lets touches through everywhere but the chip', () => {
    render(<ConnectivityBanner status={ConnectionStatus.noInternet} onTap={() => {}} />);
    const layer = screen.getByTestId('connectivity-banner');
    expect(getComputedStyle(layer).pointerEvents).toBe('none');
    expect(getComputedStyle(screen.getByRole('button').parentElement as HTMLElement).pointerEvents).toBe(
      'auto',
    );
  });
});
