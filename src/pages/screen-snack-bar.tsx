import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useCallback, useMemo, useState } from 'react';

export type SnackKind = 'success' | 'error';

/** Plain green for successes; failures use the theme's error colour. */
const SUCCESS_GREEN = '#4CAF50';
const SHOWN_MS = 4000;

interface Shown {
  readonly key: number;
  readonly message: string;
  readonly kind: SnackKind;
}

export interface ScreenSnackBar {
  readonly show: (message: string, kind: SnackKind) => void;
  /** Render once inside the screen. */
  readonly view: ReactNode;
  /** True while a message is on screen. */
  readonly showing: boolean;
}

/** One snack bar per screen; a new message replaces the one showing. */
export function useScreenSnackBar(): ScreenSnackBar {
  const { colorScheme } = useTheme();
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);

  const show = useCallback((message: string, kind: SnackKind) => {
    setShown((previous) => ({ key: (previous?.key ?? 0) + 1, message, kind }));
    setOpen(true);
  }, []);

  const view = useMemo(
    () =>
      shown === null ? null : (
        <Snackbar
          key={shown.key}
          open={open}
          autoHideDuration={SHOWN_MS}
          onClose={(_event, reason) => {
            if (reason !== 'clickaway') setOpen(false);
          }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        >
          <SnackbarContent
            role={shown.kind === 'error' ? 'alert' : 'status'}
            message={shown.message}
            sx={{
              backgroundColor: shown.kind === 'error' ? colorScheme.error : SUCCESS_GREEN,
              color: '#FFFFFF',
              width: '100%',
            }}
          />
        </Snackbar>
      ),
    [shown, open, colorScheme.error],
  );

  return { show, view, showing: open };
}
