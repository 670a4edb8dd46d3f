// Renders the two screens over real state objects and real box files in a temp directory, with a
// network scope whose status the test sets.
import { cleanup, render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { NetworkScope, NetworkScopeContext } from '../connectivity/scope/network-scope';
import { ConnectionStatus } from '../connectivity/status/connection-status';
import { NetworkNotifier } from '../connectivity/status/network-notifier';
import { type AppScope, AppScopeContext } from '../navigation/app-scope';
import { AppRouter } from '../navigation/app-router';
import { EntriesRoute } from '../navigation/entries-route';
import { EntriesProvider } from '../providers/entries-provider';
import { IPVProvider } from '../providers/ipv-provider';
import { ProvidersFixture } from './providers-fixture';
import { noPullEvents, PullStatusProvider } from '../providers/pull-status-provider';
import { SyncStatusProvider } from '../providers/sync-status-provider';
import { AutoSyncService } from '../sync/auto-sync-service';
import { DialogHost } from '../widgets/modals/dialog-host';
import { withAppTheme } from './with-app-theme';
import { IPVsScreen } from '../pages/ipvs-screen';

export class ScreensHarness {
  /**
   * Made with the harness, so a test can hold it before mounting and change the status afterwards;
   * mount overwrites whatever value it had.
   */
  readonly notifier = new NetworkNotifier();
  /**
   * Goes up by one each time the network scope runs the callback that mount gives it.
   */
  checks = 0;
  private _scope: AppScope | null = null;
  private _router: ReturnType<typeof createMemoryRouter> | null = null;

  private constructor(readonly fx: ProvidersFixture) {}

  /** Fill the boxes through `fx` before `mount`: the IPV list state loads when it is made. */
  static async open(): Promise<ScreensHarness> {
    return new ScreensHarness(await ProvidersFixture.open());
  }

  /**
   * Throws before mount, so a test that skipped a step fails here and not on a null further on.
   */
  get scope(): AppScope {
    if (this._scope === null) throw new Error('mount() first');
    return this._scope;
  }

  get router(): ReturnType<typeof createMemoryRouter> {
    if (this._router === null) throw new Error('mount() first');
    return this._router;
  }

  /** Shows the IPV list, or with `entriesOf` the entries screen pushed above it. */
  mount(status = ConnectionStatus.checking): void {
    const { fx } = this;
    // Set before rendering, so the first render already sees the status asked for.
    this.notifier.value = status;
    // Takes the store that fx holds at this moment. A later fx.reopen() puts a new store in fx,
    // but this scope and its providers keep the old one. The two data providers get fx.trigger,
    // which only counts its calls, and not the AutoSyncService made here.
    this._scope = {
      store: fx.store,
      autoSyncService: new AutoSyncService(fx.store),
      ipvProvider: new IPVProvider(fx.store, fx.trigger, fx.ipvSource, fx.entrySource),
      entriesProvider: new EntriesProvider(fx.store, fx.trigger, fx.entrySource),
      syncStatusProvider: new SyncStatusProvider(fx.store),
      autoPullService: null,
      pullStatusProvider: new PullStatusProvider(noPullEvents),
    };
    // The callback counts and leaves the status alone; the test moves it through the notifier.
    const network = new NetworkScope(this.notifier, async () => {
      this.checks += 1;
    });
    // The list is the sole history entry at the start, so the entries screen appears only after a
    // navigation.
    this._router = AppRouter.observe(
      createMemoryRouter(
        [
          { path: '/ipvs', element: <IPVsScreen /> },
          { path: '/entries/:ipvId', element: <EntriesRoute /> },
        ],
        { initialEntries: ['/ipvs'] },
      ),
    );
    render(
      withAppTheme(
        <AppScopeContext.Provider value={this._scope}>
          <NetworkScopeContext.Provider value={network}>
            <DialogHost>
              <RouterProvider router={this._router} />
            </DialogHost>
          </NetworkScopeContext.Provider>
        </AppScopeContext.Provider>,
      ),
    );
  }

  async close(): Promise<void> {
    // Unmounts first, while the router and the boxes still exist; closing fx comes last because it
    // closes the boxes and deletes their directory. Without a mount there is no router, and the
    // optional call skips it.
    cleanup();
    this._router?.dispose();
    await this.fx.close();
  }
}
