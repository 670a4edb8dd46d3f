/*
 * Drives `BrowserConnectivityEvents` with plain `EventTarget` objects as window and connection,
 * and counts the calls of the listener. The first event comes in a microtask, so tests await
 * `tick` before counting it.
 */
import { describe, expect, it } from 'vitest';
import { BrowserConnectivityEvents } from './connectivity-events-browser';

/**
 * A timer fires only after the queued microtasks have run, so the start-up event is delivered by
 * then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(withConnection: boolean) {
  const win = new EventTarget();
  const connection = withConnection ? new EventTarget() : undefined;
  const events = new BrowserConnectivityEvents({ window: win, connection });
  let count = 0;
  const subscription = events.listen(() => count++);
  return { win, connection, subscription, count: () => count };
}

describe('BrowserConnectivityEvents', () => {
  it('emits once when listened to, then once per online, offline and connection change', async () => {
    const { win, connection, count } = setup(true);
    expect(count()).toBe(0);
    await tick();
    expect(count()).toBe(1);
    win.dispatchEvent(new Event('online'));
    win.dispatchEvent(new Event('offline'));
    connection?.dispatchEvent(new Event('change'));
    win.dispatchEvent(new Event('resize'));
    // The start-up event, online, offline and change make 4; resize adds nothing.
    expect(count()).toBe(4);
  });

  it('works without a connection object', async () => {
    const { win, count } = setup(false);
    await tick();
    win.dispatchEvent(new Event('offline'));
    expect(count()).toBe(2);
  });

  it('delivers nothing after cancel, not even a start-up event still queued', async () => {
    const { win, connection, subscription, count } = setup(true);
    // Cancelled before the queued microtask runs: the handler is still called, but finds `active`
    // false.
    subscription.cancel();
    await tick();
    win.dispatchEvent(new Event('online'));
    connection?.dispatchEvent(new Event('change'));
    expect(count()).toBe(0);
  });
});
