import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import { BoxStore } from '../data/local/box/box-store';
import type { SalvageLog } from '../data/local/box/salvage-log';
import { useChangeNotifier } from './use-change-notifier';

/** Tells the user, once for all damage found so far, that damaged stored data was found and kept. */
export function DamagedDataNotice({ log = BoxStore.instance.salvages }: { log?: SalvageLog }) {
  useChangeNotifier(log);
  const titleId = useId();
  const textId = useId();
  const close = () => log.markSeen();
  return (
    <Dialog open={log.unseen.length > 0} onClose={close} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId}>Datos dañados</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>
          Se encontraron datos dañados en el almacenamiento del dispositivo. Se guardó una copia de los datos
          dañados.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={close} autoFocus>
          Entendido
        </Button>
      </DialogActions>
    </Dialog>
  );
}
