import { type ReactNode, useEffect, useRef, useState } from 'react';
import { StateError } from '../../utils/errors';
import type { ConnectionConfig } from '../config/connection-config';
import { ConnectionService } from '../service/connection-service';
import type { ConnectivityPlatform } from '../service/connectivity-platform';
import { NetworkNotifier } from '../status/network-notifier';
import { type NetworkAlertBuilder, NetworkAlertTemplate } from '../ui/network-alert-template';
import { NetworkScope, NetworkScopeContext } from './network-scope';

export interface NetworkCheckerProps {
  config: ConnectionConfig;
  alertBuilder: NetworkAlertBuilder;
  children?: ReactNode;
  /** Where the service finds its platform pieces; the browser's by default. */
  platform?: () => ConnectivityPlatform;
}

/** Owns the connection service while mounted and publishes its statuses through a `NetworkScope`. */
export function NetworkChecker({ config, alertBuilder, children, platform }: NetworkCheckerProps) {
  const [notifier] = useState(() => new NetworkNotifier());
  // The service is a single instance: what it was first created with holds for this checker's life.
  const [setup] = useState(() => ({ config, platform }));
  const serviceRef = useRef<ConnectionService | null>(null);

  const [scope] = useState(
    () =>
      new NetworkScope(notifier, () => {
        const service = serviceRef.current;
        if (!service)
          return Promise.reject(new StateError('NetworkChecker has no running ConnectionService.'));
        return service.checkNetworkStatus();
      }),
  );

  useEffect(() => {
    const service = ConnectionService.init(setup.config, setup.platform);
    serviceRef.current = service;
    service.addListener((status) => {
      notifier.value = status;
    });
    return () => {
      serviceRef.current = null;
      service.dispose();
    };
  }, [notifier, setup]);

  return (
    <NetworkScopeContext.Provider value={scope}>
      <NetworkAlertTemplate alertBuilder={alertBuilder}>{children}</NetworkAlertTemplate>
    </NetworkScopeContext.Provider>
  );
}
