// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ManualConnectivityEvents } from '../../platform/connectivity-events-manual';
import { NodeHeadRequest } from '../../platform/head-request-node';
import { type HeadTestServer, startHeadTestServer } from '../../testing/head-request-test-server';
import { type AutoSyncOptions, AutoSyncService, type AutoSyncStore } from '../../sync/auto-sync-service';
import { ManualForegroundEvents } from '../../platform/foreground-events-manual';
import type { Timers } from '../../platform/timers';
import { ConnectionConfig } from '../config/connection-config';
import { NetworkChecker } from '../scope/network-checker';
import { NetworkScope, NetworkScopeContext } from '../scope/network-scope';
import { ConnectionStatus } from '../status/connection-status';
import { NetworkNotifier } from '../status/network-notifier';
import { AutoSyncContext } from './auto-sync-context';
import { SyncNetworkBridge } from './sync-network-bridge';

/**
 * A store held in memory whose passes either refuse everything or clear everything, so a test can
 * tell how often a sync ran and whether it got through.
 */
class RecordingStore implements AutoSyncStore {
  syncCalls = 0;
  /** Passes that push nothing before one goes through. */
  refusals = 0;
  constructor(public pending: number) {}
  async getPendingOperationsCount(): Promise<number> {
    return this.pending;
  }
  async sync() {
    this.syncCalls++;
    // With 2 pending and 1 refusal, the first pass reports 0 delivered and 2 failed and leaves
    // `pending` at 2; the second sets it to 0. `delivered` is 1 on success whatever the count was.
    if (this.refusals > 0) {
      this.refusals--;
      return { delivered: 0, failed: this.pending };
    }
    this.pending = 0;
    return { delivered: 1, failed: 0 };
  }
}

/** Frames drawn by hand, so a test decides when "after the first frame" is. */
function manualFrames() {
  const queued: (() => void)[] = [];
  return {
    schedule: (callback: () => void) => void queued.push(callback),
    draw: () => {
      // `splice(0)` empties the queue before the first callback runs, so a frame requested during
      // a draw waits for the next one.
      for (const callback of queued.splice(0)) callback();
    },
  };
}

let server: HeadTestServer;
/**
 * Services made by the current test; `autoSync` adds to the list and `afterEach` disposes them.
 */
let services: AutoSyncService[] = [];
beforeAll(async () => {
  server = await startHeadTestServer();
});
afterAll(() => server.close());
afterEach(() => {
  // Unmounts first, so the bridge removes its listener and detaches its probe while the service is
  // still alive.
  cleanup();
  for (const service of services) service.dispose();
  services = [];
});

function autoSync(store: RecordingStore, options?: AutoSyncOptions): AutoSyncService {
  const service = new AutoSyncService(store, options);
  services.push(service);
  return service;
}

/**
 * Renders the bridge under a real `NetworkChecker` whose probe sends a HEAD request to the local
 * test server. The status therefore arrives asynchronously and the tests wait for it.
 */
function renderApp(
  store: RecordingStore,
  frames?: (callback: () => void) => void,
  options?: AutoSyncOptions,
) {
  const service = autoSync(store, options);
  // Without `frames` the prop is left out altogether, so the bridge falls back to its own default
  // scheduler.
  const bridge = (children: ReactNode) =>
    frames ? (
      <SyncNetworkBridge frames={frames}>{children}</SyncNetworkBridge>
    ) : (
      <SyncNetworkBridge>{children}</SyncNetworkBridge>
    );
  return render(
    <AutoSyncContext.Provider value={service}>
      <NetworkChecker
        config={new ConnectionConfig({ url: `${server.baseUrl}/status/204`, timeout: 20_000 })}
        alertBuilder={(status) => <span>alerta {status}</span>}
        platform={() => ({
          events: new ManualConnectivityEvents({ emitOnListen: true }),
          headRequest: new NodeHeadRequest(),
        })}
      >
        {bridge(<p>pantalla</p>)}
      </NetworkChecker>
    </AutoSyncContext.Provider>,
  );
}

/**
 * Renders the bridge under a bare scope with a probe that does nothing. The status starts as
 * `checking` and moves only when the test sets it on the notifier.
 */
function renderWithScope(store: RecordingStore, frames: (callback: () => void) => void) {
  const scope = new NetworkScope(new NetworkNotifier(), () => Promise.resolve());
  const service = autoSync(store);
  const view = render(
    <AutoSyncContext.Provider value={service}>
      <NetworkScopeContext.Provider value={scope}>
        <SyncNetworkBridge frames={frames}>
          <p>pantalla</p>
        </SyncNetworkBridge>
      </NetworkScopeContext.Provider>
    </AutoSyncContext.Provider>,
  );
  return { scope, view, service };
}

