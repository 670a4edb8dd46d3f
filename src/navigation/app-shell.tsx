import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo } from 'react';
import { RouterProvider } from 'react-router';
import { AutoSyncContext, followAll } from '../connectivity/widget/auto-sync-context';
import { MaterialThemeBuilder } from '../theme/material-theme-builder';
import { DamagedDataNoticeSlot } from '../widgets/damaged-data-notice-slot';
import { DialogHost } from '../widgets/modals/dialog-host';
import { type AppScope, AppScopeContext } from './app-scope';
import type { AppDataRouter } from './app-router';

export interface AppShellProps {
  readonly scope: AppScope;
  readonly router: AppDataRouter;
  /** Runs when the shell goes away: disposes what it owns. */
  readonly onDispose: () => void;
}

/** Hands the scope's objects to every view, with the app's theme, the dialog host and the router. */
export function AppShell({ scope, router, onDispose }: AppShellProps) {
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
          <DialogHost>
            <RouterProvider router={router} />
          </DialogHost>
        </ThemeProvider>
      </AutoSyncContext.Provider>
    </AppScopeContext.Provider>
  );
}
