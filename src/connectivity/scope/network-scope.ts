import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { Listener } from '../../utils/change-notifier';
import { ViewError } from '../../utils/errors';
import type { ConnectionStatus } from '../status/connection-status';
import type { NetworkNotifier } from '../status/network-notifier';

const missingNetworkScopeMessage =
  'NetworkScope.of() called with a context that does not contain a NetworkScope.\n' +
  'Ensure that your widget tree is wrapped with NetworkChecker.';

/** What `NetworkChecker` publishes to the views below it: the status holder and an on-demand re-check. */
export class NetworkScope {
  readonly notifier: NetworkNotifier;
  readonly checkNetworkStatus: () => Promise<void>;

  constructor(notifier: NetworkNotifier, checkNetworkStatus: () => Promise<void>) {
    this.notifier = notifier;
    this.checkNetworkStatus = checkNetworkStatus;
  }

  get status(): ConnectionStatus {
    return this.notifier.value;
  }

  /** `callback` runs with the new value on every later change; keep the result to remove it. */
  registerListener(callback: (status: ConnectionStatus) => void): Listener {
    const listener = () => callback(this.notifier.value);
    this.notifier.addListener(listener);
    return listener;
  }

  removeListener(listener: Listener): void {
    this.notifier.removeListener(listener);
  }
}

export const NetworkScopeContext = createContext<NetworkScope | null>(null);

/**
 * The nearest scope above the calling view. By default the view re-renders on every status change;
 * pass `{ listen: false }` to read it without following it.
 */
export function useNetworkScope(options: { listen?: boolean } = {}): NetworkScope {
  const scope = useContext(NetworkScopeContext);
  const listen = options.listen ?? true;
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!scope || !listen) return () => {};
      scope.notifier.addListener(onChange);
      return () => scope.notifier.removeListener(onChange);
    },
    [scope, listen],
  );
  const version = () => (scope && listen ? scope.notifier.version : 0);
  useSyncExternalStore(subscribe, version, version);
  if (!scope) throw new ViewError(missingNetworkScopeMessage);
  return scope;
}

/** The current status of the nearest scope; the calling view re-renders when it changes. */
export function useNetworkStatus(): ConnectionStatus {
  return useNetworkScope().status;
}
