/*
 * Draws one logged operation as a list item and hands a press of its discard button back to the
 * parent. The status decides the colours, the label before the error and whether the button is
 * there. A stored error message goes through FailureLines, which puts an explanation above the raw
 * text.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { type Operation, OperationStatus } from '../offline/core/operation';
import { describeOperation, operationStatusLabel } from './operation-description';
import { explainSyncFailure } from './sync-failure-explanation';

export interface PendingOperationItemProps {
  /**
   * Read only. Discarding passes this same object back, and the parent takes the id it needs from
   * it.
   */
  readonly operation: Operation;
  /** Offered for a failed operation only. */
  readonly onDiscard: (operation: Operation) => void;
}

/**
 * One operation of the log: what it does, its state, its retries and the last error it met, told in the
 * buyer's words, with the stored text kept under it for support.
 */
export function PendingOperationItem({ operation, onDiscard }: PendingOperationItemProps) {
  const { colorScheme } = useTheme();
  // True for the final failed state alone. A pending operation that was refused once still has an
  // error message, but it is labelled "Último error", keeps the normal colours and has no discard
  // button.
  const failed = operation.status === OperationStatus.failed;
  // Serves as both the visible title and the item's accessible name, so the two cannot drift
  // apart.
  const description = describeOperation(operation);
  // An li, so it belongs inside the parent's ul. The error is tested against null only: an empty
  // message would still get its lines.
  return (
    <Box
      component="li"
      aria-label={description}
      data-testid="pending-operation"
      data-status={operation.status}
      sx={{
        listStyle: 'none',
        p: 2,
        borderRadius: '12px',
        backgroundColor: failed ? colorScheme.errorContainer : colorScheme.surfaceContainerHigh,
        color: failed ? colorScheme.onErrorContainer : colorScheme.onSurface,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
      }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 15, overflowWrap: 'anywhere' }}>{description}</Typography>
      <Typography sx={{ fontSize: 13 }}>
        {`Estado: ${operationStatusLabel(operation.status)} · Reintentos: ${operation.retryCount}`}
      </Typography>
      {operation.errorMessage !== null && (
        <FailureLines errorMessage={operation.errorMessage} label={failed ? 'Motivo' : 'Último error'} />
      )}
      {failed && (
        <Button
          variant="outlined"
          color="inherit"
          size="small"
          onClick={() => onDiscard(operation)}
          sx={{ alignSelf: 'flex-end', mt: 1, textTransform: 'none', fontWeight: 700, borderRadius: '10px' }}
        >
          Descartar
        </Button>
      )}
    </Box>
  );
}

/**
 * Expects a message that is present; the caller does the null check.
 */
function FailureLines({ errorMessage, label }: { errorMessage: string; label: string }) {
  // The raw message stays in the details whatever explanation is found, and it may break anywhere,
  // so a long unbroken text does not widen the card.
  const { what, todo } = explainSyncFailure(errorMessage);
  return (
    <>
      <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{`${label}: ${what}`}</Typography>
      <Typography sx={{ fontSize: 13 }}>{todo}</Typography>
      <Box component="details" sx={{ fontSize: 12 }}>
        <Box component="summary" sx={{ cursor: 'pointer' }}>
          Detalle para soporte
        </Box>
        <Box component="code" sx={{ display: 'block', mt: 0.5, overflowWrap: 'anywhere' }}>
          {errorMessage}
        </Box>
      </Box>
    </>
  );
}
