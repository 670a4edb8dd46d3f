// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Timers } from '../platform/timers';
import { MaterialThemeBuilder } from '../theme/material-theme-builder';
import { SplashScreen } from './splash-screen';
import { StartUpSplash } from './start-up-splash';

// Restores the real `performance.now` that `clockAt` replaced, so a fixed time does not leak into
// the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Timers that only record what they were asked to wait. */
function recordingTimers(): Timers & { asked: number[] } {
  // The callback is dropped, so the splash route stays put and the router below needs no list
  // route. `cancel` must still exist, because the splash calls it on unmount.
  const asked: number[] = [];
  const after = (ms: number) => {
    asked.push(ms);
    return { cancel: () => undefined };
  };
  return { asked, after };
}

function clockAt(ms: number): void {
  vi.spyOn(performance, 'now').mockReturnValue(ms);
}

describe('the splash shown during start-up', () => {
  // The name is split over two spans, yet its text content joins to one word. A total of 0 yields
  // no status element at all, and 0.8319 is rounded down to 83%.
  it('shows how many IPVs a first launch has downloaded, and nothing before the list came or when it was empty', () => {
    const { rerender } = render(<StartUpSplash />);
    expect(screen.getByTestId('splash-screen').textContent).toBe('Aurivex');
    rerender(<StartUpSplash progress={{ done: 0, total: 0 }} />);
    expect(screen.getByTestId('splash-screen').textContent).toBe('Aurivex');
    expect(screen.queryByRole('status')).toBeNull();
    rerender(<StartUpSplash progress={{ done: 120, total: 3000 }} />);
    expect(screen.getByRole('status').textContent).toBe('Descargando IPBs… 120 de 3000');
    // From the change feed the share downloaded is known, not the number of IPVs.
    rerender(<StartUpSplash progress={{ fraction: 0.8319 }} />);
    expect(screen.getByRole('status').textContent).toBe('Descargando IPBs… 83%');
  });

  // The wait is 2000 ms less the time since the start-up splash showed, and not below 0: 1500 -
  // 1000 = 500 leaves 1500, while 9000 - 1000 = 8000 leaves 0.
  it.each([
    ['shown 0.5 s after the start-up splash', 1_000, 1_500, 1500],
    ['shown after a start-up longer than 2 s', 1_000, 9_000, 0],
    // Last: the routed splash before it has taken the mark of its start-up splash.
    ['with no start-up splash before it', null, 5_000, 2000],
  ])(
    'the splash route, %s, leaves for the list 2 s after a splash first showed',
    async (_n, bootAt, routeAt, waits) => {
      // Rendering the start-up splash stores its time in a module variable, which outlives the
      // unmount and carries over between tests until a routed splash clears it. The test above
      // leaves such a mark too, so the case without one depends on running after a routed splash.
      if (bootAt !== null) {
        clockAt(bootAt);
        render(<StartUpSplash />);
        cleanup();
      }
      clockAt(routeAt);
      const timers = recordingTimers();
      const router = createMemoryRouter([{ path: '/', element: <SplashScreen timers={timers} /> }]);
      render(
        <ThemeProvider theme={new MaterialThemeBuilder().build()}>
          <RouterProvider router={router} />
        </ThemeProvider>,
      );
      await screen.findByTestId('splash-screen');
      // One entry also shows that clearing the mark did not start a second timer: the route keeps
      // the time it read on its first render.
      expect(timers.asked).toEqual([waits]);
    },
  );
});
