import type { CSSProperties, ReactNode } from 'react';
import { useNetworkScope } from '../scope/network-scope';
import { ConnectionStatus } from '../status/connection-status';

export type NetworkAlertBuilder = (status: ConnectionStatus) => ReactNode;

const stackStyle: CSSProperties = { position: 'relative', width: '100%', height: '100%' };

// The layer spans the stack only to place the alert; touches pass through it to the content.
const overlayStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'flex-end',
  justifyContent: 'center',
  pointerEvents: 'none',
};

const alertStyle: CSSProperties = { pointerEvents: 'auto' };

/** The content, with the alert for the current status over its bottom centre whenever it is not online. */
export function NetworkAlertTemplate({
  alertBuilder,
  children,
}: {
  alertBuilder: NetworkAlertBuilder;
  children?: ReactNode;
}) {
  const status = useNetworkScope().status;
  return (
    <div style={stackStyle}>
      {children}
      {status !== ConnectionStatus.online && (
        <div style={overlayStyle} data-testid="network-alert-layer">
          <div style={alertStyle}>{alertBuilder(status)}</div>
        </div>
      )}
    </div>
  );
}
