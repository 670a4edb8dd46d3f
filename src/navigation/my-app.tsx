import { useCallback, useState } from 'react';
import { EntryDataSource } from '../data/local/entry-data-source';
import { IPVDataSource } from '../data/local/ipv-data-source';
import type { AppUpdateProvider } from '../providers/app-update-provider';
import { EntriesProvider } from '../providers/entries-provider';
import { IPVProvider } from '../providers/ipv-provider';
import { SyncStatusProvider } from '../providers/sync-status-provider';
import { OfflineFirstManager } from '../sync/offline-first-manager';
import { browserDeviceName } from './pairing-fragment';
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
  const [pairing] = useState(() => ({
    pairing: OfflineFirstManager.instance.devicePairing,
    deviceName: browserDeviceName(navigator.userAgent),
    onPaired: () => void resumeAfterPairing(),
  }));
  return (
    <AppShell
      scope={objects}
      router={AppRouter.router}
      onDispose={onDispose}
      updates={updates}
      pairing={pairing}
    />
  );
}

/**
 * After a pairing, what waited for it goes on: a first-launch download that never ran starts the app
 * again (it runs at start-up, before the screens); otherwise the unsent changes are sent, then the
 * server's changes pulled.
 */
async function resumeAfterPairing(): Promise<void> {
  const manager = OfflineFirstManager.instance;
  if (!(await manager.isSeeded())) {
    location.reload();
    return;
  }
  const store = manager.store;
  if (store.isSyncing) {
    // That pass was refused too; the one after it sends what it could not.
    await new Promise<void>((resolve) => {
      const subscription = store.passOutcomeStream.listen(() => {
        subscription.cancel();
        resolve();
      });
    });
  }
  // A pass the automatic sync started meanwhile sends them just as well: its refusal is not ours to show.
  await store.sync().catch(() => undefined);
  await manager.autoPullService.pullNow();
}
