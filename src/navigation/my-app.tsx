import { useCallback, useState } from 'react';
import { EntryDataSource } from '../data/local/entry-data-source';
import { IPVDataSource } from '../data/local/ipv-data-source';
import type { AppUpdateProvider } from '../providers/app-update-provider';
import { EntriesProvider } from '../providers/entries-provider';
import { IPVProvider } from '../providers/ipv-provider';
import { SyncStatusProvider } from '../providers/sync-status-provider';
import { OfflineFirstManager } from '../sync/offline-first-manager';
import { AppRouter } from './app-router';
import { AppShell } from './app-shell';
import { AppStateObjects, type StateObjectFactories } from './app-state-objects';

export const appStateFactories: StateObjectFactories = {
  ipvProvider: (store, autoSync) =>
    new IPVProvider(store, autoSync, new IPVDataSource(), new EntryDataSource()),
  entriesProvider: (store, autoSync) => new EntriesProvider(store, autoSync, new EntryDataSource()),
  syncStatusProvider: (store) => new SyncStatusProvider(store),
};

/**
 * The root view, started once the offline machinery is built. Going away disposes the automatic sync and
 * pull. `updates` follows the installed app's versions, where it has a service worker.
 */
export function MyApp({ updates }: { readonly updates?: AppUpdateProvider }) {
  const [objects] = useState(() => {
    const manager = OfflineFirstManager.instance;
    return new AppStateObjects(manager.store, manager.autoSyncService, appStateFactories, {
      autoPullService: manager.autoPullService,
      puller: manager.changePuller,
    });
  });
  const onDispose = useCallback(() => {
    objects.dispose();
    OfflineFirstManager.instance.autoSyncService.dispose();
    OfflineFirstManager.instance.autoPullService.dispose();
  }, [objects]);
  return <AppShell scope={objects} router={AppRouter.router} onDispose={onDispose} updates={updates} />;
}
