/*
 * Shows the queue of unsent changes and the device's storage use, and lets the buyer start a sync
 * or discard a failed change. The operation log's snapshot feeds both the list and the storage
 * summary. Retrying and discarding go to the store, and their outcome lands in one shared note,
 * each new one replacing the last. Both are asynchronous, so the mounted flag is checked after
 * each wait before the note is set.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useNetworkStatus } from '../connectivity/scope/network-scope';
import { useAppScope } from '../navigation/app-scope';
import { discardDuringSyncMessage } from '../offline/core/offline-store';
import type { Operation } from '../offline/core/operation';
import type { DeviceStorage } from '../platform/device-storage';
import { browserDeviceStorage } from '../platform/device-storage-browser';
import { ConnectionChipRoom } from '../widgets/connectivity-banner';
import { ConfirmationDialog } from '../widgets/modals/confirmation-dialog';
import { useShowDialog } from '../widgets/modals/dialog-host';
import { useSyncBannerHeight } from '../widgets/sync-progress-banner';
import { describeOperation } from './operation-description';
import { PendingOperationItem } from './pending-operation-item';
import { StorageSummarySection } from './storage-summary-section';
import { useMounted } from './use-mounted';
import { useOperationLog } from './use-operation-log';
import { useStorageSummary } from './use-storage-summary';

const COLUMN_MAX_WIDTH = 720;
/**
 * Compared with String(error), so it must equal the error's full text, prefix included. If the
 * store's wording changed, the buyer would get the general "No se pudo sincronizar" message with
 * the raw text instead.
 */
const SYNC_RUNNING = 'Bad state: Sync already in progress';

export interface PendingChangesScreenProps {
  /** The browser's storage where not given. */
  readonly deviceStorage?: DeviceStorage;
}

/**
 * The changes still waiting for the server, with their state and last error, a way to retry them now and
 * to give up a failed one; and how much the device stores.
 */
