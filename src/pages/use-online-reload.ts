import { useEffect, useRef } from 'react';
import { useNetworkScope } from '../connectivity/scope/network-scope';
import { ConnectionStatus } from '../connectivity/status/connection-status';
import { afterNextFrame } from '../platform/frames';

export interface OnlineReloadOptions {
  /** Runs once after the first frame, before the status listener is attached. */
  readonly onFirstFrame?: () => void;
  /** Runs on every change into `online` from any other status. */
  readonly onChangeIntoOnline: () => void;
}

/**
 * Follows the network scope from the first frame on. The last status seen starts as `checking`, so the
 * first `online` after attaching counts as a change.
 */
export function useOnlineReload(options: OnlineReloadOptions): void {
  const scope = useNetworkScope({ listen: false });
  const latest = useRef(options);
  latest.current = options;

  useEffect(() => {
    let active = true;
    let lastStatus = ConnectionStatus.checking;
    let remove: (() => void) | null = null;
    afterNextFrame(() => {
      if (!active) return;
      latest.current.onFirstFrame?.();
      const listener = scope.registerListener((status) => {
        if (!active) return;
        if (status === ConnectionStatus.online && lastStatus !== ConnectionStatus.online) {
          latest.current.onChangeIntoOnline();
        }
        lastStatus = status;
      });
      remove = () => scope.removeListener(listener);
    });
    return () => {
      active = false;
      remove?.();
    };
  }, [scope]);
}
