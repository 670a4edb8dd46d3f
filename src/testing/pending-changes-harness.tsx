// Renders the unsent changes screen over a real offline store on real box files in a temp directory,
// with remote adapters whose answers the test chooses.
import { cleanup, render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { NetworkScope, NetworkScopeContext } from '../connectivity/scope/network-scope';
import { ConnectionStatus } from '../connectivity/status/connection-status';
import { NetworkNotifier } from '../connectivity/status/network-notifier';
import { EntryModel } from '../models/entry-model';
import { IPVModel } from '../models/ipv-model';
import { type AppScope, AppScopeContext } from '../navigation/app-scope';
import { PENDING_CHANGES_PATH } from '../navigation/pending-changes-route';
import { OfflineStore, OfflineStoreConfig } from '../offline/core/offline-store';
import { ScriptedRemoteAdapter } from './scripted-remote-adapter';
import { TempBoxStorage } from './temp-box-storage';
import { PendingChangesScreen } from '../pages/pending-changes-screen';
import type { DeviceStorage } from '../platform/device-storage';
import { noPullEvents, PullStatusProvider } from '../providers/pull-status-provider';
import { SyncStatusProvider } from '../providers/sync-status-provider';
import { BoxManager } from '../data/local/box-manager';
import { DateTime } from '../utils/date-time';
import { DialogHost } from '../widgets/modals/dialog-host';
import { withAppTheme } from './with-app-theme';

export class PendingChangesHarness {
  readonly ipvs = new ScriptedRemoteAdapter('ipv');
  readonly entries = new ScriptedRemoteAdapter('entry');
  private _store: OfflineStore | null = null;
  private _status: SyncStatusProvider | null = null;

  private constructor(readonly temp: TempBoxStorage) {}

  static async open(): Promise<PendingChangesHarness> {
    const harness = new PendingChangesHarness(await TempBoxStorage.open());
    harness._store = await OfflineStore.init(
      new Map([
        ['ipv', harness.ipvs],
        ['entry', harness.entries],
      ]),
      new OfflineStoreConfig({ deviceId: 'device-test' }),
      harness.temp.storage,
    );
    return harness;
  }

  get store(): OfflineStore {
    if (this._store === null) throw new Error('open() first');
    return this._store;
  }

  /** Saves the IPV in its box and logs its creation, as the list state does. */
  async createIpv(id: string, name: string): Promise<void> {
    const ipv = new IPVModel({ id, creationDate: DateTime.local(2025, 3, 5, 9), name, entries: [] });
    await BoxManager.instance.ipvBox.put(id, ipv);
    await this.store.logCreate('ipv', id, ipv.toJson());
  }

  /** Saves the entry in its box and logs its creation, as the entries state does. */
  async createEntry(
    id: string,
    ipvId: string,
    supplier: string,
    karat: number,
    weight: number,
  ): Promise<void> {
    const entry = new EntryModel({
      id,
      date: DateTime.local(2025, 3, 5, 10),
      supplier,
      karat,
      weight,
      pricePerGram: 50,
      ipvId,
    });
    await BoxManager.instance.entryBox.put(id, entry);
    await this.store.logCreate('entry', id, entry.toJson());
  }

  /** Shows the screen above a stand-in for the list, as a push from the list leaves it. */
  mount(deviceStorage?: DeviceStorage): void {
    this._status = new SyncStatusProvider(this.store);
    const scope = {
      store: this.store,
      syncStatusProvider: this._status,
      pullStatusProvider: new PullStatusProvider(noPullEvents),
    } as AppScope;
    const router = createMemoryRouter(
      [
        { path: '/ipvs', element: <p>Lista de IPBs</p> },
        { path: PENDING_CHANGES_PATH, element: <PendingChangesScreen deviceStorage={deviceStorage} /> },
      ],
      { initialEntries: ['/ipvs', PENDING_CHANGES_PATH], initialIndex: 1 },
    );
    // Online, so the bar keeps no room for a connection chip.
    const network = new NetworkScope(new NetworkNotifier(ConnectionStatus.online), async () => {});
    render(
      withAppTheme(
        <AppScopeContext.Provider value={scope}>
          <NetworkScopeContext.Provider value={network}>
            <DialogHost>
              <RouterProvider router={router} />
            </DialogHost>
          </NetworkScopeContext.Provider>
        </AppScopeContext.Provider>,
      ),
    );
  }

  async close(): Promise<void> {
    cleanup();
    this._status?.dispose();
    await this.temp.dispose();
  }
}
