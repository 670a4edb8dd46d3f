import { createContext } from 'react';
import type { AutoSyncService } from '../../sync/auto-sync-service';

/** The application's automatic sync service, provided by the shell above the sync bridge. */
export const AutoSyncContext = createContext<AutoSyncService | null>(null);
