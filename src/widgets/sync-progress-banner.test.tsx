// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppScope, AppScopeContext } from '../navigation/app-scope';
import { PENDING_CHANGES_PATH } from '../navigation/pending-changes-route';
import { SyncPhase, SyncStatus, SyncStatusEvent } from '../offline/sync/sync-status-event';
import type { Timers } from '../platform/timers';
import { PullStatusProvider } from '../providers/pull-status-provider';
import { SyncStatusProvider } from '../providers/sync-status-provider';
import type { PullEvent } from '../sync/change-puller';
import { EventChannel } from '../utils/event-channel';
import { SyncProgressBanner, useSyncBannerHeight } from './sync-progress-banner';
import { withAppTheme } from '../testing/with-app-theme';

afterEach(cleanup);

/** Timers that fire only when the test says so. */
function manualTimers() {
  const pending: (() => void)[] = [];
  const timers: Timers = {
    after(_ms, action) {
      // The delay is ignored; an action waits here until fireAll runs it or it is cancelled.
      pending.push(action);
      return { cancel: () => pending.splice(pending.indexOf(action), 1) };
    },
  };
  const fireAll = () => {
    // splice(0) empties the queue before the first action runs, so an action that schedules
    // another leaves that one for the next fireAll.
    for (const action of pending.splice(0)) action();
  };
  return { timers, fireAll };
}

/** Shows what the hook gives and counts its renders. */
let heightRenders = 0;
function HeightProbe() {
  // Counted in the render body, so each render adds one, whatever caused it.
  heightRenders += 1;
  return <output data-testid="banner-height">{useSyncBannerHeight()}</output>;
}

/**
 * Builds both providers on event channels the test feeds by hand and on one shared manual clock,
 * so fireTimers runs the waiting timers of either. The banner and the probe read the same scope,
 * which lets a test compare what is shown with the height reported.
 */
function setUp(options: { inRouter?: boolean } = {}) {
  // The counter belongs to the module, so it would otherwise carry over from the test before.
  heightRenders = 0;
  const stream = new EventChannel<SyncStatusEvent>();
  const clock = manualTimers();
  const provider = new SyncStatusProvider(
    { syncStatusStream: stream },
    { timers: clock.timers, frames: () => {} },
  );
  const pulls = new EventChannel<PullEvent>();
  const pullStatus = new PullStatusProvider({ events: pulls }, clock.timers);
  // The cast lets two members stand for the whole scope; anything else read from it would be
  // undefined.
  const scope = {
    get syncStatusProvider() {
      return provider;
    },
    pullStatusProvider: pullStatus,
  } as AppScope;
  // The same shell serves both routes, so the banner is still on the page after a navigation and
  // can be checked there.
  const shell = (
    <>
      <SyncProgressBanner pendingChangesPath={PENDING_CHANGES_PATH} />
      <HeightProbe />
    </>
  );
  // In the app the banner lies inside the router, beside the routed screen.
  const router = createMemoryRouter(
    [
      { path: '/ipvs', element: shell },
      { path: PENDING_CHANGES_PATH, element: shell },
    ],
    { initialEntries: ['/ipvs'] },
  );
  // Outside a router the banner leaves out its link, whose hooks need one; tests of the link
  // therefore ask for inRouter.
  render(
    withAppTheme(
      <AppScopeContext.Provider value={scope}>
        {options.inRouter ? <RouterProvider router={router} /> : shell}
      </AppScopeContext.Provider>,
    ),
  );
  // The event goes out first, then the empty async act lets React apply the updates it caused.
  // Tests must await this before they look at the page.
  const emit = async (fields: ConstructorParameters<typeof SyncStatusEvent>[0]) => {
    stream.emit(new SyncStatusEvent(fields));
    await act(async () => {});
  };
  const pullEvent = async (event: PullEvent) => {
    pulls.emit(event);
    await act(async () => {});
  };
  return { emit, pullEvent, router, fireTimers: () => act(clock.fireAll) };
}

/**
 * Gives null while the banner is hidden, where a getBy query would throw.
 */
const banner = () => screen.queryByTestId('sync-progress-banner');
const height = () => screen.getByTestId('banner-height').textContent;

