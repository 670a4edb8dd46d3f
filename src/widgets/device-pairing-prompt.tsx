import { lazy, Suspense, useEffect, useRef } from 'react';
import type { DevicePairing } from '../sync/device-pairing';
import { LazyBoundary } from './lazy-boundary';
import { useShowDialog } from './modals/dialog-host';

// Most launches never ask: the dialog's code (a text field and all it needs) is fetched when one does.
const DevicePairingDialog = lazy(() =>
  import('./modals/device-pairing-dialog').then((module) => ({ default: module.DevicePairingDialog })),
);

export interface DevicePairingPromptProps {
  readonly pairing: DevicePairing;
  readonly deviceName: string;
  /** After a pairing: what was waiting for it goes on. */
  readonly onPaired: () => void;
}

/**
 * Opens the pairing dialog whenever the server refuses this device and the dialog is not open. A
 * dialog closed for the buyer (leaving the screen it opened over, such as the splash) opens again;
 * one the buyer cancels waits for the next refusal.
 */
export function DevicePairingPrompt({ pairing, deviceName, onPaired }: DevicePairingPromptProps) {
  const showDialog = useShowDialog();
  const open = useRef(false);

  useEffect(() => {
    let mounted = true;
    const ask = () => {
      if (!pairing.pairingNeeded || open.current) return;
      open.current = true;
      void showDialog<boolean>((close) => (
        // A dialog whose code did not load counts as cancelled: it waits for the next refusal.
        <LazyBoundary onLoadFailure={() => close(false)}>
          <Suspense fallback={null}>
            <DevicePairingDialog
              message={pairing.failure}
              pair={(code) => pairing.pair(code, deviceName)}
              onClose={close}
            />
          </Suspense>
        </LazyBoundary>
      )).then((paired) => {
        open.current = false;
        if (!mounted) return;
        if (paired === true) onPaired();
        else if (paired === undefined) ask();
      });
    };
    pairing.addListener(ask);
    ask();
    return () => {
      mounted = false;
      pairing.removeListener(ask);
    };
  }, [pairing, deviceName, onPaired, showDialog]);

  return null;
}
