import { ConnectionStatus } from '../connectivity/status/connection-status';
import type { SyncPassOutcome } from '../offline/sync/sync-engine';
import { type OneShotTimer, systemTimers, type Timers } from '../platform/timers';

/** The two store operations an automatic sync needs. */
export interface AutoSyncStore {
  getPendingOperationsCount(): Promise<number>;
  sync(): Promise<SyncPassOutcome>;
}

const throttleMs = 10_000;

/**
 * Starts a sync after an operation is logged while online and when the connection returns online,
 * only when something is pending, at most once per 10 seconds counted from the start of a sync.
 * A sync asked for while the throttle or a running pass held it back is not dropped: once both are
 * over, one more pass runs if anything is still pending, unless the last pass could push nothing.
 */
export class AutoSyncService {
  private readonly _offlineStore: AutoSyncStore;
  private readonly _timers: Timers;
  private _throttleTimer: OneShotTimer | null = null;
  private _isThrottled = false;
  private _lastStatus: ConnectionStatus = ConnectionStatus.checking;
  private _heldBack = false;
  private _passRunning = false;
  private _lastPassPushedNothing = false;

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
    if (this._isThrottled) {
      this._heldBack = true;
      return;
    }
    // Failures are dropped on purpose: the engine reports its own on its status stream.
    try {
      const pending = await this._offlineStore.getPendingOperationsCount();
      if (pending === 0) return;
      this._isThrottled = true;
      this._throttleTimer?.cancel();
      this._throttleTimer = this._timers.after(throttleMs, () => {
        this._isThrottled = false;
        this._runHeldBack();
      });
      // The pass reads everything pending now; only what comes later needs another one.
      this._heldBack = false;
      this._passRunning = true;
      try {
        const outcome = await this._offlineStore.sync();
        this._lastPassPushedNothing = outcome.failed > 0 && outcome.delivered === 0;
      } finally {
        this._passRunning = false;
      }
    } catch {
      // A pass already running (started by an earlier trigger) will not see what was just logged.
      this._heldBack = true;
      return;
    }
    this._runHeldBack();
  }

  /** Runs the one pass owed to a held-back trigger once neither the throttle nor a pass is in the way. */
  private _runHeldBack(): void {
    if (!this._heldBack || this._isThrottled || this._passRunning) return;
    if (this._lastStatus !== ConnectionStatus.online) return;
    this._heldBack = false;
    // A pass that reached no server waits for the next change or reconnection, not for a timer.
    if (this._lastPassPushedNothing) return;
    void this._triggerSyncWithThrottle();
  }
}
