import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { DialogTextField } from './dialog-text-field';
import { FormDialog } from './form-dialog';

export const PAIRING_TITLE = 'Vincular este dispositivo';
export const PAIRING_CODE_LABEL = 'Código de vinculación';
export const PAIRING_CODE_REQUIRED = 'Escribe el código de vinculación';

export interface DevicePairingDialogProps {
  /** Why the server asks, or why the last attempt failed. */
  readonly message: string | null;
  /** Exchanges the code; a failure raises an error whose message is the Spanish reason. */
  readonly pair: (code: string) => Promise<void>;
  /** true once paired, false when the buyer cancels. */
  readonly onClose: (paired: boolean) => void;
}

/** Asks for the pairing code that `npm run pair` (or the server's start) prints, and exchanges it. */
export function DevicePairingDialog({ message, pair, onClose }: DevicePairingDialogProps) {
  const { colorScheme } = useTheme();
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | undefined>(message ?? undefined);
  const [busy, setBusy] = useState(false);

  const accept = () => {
    if (busy) return;
    if (code.trim() === '') {
      setError(PAIRING_CODE_REQUIRED);
      return;
    }
    setBusy(true);
    pair(code).then(
      () => onClose(true),
      (failure: unknown) => {
        setBusy(false);
        setError(failure instanceof Error ? failure.message : String(failure));
      },
    );
  };

  return (
    <FormDialog title={PAIRING_TITLE} onCancel={() => onClose(false)} onAccept={accept}>
      <Typography sx={{ color: colorScheme.onSurface, fontSize: 14 }}>
        El servidor solo atiende a los dispositivos vinculados. Escribe el código que muestra el servidor; los
        cambios guardados aquí se enviarán después.
      </Typography>
      <DialogTextField label={PAIRING_CODE_LABEL} value={code} error={error} onChange={setCode} autoFocus />
    </FormDialog>
  );
}
