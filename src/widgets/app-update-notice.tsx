/*
 * Shows a snackbar at the bottom of the screen, open while the provider reports an update and the
 * user has not closed it. The update button hands over to the provider, whereas the close button
 * changes only local state. The sync banner's height feeds the bottom offset.
 */
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import type { AppUpdateProvider } from '../providers/app-update-provider';
import { useChangeNotifier } from './use-change-notifier';
import { useSyncBannerHeight } from './sync-progress-banner';

/**
 * "Hay una versión nueva" while a new version waits, above the sync banner: "Actualizar" moves to it at
 * once; closed, it waits for the next launch.
 */
export function AppUpdateNotice({ updates }: { readonly updates: AppUpdateProvider }) {
  useChangeNotifier(updates);
  const { colorScheme } = useTheme();
  const bannerHeight = useSyncBannerHeight();
  // Nothing sets this back to false, so a closed notice stays closed for as long as the component
  // is mounted.
  const [closed, setClosed] = useState(false);
  const [accepted, setAccepted] = useState(false);
  // A bare sum meant to sit inside `calc()`: a banner height of 40 gives `calc(8px + 40px +
  // env(...))` on narrow screens.
  const lift = `${bannerHeight}px + env(safe-area-inset-bottom, 0px)`;
  return (
    <Snackbar
      open={updates.updateReady && !closed}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: `calc(8px + ${lift})`, sm: `calc(24px + ${lift})` } }}
    >
      <SnackbarContent
        role="status"
        message="Hay una versión nueva"
        sx={{
          backgroundColor: colorScheme.inverseSurface,
          color: colorScheme.onInverseSurface,
          width: '100%',
        }}
        action={
          <>
            <Button
              disabled={accepted}
              onClick={() => {
                // Disables the button from the next render on, so the update is not requested
                // again while it is being applied.
                setAccepted(true);
                updates.applyUpdate();
              }}
              sx={{ color: colorScheme.inversePrimary, fontWeight: 700, textTransform: 'none' }}
            >
              Actualizar
            </Button>
            <IconButton aria-label="Cerrar" onClick={() => setClosed(true)} sx={{ color: 'inherit' }}>
              <CloseOutlined fontSize="small" />
            </IconButton>
          </>
        }
      />
    </Snackbar>
  );
}
