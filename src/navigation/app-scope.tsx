import { createContext, useContext } from 'react';
import type { OfflineStore } from '../offline/core/offline-store';
import type { EntriesProvider } from '../providers/entries-provider';
import type { IPVProvider } from '../providers/ipv-provider';
import { noPullEvents, PullStatusProvider } from '../providers/pull-status-provider';
import type { SyncStatusProvider } from '../providers/sync-status-provider';
import type { AutoPullService } from '../sync/auto-pull-service';
import type { AutoSyncService } from '../sync/auto-sync-service';
import { ViewError } from '../utils/errors';
import { useChangeNotifier } from '../widgets/use-change-notifier';

/**
 * The objects the shell hands to every view. The three state objects are made on first read
 * and disposed with the shell.
 */
export interface AppScope {
  readonly store: OfflineStore;
  readonly autoSyncService: AutoSyncService;
  readonly ipvProvider: IPVProvider;
  readonly entriesProvider: EntriesProvider;
  readonly syncStatusProvider: SyncStatusProvider;
  /** Pulls of the server's changes: started by the buyer through this, followed through the next. */
  readonly autoPullService: AutoPullService | null;
  readonly pullStatusProvider: PullStatusProvider;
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

/** A pull state that never changes, for scopes without pulls. */
const noPulls = new PullStatusProvider(noPullEvents);

/** The state of pulls from the server; the calling view re-renders whenever it notifies. */
export function usePullStatusProvider(): PullStatusProvider {
  return useChangeNotifier(useAppScope().pullStatusProvider ?? noPulls);
}

/** The sync status state; the calling view re-renders whenever it notifies. */
export function useSyncStatusProvider(): SyncStatusProvider {
  return useChangeNotifier(useAppScope().syncStatusProvider);
}
