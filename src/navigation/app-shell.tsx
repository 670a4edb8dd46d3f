import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo } from 'react';
import { RouterProvider } from 'react-router';
import { AutoSyncContext, followAll } from '../connectivity/widget/auto-sync-context';
import type { AppUpdateProvider } from '../providers/app-update-provider';
import { MaterialThemeBuilder } from '../theme/material-theme-builder';
import { AppUpdateNoticeSlot } from '../widgets/app-update-notice-slot';
import { DamagedDataNoticeSlot } from '../widgets/damaged-data-notice-slot';
import { DevicePairingPrompt, type DevicePairingPromptProps } from '../widgets/device-pairing-prompt';
import { DialogHost } from '../widgets/modals/dialog-host';
import { type AppScope, AppScopeContext } from './app-scope';
import type { AppDataRouter } from './app-router';

export interface AppShellProps {
  readonly scope: AppScope;
  readonly router: AppDataRouter;
  /** Runs when the shell goes away: disposes what it owns. */
  readonly onDispose: () => void;
  /** The installed app's versions, where the app runs with its service worker. */
  readonly updates?: AppUpdateProvider;
  /** Asks for a pairing code when the server refuses this device. */
  readonly pairing?: DevicePairingPromptProps;
}

/** Hands the scope's objects to every view, with the app's theme, the dialog host and the router. */
export function AppShell({ scope, router, onDispose, updates, pairing }: AppShellProps) {
  const theme = useMemo(() => new MaterialThemeBuilder().build(), []);
  useEffect(() => onDispose, [onDispose]);
  const followers = useMemo(
    () => followAll([scope.autoSyncService, scope.autoPullService]),
    [scope.autoSyncService, scope.autoPullService],
  );
  return (
    <AppScopeContext.Provider value={scope}>
      <AutoSyncContext.Provider value={followers}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <DamagedDataNoticeSlot />
          {updates !== undefined && <AppUpdateNoticeSlot updates={updates} />}
          <DialogHost>
            <RouterProvider router={router} />
            {pairing && <DevicePairingPrompt {...pairing} />}
          </DialogHost>
        </ThemeProvider>
      </AutoSyncContext.Provider>
    </AppScopeContext.Provider>
  );
}
