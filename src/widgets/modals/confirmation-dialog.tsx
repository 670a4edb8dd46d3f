/*
 * Renders a modal question with a title, a message and two buttons, and reports the answer through
 * one callback. Cancelling passes false, confirming passes true, and the dismissal handler given
 * to AppDialog passes nothing, so a caller can tell a refusal from a dismissal. The component
 * keeps no answer of its own.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useId } from 'react';
import { AppDialog } from './app-dialog';
import { CancelButton, DestructiveButton, DialogButtonRow } from './dialog-buttons';

export interface ConfirmationDialogProps {
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  /**
   * Chooses between DestructiveButton and a plain contained button; both report true, so the flag
   * changes the look and not the result.
   */
  readonly destructive: boolean;
  /** true on confirm, false on cancel, undefined when dismissed. */
  readonly onClose: (result?: boolean) => void;
}

/** Asks the user to confirm an action; callers go on only on true. */
export function ConfirmationDialog({
  title,
  message,
  cancelLabel,
  confirmLabel,
  destructive,
  onClose,
}: ConfirmationDialogProps) {
  const { colorScheme } = useTheme();
  // The heading's id and AppDialog's labelledBy must stay the same value; useId makes it differ
  // between instances, so stacked dialogs do not share one.
  const titleId = useId();
  return (
    <AppDialog onDismiss={() => onClose()} padding={12} labelledBy={titleId}>
      <Box>
        <Typography
          id={titleId}
          component="h2"
          sx={{ fontSize: 22, fontWeight: 700, textAlign: 'center', color: colorScheme.onSurface }}
        >
          {title}
        </Typography>
        <Typography
          sx={{ fontSize: 16, textAlign: 'center', color: colorScheme.onSurface, mt: '16px', mb: '32px' }}
        >
          {message}
        </Typography>
        <DialogButtonRow>
          <CancelButton label={cancelLabel} onClick={() => onClose(false)} />
          {destructive ? (
            <DestructiveButton label={confirmLabel} onClick={() => onClose(true)} />
          ) : (
            <Button
              variant="contained"
              disableElevation
              onClick={() => onClose(true)}
              sx={{ fontWeight: 700, fontSize: 16, textTransform: 'none', borderRadius: '12px' }}
            >
              {confirmLabel}
            </Button>
          )}
        </DialogButtonRow>
      </Box>
    </AppDialog>
  );
}