describe('SyncProgressBanner', () => {
  it('is hidden while idle without a finished pass', async () => {
    const { emit } = setUp();
    expect(banner()).toBeNull();
    await emit({ status: SyncStatus.idle, phase: SyncPhase.idle });
    expect(banner()).toBeNull();
  });

  // With a total of 0 no percentage is shown, which also avoids dividing by zero. The others are
  // truncated: 2 of 3 is 66.67 and reads 66%. The rows 29 and 57 of 100 guard the order of the
  // arithmetic, since 0.29 × 100 comes out just under 29 as a double and would read 28%.
  it.each([
    [0, 0, null],
    [1, 3, '33%'],
    [3, 4, '75%'],
    [2, 3, '66%'],
    [3, 3, '100%'],
    [29, 100, '29%'],
    [57, 100, '57%'],
  ])('during a sync of %i of %i operations shows the syncing text and %s', async (done, total, percent) => {
    const { emit } = setUp();
    await emit({
      status: SyncStatus.syncing,
      phase: SyncPhase.syncing,
      processedOperations: done,
      totalOperations: total,
    });
    expect(banner()?.dataset.mode).toBe('syncing');
    expect(screen.getByText('Sincronizando\u2026 No cierres la app.')).toBeTruthy();
    // The spinner is aria-hidden, so a query by role finds it only with hidden: true.
    expect(screen.getByRole('progressbar', { hidden: true })).toBeTruthy();
    // The syncing text ends in a full stop, so the pattern can match only the percentage; null
    // stands for none shown.
    expect(screen.queryByText(/%$/)?.textContent ?? null).toBe(percent);
  });

  it('shows "Sincronizado" on the tertiary container after a pass, until the 2-second flag clears', async () => {
    const { emit, fireTimers } = setUp();
    await emit({ status: SyncStatus.syncing, phase: SyncPhase.syncing, totalOperations: 1 });
    await emit({
      status: SyncStatus.idle,
      phase: SyncPhase.completed,
      processedOperations: 1,
      totalOperations: 1,
    });
    expect(banner()?.dataset.mode).toBe('success');
    expect(screen.getByText('Sincronizado')).toBeTruthy();
    expect(screen.getByTestId('CheckCircleOutlinedIcon')).toBeTruthy();
    expect(screen.queryByText(/%$/)).toBeNull();
    // The text sits in a span directly inside the Paper, and it is the Paper that carries the
    // background colour.
    expect(
      getComputedStyle(screen.getByText('Sincronizado').parentElement as HTMLElement).backgroundColor,
    ).toBe('rgb(90, 116, 83)');
    // The status is already idle here, so the success flag alone keeps the banner up, and it goes
    // once the timer clears that flag.
    await fireTimers();
    expect(banner()).toBeNull();
  });

  it.each([
    ['Exception: server down', 'Exception: server down'],
    [null, 'Error de sincronización'],
  ])(
    'an error event with text %s shows "%s" on the error container until the next status',
    async (message, text) => {
      const { emit } = setUp();
      await emit({ status: SyncStatus.error, phase: SyncPhase.idle, errorMessage: message });
      expect(banner()?.dataset.mode).toBe('error');
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.getByTestId('ErrorOutlineOutlinedIcon')).toBeTruthy();
      expect(getComputedStyle(screen.getByText(text).parentElement as HTMLElement).backgroundColor).toBe(
        'rgb(207, 44, 39)',
      );
      // The same error reported again must leave the banner in place; only a different status
      // takes it away.
      await emit({ status: SyncStatus.error, phase: SyncPhase.idle, errorMessage: message });
      expect(banner()?.dataset.mode).toBe('error');
      await emit({ status: SyncStatus.idle, phase: SyncPhase.idle });
      expect(banner()).toBeNull();
    },
  );

  it('paints the syncing strip on the primary container with white text', async () => {
    const { emit } = setUp();
    await emit({ status: SyncStatus.syncing, phase: SyncPhase.syncing });
    const text = screen.getByText('Sincronizando\u2026 No cierres la app.');
    expect(getComputedStyle(text.parentElement as HTMLElement).backgroundColor).toBe('rgb(138, 104, 28)');
    expect(getComputedStyle(text).color).toBe('rgb(255, 255, 255)');
  });

  it('gives its height only while it shows, re-rendering the caller only when that changes', async () => {
    const { emit, fireTimers } = setUp();
    expect(height()).toBe('0');
    await emit({ status: SyncStatus.syncing, phase: SyncPhase.syncing, totalOperations: 3 });
    // With a padding of 8 the height is 2 × 8 around the strip, 2 × (8 + 2) inside it and 18 for
    // the content line: 16 + 20 + 18 = 54.
    expect([height(), banner() !== null]).toEqual(['54', true]);
    const renders = heightRenders;
    for (const done of [1, 2, 3])
      await emit({
        status: SyncStatus.syncing,
        phase: SyncPhase.syncing,
        processedOperations: done,
        totalOperations: 3,
      });
    // The hook's snapshot is only whether the banner shows. It stays true through all three steps,
    // so React has no reason to render the probe again.
    expect(heightRenders).toBe(renders);
    await emit({
      status: SyncStatus.idle,
      phase: SyncPhase.completed,
      processedOperations: 3,
      totalOperations: 3,
    });
    // Going from syncing to success keeps the banner visible, so the height must not drop to 0 in
    // between.
    expect(height()).toBe('54');
    await fireTimers();
    expect([height(), banner()]).toEqual(['0', null]);
    await emit({ status: SyncStatus.error, phase: SyncPhase.idle, errorMessage: 'Exception: caído' });
    expect([height(), banner() !== null]).toEqual(['54', true]);
  });

  it('follows a pull of several pages with its percentage, then shows done, and shows a failed pull', async () => {
    const { pullEvent, fireTimers } = setUp();
    await pullEvent({ kind: 'started' });
    // A fraction of 1 on the first page means nothing is left to fetch, so such a short pull never
    // brings up the banner. The 0.4 below means more pages follow.
    await pullEvent({ kind: 'page', pages: 1, fraction: 1 });
    expect(banner()).toBeNull();
    await pullEvent({ kind: 'page', pages: 1, fraction: 0.4 });
    expect(banner()?.dataset.mode).toBe('syncing');
    // textContent joins the text and the percentage without a space, and the spinner adds no text
    // of its own.
    expect(banner()?.textContent).toBe('Descargando cambios… No cierres la app.40%');
    expect(Number(height())).toBeGreaterThan(0);
    await pullEvent({ kind: 'finished', outcome: { pages: 2, applied: 9, keptLocal: 0, error: null } });
    expect([banner()?.dataset.mode, banner()?.textContent]).toEqual(['success', 'Sincronizado']);
    await fireTimers();
    expect(banner()).toBeNull();
    await pullEvent({ kind: 'started' });
    // This pull fails before any page arrives, yet it still shows: a failure does not depend on
    // the pull having been long enough to follow.
    await pullEvent({
      kind: 'finished',
      outcome: { pages: 0, applied: 0, keptLocal: 0, error: 'Exception: x' },
    });
    expect([banner()?.dataset.mode, banner()?.textContent]).toEqual([
      'error',
      'No se pudieron descargar los cambios del servidor: Exception: x',
    ]);
  });

  it('in its sync error state offers the unsent changes, the one part that takes taps, but not on that screen', async () => {
    const { emit, router } = setUp({ inRouter: true });
    // A function, so that each check searches the page as it is then; the button comes and goes
    // with the status and the route.
    const link = () => screen.queryByRole('button', { name: 'Ver cambios sin enviar' });
    await emit({ status: SyncStatus.syncing, phase: SyncPhase.syncing, totalOperations: 2 });
    expect(link()).toBeNull();
    await emit({ status: SyncStatus.error, phase: SyncPhase.syncing, errorMessage: null });
    expect(screen.getByText('Error de sincronización')).toBeTruthy();
    // Pointer events are inherited, so the link has to turn them back on for itself while the rest
    // of the strip lets taps through.
    expect(getComputedStyle(banner() as HTMLElement).pointerEvents).toBe('none');
    expect(getComputedStyle(link() as HTMLElement).pointerEvents).toBe('auto');
    const before = height();
    fireEvent.click(link() as HTMLElement);
    // The router finishes navigating asynchronously, so the new path and screen can be checked
    // only after this flush.
    await act(async () => {});
    expect(router.state.location.pathname).toBe(PENDING_CHANGES_PATH);
    // The error lives in the provider, outside the routes, so it outlasts the change of screen;
    // only the link goes, because the current path now equals its target.
    expect(screen.getByText('Error de sincronización')).toBeTruthy();
    expect(link()).toBeNull();
    expect(height()).toBe(before);
  });
});
