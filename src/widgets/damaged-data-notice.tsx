/*
 * Shows a modal message for as long as the log holds records that are unseen. The dialog keeps no
 * open flag of its own: a record added to the log opens it, and closing it marks the records as
 * seen, which empties the unseen list. Both directions rely on the log's change notification to
 * render the component again. Several records waiting together therefore give one dialog, and a
 * later one opens it anew.
 */
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useId } from 'react';
import { BoxStore } from '../data/local/box/box-store';
import type { SalvageLog } from '../data/local/box/salvage-log';
import { AcceptButton } from './modals/dialog-buttons';
import { useChangeNotifier } from './use-change-notifier';

/** Tells the user, once for all damage found so far, that damaged stored data was found and kept. */
export function DamagedDataNotice({ log = BoxStore.instance.salvages }: { log?: SalvageLog }) {
  // The open state is read from the log during render, so without this subscription neither a new
  // record nor markSeen would change what is on screen.
  useChangeNotifier(log);
  const { colorScheme } = useTheme();
  // Generated ids stay unique in the page, so the title and the text can be tied to this dialog by
  // its aria attributes.
  const titleId = useId();
  const textId = useId();
  const close = () => log.markSeen();
  return (
    <Dialog
      open={log.unseen.length > 0}
      onClose={close}
      aria-labelledby={titleId}
      aria-describedby={textId}
      slotProps={{
        paper: {
          sx: {
            backgroundColor: colorScheme.surface,
            backgroundImage: 'none',
            borderRadius: '20px',
            padding: '24px',
            margin: '16px',
            maxWidth: 440,
            // The dialog takes the focus itself; that needs no ring.
            '&:focus, &:focus-visible': { outline: 'none' },
          },
        },
      }}
    >
      <Typography
        id={titleId}
        component="h2"
        sx={{ fontSize: 22, fontWeight: 700, textAlign: 'center', color: colorScheme.onSurface }}
      >
        Datos dañados
      </Typography>
      <Typography id={textId} sx={{ fontSize: 16, color: colorScheme.onSurface, mt: '16px', mb: '24px' }}>
        Se encontraron datos dañados en el almacenamiento del dispositivo. Se guardó una copia de los datos
        dañados.
      </Typography>
      <AcceptButton label="Entendido" onClick={close} fullWidth />
    </Dialog>
  );
}
