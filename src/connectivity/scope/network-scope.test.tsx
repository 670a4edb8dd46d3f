// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ViewError } from '../../utils/errors';
import { ConnectionStatus } from '../status/connection-status';
import { NetworkNotifier } from '../status/network-notifier';
import { NetworkScope, useNetworkScope, useNetworkStatus } from './network-scope';

const S = ConnectionStatus;
/**
 * NetworkScope requires a re-check function; no test here calls it.
 */
const recheck = () => Promise.resolve();

describe('NetworkNotifier', () => {
  it('starts at checking and notifies only for a different value', () => {
    const notifier = new NetworkNotifier();
    let calls = 0;
    notifier.addListener(() => calls++);
    expect(notifier.value).toBe(S.checking);
    notifier.value = S.checking;
    notifier.value = S.online;
    notifier.value = S.online;
    notifier.value = S.noInternet;
    // Of the four assignments, checking repeats the starting value and the second online repeats
    // the first, which leaves online and noInternet as the two notifications.
    expect(calls).toBe(2);
  });
});

describe('NetworkScope', () => {
  it('hands each change to registered callbacks until the listener is removed', () => {
    const scope = new NetworkScope(new NetworkNotifier(), recheck);
    const first: ConnectionStatus[] = [];
    const second: ConnectionStatus[] = [];
    // The returned listener is a wrapper around the callback, so it is this value, not the
    // callback, that removeListener needs.
    const listener = scope.registerListener((status) => first.push(status));
    scope.registerListener((status) => second.push(status));
    // Registering does not replay the current status; a callback hears only later changes.
    expect(first).toEqual([]);
    scope.notifier.value = S.online;
    scope.notifier.value = S.online;
    scope.removeListener(listener);
    scope.notifier.value = S.serverError;
    // The repeated online was dropped by the notifier, and serverError came after the removal, so
    // only the second callback received it.
    expect(first).toEqual([S.online]);
    expect(second).toEqual([S.online, S.serverError]);
    expect(scope.status).toBe(S.serverError);
  });

  // The scope is required even with listen set to false: that option drops the subscription, not
  // the need for a NetworkChecker above.
  it.each<[string, () => unknown]>([
    ['useNetworkScope()', () => useNetworkScope()],
    ['useNetworkScope({ listen: false })', () => useNetworkScope({ listen: false })],
    ['useNetworkStatus()', () => useNetworkStatus()],
  ])('%s raises the view error when no scope is above', (_name, hook) => {
    // Stays undefined if the hook does not throw, so the instance check below fails in that case
    // too.
    let caught: unknown;
    try {
      renderHook(hook);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ViewError);
    // Compares the full printed form, which also pins that no class name stands before the
    // message.
    expect(String(caught)).toBe(
      'NetworkScope.of() called with a context that does not contain a NetworkScope.\n' +
        'Ensure that your widget tree is wrapped with NetworkChecker.',
    );
  });
});