describe('SyncNetworkBridge', () => {
  it('syncs a device that starts online with pending operations, without any user action', async () => {
    const store = new RecordingStore(2);
    renderApp(store);
    expect(screen.getByText('pantalla')).toBeTruthy();
    await waitFor(() => expect(store.syncCalls).toBe(1));
    expect(screen.queryByText(/^alerta/)).toBeNull();
  });

  it('still syncs when the start-up probe answered online before the first frame', async () => {
    const store = new RecordingStore(1);
    const frames = manualFrames();
    renderApp(store, frames.schedule);
    // The alert goes once the status is `online`. The frame is still undrawn at that point, so the
    // bridge has registered no listener and the change passes it by.
    await waitFor(() => expect(screen.queryByText(/^alerta/)).toBeNull());
    expect(store.syncCalls).toBe(0);
    // Drawing registers the listener, which will not hear of the earlier change; the sync comes
    // from the bridge's own look at the current status.
    frames.draw();
    await waitFor(() => expect(store.syncCalls).toBe(1));
  });

  it("hands the scope's probe to the sync's retries: a return to the foreground probes and sends", async () => {
    const store = new RecordingStore(2);
    store.refusals = 1;
    const foreground = new ManualForegroundEvents();
    // Timers run by hand: the throttle's end is drawn when the test says; retries never come by time.
    const throttles: (() => void)[] = [];
    const timers: Timers = {
      after(ms, action) {
        // Only the timers of 10,000 ms are kept to be run by hand. Any other action is dropped, so
        // a second sync can come only from the foreground event.
        if (ms === 10_000) throttles.push(action);
        return { cancel() {} };
      },
    };
    // The server is shared by the whole file, so requests are counted as a difference from here.
    const probesBefore = server.paths.length;
    renderApp(store, undefined, { foreground, timers });
    await waitFor(() => expect(store.syncCalls).toBe(1));
    // The first pass was refused, so both operations are still pending and there is something to
    // retry.
    expect(store.pending).toBe(2);
    // Run before the foreground event, so the throttle has ended by the time the service hears of
    // the return.
    for (const end of throttles.splice(0)) end();
    foreground.emit();
    await waitFor(() => expect(store.syncCalls).toBe(2));
    expect(store.pending).toBe(0);
    // The start-up probe and the retry's.
    expect(server.paths.length - probesBefore).toBe(2);
  });

  it('follows status changes only from the first frame on', async () => {
    const store = new RecordingStore(1);
    const frames = manualFrames();
    const { scope } = renderWithScope(store, frames.schedule);
    // Set while nothing listens. At the draw the status is `noInternet`, so the bridge's catch-up
    // for `online` does not apply and the count stays 0.
    scope.notifier.value = ConnectionStatus.noInternet;
    expect(scope.notifier.hasListeners).toBe(false);
    frames.draw();
    expect(store.syncCalls).toBe(0);
    // A real change from `noInternet`, so the notifier fires and the listener registered at the
    // draw passes it on.
    scope.notifier.value = ConnectionStatus.online;
    await waitFor(() => expect(store.syncCalls).toBe(1));
  });

  it('removes its listener when it goes away', () => {
    const frames = manualFrames();
    const { scope, view } = renderWithScope(new RecordingStore(1), frames.schedule);
    frames.draw();
    expect(scope.notifier.hasListeners).toBe(true);
    view.unmount();
    expect(scope.notifier.hasListeners).toBe(false);
  });

  it('registers nothing when unmounted before the first frame', async () => {
    const store = new RecordingStore(1);
    const frames = manualFrames();
    const { scope, view, service } = renderWithScope(store, frames.schedule);
    // Spied on the instance, which works because the bridge looks the method up on the service at
    // each call.
    const told = vi.spyOn(service, 'onNetworkStatusChanged');
    // `online` is the one status the bridge would pass on at its first frame, so a callback that
    // ignored the unmount would show up in the spy.
    scope.notifier.value = ConnectionStatus.online;
    view.unmount();
    // The frame is drawn: whatever the bridge would hand the service, it would have handed by now.
    frames.draw();
    expect(scope.notifier.hasListeners).toBe(false);
    expect(told).not.toHaveBeenCalled();
    expect(store.syncCalls).toBe(0);
  });
});
