import { useEffect, useRef } from 'react';
import type { DevicePairing } from '../sync/device-pairing';
import { DevicePairingDialog } from './modals/device-pairing-dialog';
import { useShowDialog } from './modals/dialog-host';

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
        <DevicePairingDialog
          message={pairing.failure}
          pair={(code) => pairing.pair(code, deviceName)}
          onClose={close}
        />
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
