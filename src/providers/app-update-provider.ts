import type {
  ServiceWorkerContainerHandle,
  WorkerHandle,
  WorkerRegistrationHandle,
} from '../platform/service-worker-container';
import { TAKE_OVER_MESSAGE } from '../platform/service-worker-messages';
import { ChangeNotifier } from '../utils/change-notifier';
import { debugPrint } from '../utils/debug-print';

/**
 * The installed app's versions: registers the worker, tells when a new version is installed and waiting,
 * and on the buyer's word lets it take over and reloads. A waiting version also takes over by itself once
 * no page of the version in use is open (the next launch).
 */
export class AppUpdateProvider extends ChangeNotifier {
  private _registration: WorkerRegistrationHandle | null = null;
  private _reloading = false;

  constructor(
    private readonly _container: ServiceWorkerContainerHandle,
    private readonly _reload: () => void,
  ) {
    super();
  }

  /** A new version is installed and waits for the buyer (or for the next launch). */
  get updateReady(): boolean {
    const registration = this._registration;
    // Without a version in use, a waiting worker is the first one, about to activate by itself.
    return registration?.waiting != null && registration.active !== null;
  }

  /** Registers the worker and follows its versions. A failure leaves the app as it is, without its cache. */
  async register(scriptUrl: string): Promise<void> {
    // A page that no worker loaded is taken by the first one as it activates: that is no new version.
    let hadController = this._container.controller !== null;
    this._container.addEventListener('controllerchange', () => {
      if (hadController) this.reloadOnce();
      hadController = true;
    });
    let registration: WorkerRegistrationHandle;
    try {
      registration = await this._container.register(scriptUrl);
    } catch (error) {
      debugPrint(`Service worker not registered: ${String(error)}`);
      return;
    }
    this._registration = registration;
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      if (installing !== null) this.follow(installing);
    });
    if (registration.installing !== null) this.follow(registration.installing);
    if (this.updateReady) this.notifyListeners();
  }

  /** Asks the server for a newer version (the browser does so by itself only on launches). */
  async checkForUpdate(): Promise<void> {
    try {
      await this._registration?.update();
    } catch (error) {
      debugPrint(`Update check failed: ${String(error)}`);
    }
  }

  /** The buyer's "Actualizar": the waiting version takes over, and every page reloads on it. */
  applyUpdate(): void {
    const waiting = this._registration?.waiting ?? null;
    if (waiting === null) {
      // Another page's acceptance got there first: the reload shows the version now in use.
      this.reloadOnce();
      return;
    }
    waiting.postMessage(TAKE_OVER_MESSAGE);
  }

  private follow(worker: WorkerHandle): void {
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed' || worker.state === 'redundant') this.notifyListeners();
    });
  }

  private reloadOnce(): void {
    if (this._reloading) return;
    this._reloading = true;
    this._reload();
  }
}