export function PendingChangesScreen({ deviceStorage = browserDeviceStorage }: PendingChangesScreenProps) {
  const { store } = useAppScope();
  const { colorScheme } = useTheme();
  const navigate = useNavigate();
  const location = useLocation();
  const showDialog = useShowDialog();
  // A ref-like flag read through .current, so a function that began in an earlier render still
  // sees whether the screen is there now.
  const mounted = useMounted();
  // Added to the column's bottom padding to leave room for the sync banner: a height of 40 gives
  // 64px.
  const bannerHeight = useSyncBannerHeight();
  // Read before the storage summary because its snapshot is an argument there. A null snapshot
  // means the log has not been read yet, which is not the same as an empty queue.
  const { snapshot, failure, refresh } = useOperationLog(store);
  const storage = useStorageSummary(deviceStorage, snapshot);
  // Null stands for no message. The status line is rendered even then, with a minimum height, so a
  // new note changes the text of an existing live region and does not push the layout down.
  const [note, setNote] = useState<string | null>(null);
  const connection = useNetworkStatus();

  // Opened straight from its address there is nothing to go back to: the list takes its place.
  const back = () => (location.key === 'default' ? navigate('/ipvs', { replace: true }) : navigate(-1));

  const retry = async () => {
    // Clears the last outcome first, so an old count is not taken for the result of the pass now
    // starting.
    setNote(null);
    try {
      // Refused changes do not make the pass throw: they are counted in failed. With one change
      // accepted and one refused the note reads "Enviados: 1 · Sin enviar: 1". The catch is for a
      // pass that could not run or broke off.
      const { delivered, failed } = await store.sync();
      if (mounted.current) setNote(`Enviados: ${delivered} · Sin enviar: ${failed}`);
    } catch (error) {
      // The buyer may have left during the pass, and then there is no screen to tell.
      if (!mounted.current) return;
      setNote(
        String(error) === SYNC_RUNNING
          ? 'Ya se está sincronizando; la lista se actualiza al terminar.'
          : `No se pudo sincronizar: ${String(error)}`,
      );
    }
  };

  // Asks first, then removes the operation from the queue. The record on the device stays as it
  // is, which the dialog's message says.
  const discard = async (operation: Operation) => {
    const confirmed = await showDialog<boolean>((close) => (
      <ConfirmationDialog
        title="Descartar cambio"
        message={`${describeOperation(operation)}. Este dispositivo conservará el cambio, pero el servidor no lo recibirá.`}
        cancelLabel="Cancelar"
        confirmLabel="Descartar"
        destructive
        onClose={close}
      />
    ));
    // Only an explicit true goes on, so cancelling or closing without an answer discards nothing.
    // Nor does an answer that arrives after the screen is gone.
    if (confirmed !== true || !mounted.current) return;
    try {
      // A sync can begin while the dialog is open, so the store may still refuse here although the
      // card offered the button.
      await store.discardFailedOperation(operation.operationId);
      if (mounted.current) setNote(`Descartado: ${describeOperation(operation)}`);
    } catch (error) {
      if (!mounted.current) return;
      // The message constant is shared with the store, so only the "Bad state: " prefix has to be
      // kept in step by hand.
      setNote(
        String(error) === `Bad state: ${discardDuringSyncMessage}`
          ? 'No se puede descartar mientras se sincroniza; inténtalo al terminar.'
          : `No se pudo descartar: ${String(error)}`,
      );
    }
    // Reached after a success and also after a failure told to the buyer, so the list is read
    // again either way.
    refresh();
  };

  // The empty lists spare the markup a null check. The heading and the "nothing unsent" text still
  // test snapshot itself, or they would claim an empty queue before the first read.
  const operations = snapshot?.operations ?? [];
  // Stored changes that could not be read back. They count as unsent in the storage summary but
  // not in the heading: 2 readable and 1 unreadable give 3 there and 2 here. They also hold back
  // the "nothing unsent" text, and the alert quotes the first one's key and error.
  const unreadable = snapshot?.unreadable ?? [];

  // A read failure does not replace the list: the alert appears below whatever the snapshot holds,
  // and the retry button stays available in every state.
  return (
    // The page is as dark as its bar, so the white connection chip reads over it whatever lies between.
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: colorScheme.inverseSurface,
        color: colorScheme.onSurface,
      }}
    >
      <AppBar
        position="static"
        elevation={0}
        // Dark as the entries screen's bar: the connection chip over it is white.
        sx={{ backgroundColor: colorScheme.inverseSurface, color: colorScheme.surface }}
      >
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Volver" onClick={() => void back()}>
            <ArrowBack />
          </IconButton>
          <Typography
            component="h1"
            variant="h6"
            noWrap
            sx={{ fontWeight: 700, ml: 1, flex: 1, minWidth: 0 }}
          >
            Cambios sin enviar
          </Typography>
          <ConnectionChipRoom status={connection} />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, backgroundColor: colorScheme.surface }}>
        <Box
          sx={{
            maxWidth: COLUMN_MAX_WIDTH,
            mx: 'auto',
            px: 2,
            pt: 2,
            pb: `${bannerHeight + 24}px`,
            display: 'flex',
            flexDirection: 'column',
            gap: 3,
          }}
        >
          <Box
            component="section"
            aria-labelledby="operations-heading"
            sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
          >
            <Typography id="operations-heading" component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
              {snapshot === null ? 'Leyendo cambios…' : `Cambios en cola: ${operations.length}`}
            </Typography>
            {snapshot !== null && operations.length === 0 && unreadable.length === 0 && (
              <Typography sx={{ fontSize: 14 }}>
                No hay cambios sin enviar: el servidor tiene todo lo de este dispositivo.
              </Typography>
            )}
            {operations.length > 0 && (
              <Box
                component="ul"
                aria-label="Cambios sin enviar"
                sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
              >
                {operations.map((operation) => (
                  <PendingOperationItem
                    key={operation.operationId}
                    operation={operation}
                    onDiscard={(op) => void discard(op)}
                  />
                ))}
              </Box>
            )}
            {failure !== null && (
              <Typography
                role="alert"
                sx={{ fontSize: 13, color: colorScheme.error, overflowWrap: 'anywhere' }}
              >
                {`No se pudo leer la cola de cambios: ${failure}`}
              </Typography>
            )}
            {unreadable.length > 0 && (
              <Typography
                role="alert"
                sx={{ fontSize: 13, color: colorScheme.error, overflowWrap: 'anywhere' }}
              >
                {`${unreadable.length} cambio(s) guardado(s) no se pueden leer y no se enviarán (${unreadable[0]?.key}): ${unreadable[0]?.error}`}
              </Typography>
            )}
            <Button
              variant="contained"
              onClick={() => void retry()}
              sx={{ alignSelf: 'flex-start', textTransform: 'none', fontWeight: 700, borderRadius: '12px' }}
            >
              Reintentar ahora
            </Button>
            <Typography role="status" sx={{ fontSize: 14, minHeight: '1.5em' }}>
              {note ?? ''}
            </Typography>
          </Box>
          <StorageSummarySection
            summary={storage.summary}
            failure={storage.failure}
            operations={operations.length + unreadable.length}
            onRequestPersistence={storage.requestPersistence}
          />
        </Box>
      </Box>
    </Box>
  );
}
