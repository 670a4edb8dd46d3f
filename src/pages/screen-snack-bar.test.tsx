// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppScope, AppScopeContext } from '../navigation/app-scope';
import type { SyncStatusEvent } from '../offline/sync/sync-status-event';
import { SyncStatusProvider } from '../providers/sync-status-provider';
import { EventChannel } from '../utils/event-channel';
import { withAppTheme } from '../testing/with-app-theme';
import { type ScreenSnackBar, useScreenSnackBar } from './screen-snack-bar';

/**
 * Set again at each render of Screen, so the tests call show and read showing on the latest value
 * the hook returned.
 */
let snack: ScreenSnackBar;

function Screen() {
  snack = useScreenSnackBar();
  return <>{snack.view}</>;
}

beforeEach(() => {
  // Set before the render, so that timers the component starts run on the fake clock.
  vi.useFakeTimers();
  // Nothing is sent on this channel, so no sync event can affect the messages under test.
  const provider = new SyncStatusProvider(
    { syncStatusStream: new EventChannel<SyncStatusEvent>() },
    { frames: () => {} },
  );
  // Holds the one member given here; a hook that read another part of the scope would find
  // undefined.
  const scope = { syncStatusProvider: provider } as AppScope;
  render(withAppTheme(<AppScopeContext.Provider value={scope}>{<Screen />}</AppScopeContext.Provider>));
});

afterEach(() => {
  // Unmounts while the fake clock is still in place, so timers cancelled on unmount are cancelled
  // on the clock that made them.
  cleanup();
  vi.useRealTimers();
});

/** Time passes in short steps, each followed by a render, as on a real screen. */
function advance(ms: number) {
  // The last step is cut to what is left: 120 ms passes as 50, 50 and 20.
  for (let t = 0; t < ms; t += 50) act(() => vi.advanceTimersByTime(Math.min(50, ms - t)));
}
/** The texts of the messages on screen, with their roles. */
const shown = () =>
  [...screen.queryAllByRole('status'), ...screen.queryAllByRole('alert')].map(
    (el) => `${el.getAttribute('role')}: ${el.textContent}`,
  );

describe('useScreenSnackBar', () => {
  it('keeps the next message when the one before hides in the same turn as it is shown', () => {
    act(() => snack.show('Entrada agregada exitosamente', 'success'));
    // One millisecond short of the 4 seconds, so the single tick below brings the first message's
    // hide into the same act as the second show.
    advance(3999);
    // On a slow phone the tap that adds the next entry and the first message's hide land together.
    act(() => {
      snack.show('Entrada agregada exitosamente', 'success');
      vi.advanceTimersByTime(1);
    });
    advance(500);
    expect(shown()).toEqual(['status: Entrada agregada exitosamente']);
    // The clock now reads 8000 ms, 4001 after the second show, and that message must still be up.
    // By 9000 it must be gone.
    advance(3500);
    expect(shown()).toEqual(['status: Entrada agregada exitosamente']);
    advance(1000);
    expect(shown()).toEqual([]);
  });

  it('shows messages given together one after the other, each for its full 4 seconds', () => {
    act(() => {
      snack.show('Entrada agregada exitosamente', 'success');
      snack.show('Exception: No space left on device', 'error');
      snack.show('Entrada eliminada exitosamente', 'success');
    });
    // One list of visible texts for each look, 30 in all over the 15 seconds.
    const seen: string[][] = [];
    // Look every 500 ms: each message is on screen for at least 7 looks of its own.
    for (let t = 0; t < 15_000; t += 500) {
      seen.push(shown());
      advance(500);
    }
    // Counts the looks where this message stood alone. Four seconds hold 8 looks, and asking for 7
    // leaves one for the change between messages.
    const count = (text: string) => seen.filter((list) => list.length === 1 && list[0] === text).length;
    expect(count('status: Entrada agregada exitosamente')).toBeGreaterThanOrEqual(7);
    expect(count('alert: Exception: No space left on device')).toBeGreaterThanOrEqual(7);
    expect(count('status: Entrada eliminada exitosamente')).toBeGreaterThanOrEqual(7);
    expect(seen.every((list) => list.length <= 1)).toBe(true);
    // Looks with nothing on screen vanish in flat(), and dropping repeats of the text before
    // leaves the order of appearance: each message once, none coming back.
    expect(seen.flat().filter((text, i, all) => text !== all[i - 1])).toEqual([
      'status: Entrada agregada exitosamente',
      'alert: Exception: No space left on device',
      'status: Entrada eliminada exitosamente',
    ]);
    expect(shown()).toEqual([]);
    // The queue has run dry, so the hook must also report that nothing is showing.
    expect(snack.showing).toBe(false);
  });
});
