// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ManualConnectivityEvents } from '../../platform/connectivity-events-manual';
import { NodeHeadRequest } from '../../platform/head-request-node';
import { type HeadTestServer, startHeadTestServer } from '../../testing/head-request-test-server';
import { ConnectionConfig } from '../config/connection-config';
import type { ConnectionStatus } from '../status/connection-status';
import { NetworkChecker } from './network-checker';
import { useNetworkScope, useNetworkStatus } from './network-scope';

/**
 * One server serves all tests here and its list of paths keeps growing, so a test counts requests
 * by a marker in its own URL or by the difference from an earlier length.
 */
let server: HeadTestServer;
beforeAll(async () => {
  server = await startHeadTestServer();
});
afterAll(() => server.close());
// Unmounting disposes the checker's service. That service is a single instance, so one left
// running would hand its old URL and events to the next test's checker.
afterEach(cleanup);

/**
 * Gets the status as a prop from alertBuilder but the re-check from the scope, so a click
 * exercises the path from a view through the scope to the running service.
 */
function Banner({ status }: { status: ConnectionStatus }) {
  const scope = useNetworkScope();
  return (
    <button type="button" onClick={() => void scope.checkNetworkStatus()}>
      banner {status}
    </button>
  );
}

/**
 * Reads the status through the context instead, which lets a test compare both routes to the same
 * value.
 */
function StatusLine() {
  return <p>estado {useNetworkStatus()}</p>;
}

/**
 * The caller keeps hold of the events, to fire them by hand and to count their listeners. The long
 * time-out keeps a slow run from turning an answer into serverUnreachable.
 */
function renderChecker(path: string, events: ManualConnectivityEvents) {
  return render(
    <NetworkChecker
      config={new ConnectionConfig({ url: `${server.baseUrl}${path}`, timeout: 20_000 })}
      alertBuilder={(status) => <Banner status={status} />}
      platform={() => ({ events, headRequest: new NodeHeadRequest() })}
    >
      <StatusLine />
    </NetworkChecker>,
  );
}

describe('NetworkChecker', () => {
  it('shows checking until the start-up probe answers, then follows its outcome', async () => {
    // Listening alone sets off the probe here, and the 150 ms delay leaves time to see the
    // checking state before the answer.
    renderChecker('/delay/150', new ManualConnectivityEvents({ emitOnListen: true }));
    expect(screen.getByText('estado checking')).toBeTruthy();
    expect(screen.getByText('banner checking')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('estado online')).toBeTruthy());
    // The query form returns null where getByText would throw, which is what a check for absence
    // needs.
    expect(screen.queryByText(/^banner/)).toBeNull();
  });

  it('probes on each connectivity event and on a re-check asked through the scope', async () => {
    const events = new ManualConnectivityEvents();
    renderChecker('/status/503?events', events);
    // No probe has run yet: checking is simply the value the notifier starts with.
    expect(screen.getByText('banner checking')).toBeTruthy();
    fireEvent.click(screen.getByText('banner checking'));
    await waitFor(() => expect(screen.getByText('estado serverError')).toBeTruthy());
    // With no event, the re-check asked for was the only probe: one of its own would have set out first.
    expect(server.paths.filter((path) => path.endsWith('?events'))).toHaveLength(1);
    const probes = server.paths.length;
    events.emit();
    await waitFor(() => expect(server.paths.length).toBe(probes + 1));
    expect(screen.getByText('banner serverError')).toBeTruthy();
  });

  it('disposes its service when it goes away', async () => {
    const events = new ManualConnectivityEvents();
    const view = renderChecker('/status/204', events);
    // The service subscribes in an effect, so the listener count is waited for; after unmounting
    // it must be zero at once, without a wait.
    await waitFor(() => expect(events.listenerCount).toBe(1));
    view.unmount();
    expect(events.listenerCount).toBe(0);
  });
});
