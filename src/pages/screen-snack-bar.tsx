import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import { successGreen } from '../theme/success-green';
import { useSyncBannerHeight } from '../widgets/sync-progress-banner';

export type SnackKind = 'success' | 'error';

const SHOWN_MS = 4000;

interface Message {
  readonly key: number;
  readonly text: string;
  readonly kind: SnackKind;
  /** Each message's own: the hide of one never closes another. */
  readonly open: boolean;
}

export interface ScreenSnackBar {
  readonly show: (message: string, kind: SnackKind) => void;
  /** Render once inside the screen. */
  readonly view: ReactNode;
  /** True while a message is on screen or waiting for its turn. */
  readonly showing: boolean;
}

/**
 * The screen's messages, one after the other: each shows for its full time, then the next one waiting
 * takes its place. They sit above the sync banner, so both read.
 */
export function useScreenSnackBar(): ScreenSnackBar {
  const { colorScheme } = useTheme();
  const bannerHeight = useSyncBannerHeight();
  const [queue, setQueue] = useState<readonly Message[]>([]);
  const nextKey = useRef(0);

  const show = useCallback((text: string, kind: SnackKind) => {
    const key = nextKey.current++;
    setQueue((list) => [...list, { key, text, kind, open: true }]);
  }, []);

  const hide = useCallback((key: number) => {
    setQueue((list) => list.map((message) => (message.key === key ? { ...message, open: false } : message)));
  }, []);

  const remove = useCallback((key: number) => {
    setQueue((list) => list.filter((message) => message.key !== key));
  }, []);

  const current = queue[0];
  const view = useMemo(() => {
    if (current === undefined) return null;
    const { key, text, kind, open } = current;
    const lift = `${bannerHeight}px + env(safe-area-inset-bottom, 0px)`;
    return (
      <Snackbar
        key={key}
        open={open}
        autoHideDuration={SHOWN_MS}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') hide(key);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        slotProps={{ transition: { onExited: () => remove(key) } }}
        sx={{
          bottom: { xs: `calc(8px + ${lift})`, sm: `calc(24px + ${lift})` },
          // A message only informs: taps go through it to what lies underneath, an open dialog included.
          pointerEvents: 'none',
        }}
      >
        <SnackbarContent
          role={kind === 'error' ? 'alert' : 'status'}
          message={text}
          sx={{
            // Plain green for successes; failures use the theme's error colour.
            backgroundColor: kind === 'error' ? colorScheme.error : successGreen,
            color: '#FFFFFF',
            width: '100%',
          }}
        />
      </Snackbar>
    );
  }, [current, bannerHeight, colorScheme.error, hide, remove]);

  return { show, view, showing: current !== undefined };
}
