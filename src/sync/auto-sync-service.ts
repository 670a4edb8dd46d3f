import { ConnectionStatus } from '../connectivity/status/connection-status';
import { type OneShotTimer, systemTimers, type Timers } from '../platform/timers';

/** The two store operations an automatic sync needs. */
export interface AutoSyncStore {
  getPendingOperationsCount(): Promise<number>;
  sync(): Promise<void>;
}

const throttleMs = 10_000;

/**
 * Starts a sync after an operation is logged while online and when the connection returns online,
 * only when something is pending, at most once per 10 seconds counted from the start of a sync.
 */
export class AutoSyncService {
  private readonly _offlineStore: AutoSyncStore;
  private readonly _timers: Timers;
  private _throttleTimer: OneShotTimer | null = null;
  private _isThrottled = false;
  private _lastStatus: ConnectionStatus = ConnectionStatus.checking;

  constructor(offlineStore: AutoSyncStore, timers: Timers = systemTimers) {
    this._offlineStore = offlineStore;
    this._timers = timers;
  }

  async onOperationLogged(): Promise<void> {
    if (this._lastStatus === ConnectionStatus.online) await this._triggerSyncWithThrottle();
  }

  async onNetworkStatusChanged(status: ConnectionStatus): Promise<void> {
    const wasOffline = this._lastStatus !== ConnectionStatus.online;
    this._lastStatus = status;
    if (wasOffline && status === ConnectionStatus.online) await this._triggerSyncWithThrottle();
  }

  dispose(): void {
    this._throttleTimer?.cancel();
    this._throttleTimer = null;
  }

  private async _triggerSyncWithThrottle(): Promise<void> {
    if (this._isThrottled) return;
    // Failures are dropped on purpose: the engine reports its own on its status stream.
    try {
      const pending = await this._offlineStore.getPendingOperationsCount();
      if (pending === 0) return;
      this._isThrottled = true;
      this._throttleTimer?.cancel();
      this._throttleTimer = this._timers.after(throttleMs, () => {
        this._isThrottled = false;
      });
      await this._offlineStore.sync();
    } catch {
      // Nothing to do: the throttle, once set, runs out by itself.
    }
  }
}
