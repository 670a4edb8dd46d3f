import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useId } from 'react';
import { AppDialog } from './app-dialog';
import { AcceptButton, CancelButton, DialogButtonRow } from './dialog-buttons';

export interface FormDialogProps {
  readonly title: string;
  /** "Cancelar", back or a tap outside: the dialog closes without a result. */
  readonly onCancel: () => void;
  /** "Aceptar": the form validates and closes when valid. */
  readonly onAccept: () => void;
  readonly children: ReactNode;
}

/** The layout the form dialogs share: title, fields 16 apart, and "Cancelar" / "Aceptar". */
export function FormDialog({ title, onCancel, onAccept, children }: FormDialogProps) {
  const { colorScheme } = useTheme();
  const titleId = useId();
  return (
    <AppDialog onDismiss={onCancel} padding={24} labelledBy={titleId}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          onAccept();
        }}
      >
        <Typography
          id={titleId}
          component="h2"
          sx={{ fontSize: 22, fontWeight: 700, textAlign: 'center', color: colorScheme.onSurface }}
        >
          {title}
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', mt: '24px', mb: '32px' }}>
          {children}
        </Box>
        <DialogButtonRow>
          <CancelButton label="Cancelar" onClick={onCancel} />
          {/* A submit button, so that Enter in a field accepts as well. */}
          <AcceptButton label="Aceptar" type="submit" />
        </DialogButtonRow>
      </Box>
    </AppDialog>
  );
}
