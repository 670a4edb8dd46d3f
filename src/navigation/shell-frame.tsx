import Box from '@mui/material/Box';
import { useMemo } from 'react';
import { Outlet } from 'react-router';
import { ConnectionConfig } from '../connectivity/config/connection-config';
import { NetworkChecker } from '../connectivity/scope/network-checker';
import { useNetworkScope } from '../connectivity/scope/network-scope';
import type { ConnectivityPlatform } from '../connectivity/service/connectivity-platform';
import type { ConnectionStatus } from '../connectivity/status/connection-status';
import { SyncNetworkBridge } from '../connectivity/widget/sync-network-bridge';
import { ApiConfig } from '../config/api-config';
import { ConnectivityBanner } from '../widgets/connectivity-banner';
import { SyncProgressBanner } from '../widgets/sync-progress-banner';
import { DialogBackBridge } from './dialog-back-bridge';
import { PENDING_CHANGES_PATH } from './pending-changes-route';

const probeTimeoutMs = 8000;

/** The base URL with "/network-checker" appended; a relative base is read against the page, as REST calls are. */
export function probeUrl(apiUrl: string): string {
  const text = apiUrl + '/network-checker';
  const page = globalThis.location?.href;
  if (page === undefined) return text;
  try {
    return new URL(text, page).href;
  } catch {
    return text;
  }
}

/** The chip for a status; a tap re-checks through the nearest network scope. */
function ScopedConnectivityBanner({ status }: { status: ConnectionStatus }) {
  const scope = useNetworkScope({ listen: false });
  return <ConnectivityBanner status={status} onTap={() => void scope.checkNetworkStatus()} />;
}

const alertBuilder = (status: ConnectionStatus) => <ScopedConnectivityBanner status={status} />;

/**
 * What every routed screen is wrapped in, outermost first: the connectivity scope with the chip, the
 * bridge to the automatic sync, and a stack of the screen with the sync banner over its bottom. A screen
 * that fails shows its route's error view in its place, under the chip and the banner.
 */
export function ShellFrame({ connectivityPlatform }: { connectivityPlatform?: () => ConnectivityPlatform }) {
  const apiUrl = ApiConfig.instance.apiUrl;
  const config = useMemo(
    () => new ConnectionConfig({ url: probeUrl(apiUrl), timeout: probeTimeoutMs }),
    [apiUrl],
  );
  return (
    <NetworkChecker config={config} alertBuilder={alertBuilder} platform={connectivityPlatform}>
      <SyncNetworkBridge>
        <Box sx={{ position: 'relative', minHeight: '100dvh' }}>
          <DialogBackBridge />
          {/* The one main landmark; the chip and the sync banner lie over it, outside. */}
          <Box component="main">
            <Outlet />
          </Box>
          <SyncProgressBanner pendingChangesPath={PENDING_CHANGES_PATH} />
        </Box>
      </SyncNetworkBridge>
    </NetworkChecker>
  );
}
