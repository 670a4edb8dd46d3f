import { createContext, useContext } from 'react';
import type { OfflineStore } from '../offline/core/offline-store';
import type { EntriesProvider } from '../providers/entries-provider';
import type { IPVProvider } from '../providers/ipv-provider';
import type { SyncStatusProvider } from '../providers/sync-status-provider';
import type { AutoSyncService } from '../sync/auto-sync-service';
import { ViewError } from '../utils/errors';
import { useChangeNotifier } from '../widgets/use-change-notifier';

/**
 * The five objects the shell hands to every view. The three state objects are made on first read
 * and disposed with the shell.
 */
export interface AppScope {
  readonly store: OfflineStore;
  readonly autoSyncService: AutoSyncService;
  readonly ipvProvider: IPVProvider;
  readonly entriesProvider: EntriesProvider;
  readonly syncStatusProvider: SyncStatusProvider;
}

export const AppScopeContext = createContext<AppScope | null>(null);

/** The shell's objects, read without following any of them (for use in callbacks). */
export function useAppScope(): AppScope {
  const scope = useContext(AppScopeContext);
  if (!scope) throw new ViewError('useAppScope() called outside MyApp.');
  return scope;
}

/** The IPV list state; the calling view re-renders whenever it notifies. */
export function useIPVProvider(): IPVProvider {
  return useChangeNotifier(useAppScope().ipvProvider);
}

/** The entries state; the calling view re-renders whenever it notifies. */
export function useEntriesProvider(): EntriesProvider {
  return useChangeNotifier(useAppScope().entriesProvider);
}

/** The sync status state; the calling view re-renders whenever it notifies. */
export function useSyncStatusProvider(): SyncStatusProvider {
  return useChangeNotifier(useAppScope().syncStatusProvider);
}
