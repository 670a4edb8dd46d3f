import { type ReactNode, useContext, useEffect } from 'react';
import { afterNextFrame, type FrameScheduler } from '../../platform/frames';
import type { Listener } from '../../utils/change-notifier';
import { ViewError } from '../../utils/errors';
import { useNetworkScope } from '../scope/network-scope';
import { ConnectionStatus } from '../status/connection-status';
import { AutoSyncContext } from './auto-sync-context';

/**
 * Hands every connection status change to the automatic sync service (and pull), from the first
 * frame on, and the scope's connection probe for the sync's own retries.
 * Shows its children unchanged.
 */
export function SyncNetworkBridge({
  children,
  frames = afterNextFrame,
}: {
  children?: ReactNode;
  frames?: FrameScheduler;
}) {
  const scope = useNetworkScope({ listen: false });
  const service = useContext(AutoSyncContext);
  if (!service) throw new ViewError('SyncNetworkBridge needs an AutoSyncService provided above it.');

  useEffect(() => {
    let mounted = true;
    let listener: Listener | null = null;
    let detachProbe: (() => void) | undefined;
    frames(() => {
      if (!mounted) return;
      detachProbe = service.attachProbe?.(scope.checkNetworkStatus);
      listener = scope.registerListener((status) => {
        void service.onNetworkStatusChanged(status);
      });
      // A probe may have answered before this first frame; its outcome must still reach the service.
      if (scope.status === ConnectionStatus.online)
        void service.onNetworkStatusChanged(ConnectionStatus.online);
    });
    return () => {
      mounted = false;
      if (listener) scope.removeListener(listener);
      detachProbe?.();
    };
  }, [scope, service, frames]);

  return children;
}
