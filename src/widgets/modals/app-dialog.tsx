import Dialog from '@mui/material/Dialog';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useDialogSlot } from './dialog-host';

export interface AppDialogProps {
  /** Back (Escape) or a tap outside. */
  readonly onDismiss: () => void;
  /** Inner padding on every side, in pixels. */
  readonly padding: number;
  readonly labelledBy?: string;
  readonly children: ReactNode;
}

/** The modal frame every dialog of the app shares: surface colour, corner radius 20, scrolling content. */
export function AppDialog({ onDismiss, padding, labelledBy, children }: AppDialogProps) {
  const { colorScheme } = useTheme();
  const slot = useDialogSlot();
  return (
    <Dialog
      open={slot.open}
      onClose={onDismiss}
      aria-labelledby={labelledBy}
      scroll="paper"
      slotProps={{
        transition: { onExited: slot.onExited },
        paper: {
          sx: {
            backgroundColor: colorScheme.surface,
            backgroundImage: 'none',
            borderRadius: '20px',
            padding: `${padding}px`,
            margin: '16px',
            width: 'calc(100% - 32px)',
            maxWidth: 440,
            overflowY: 'auto',
            boxSizing: 'border-box',
            // The dialog takes the focus itself when no field does; that needs no ring.
            '&:focus, &:focus-visible': { outline: 'none' },
          },
        },
      }}
    >
      {children}
    </Dialog>
  );
}
