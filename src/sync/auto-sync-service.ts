import { ConnectionStatus } from '../connectivity/status/connection-status';
import type { SyncPassOutcome } from '../offline/sync/sync-engine';
import type { ForegroundEvents } from '../platform/foreground-events';
import { type OneShotTimer, systemTimers, type Timers } from '../platform/timers';
import type { Subscription } from '../utils/event-channel';
import type { PullEvent } from './change-puller';
import { retryDelay } from './retry-delay';

/** The two store operations an automatic sync needs. */
export interface AutoSyncStore {
  getPendingOperationsCount(): Promise<number>;
  sync(): Promise<SyncPassOutcome>;
}

/** A pull that may be running: a pass waits for its end. */
export interface PullActivity {
  readonly isPulling: boolean;
  readonly events: { listen(listener: (event: PullEvent) => void): Subscription };
}

export interface AutoSyncOptions {
  timers?: Timers;
  /** The app coming back to the foreground: an owed retry runs at once. */
  foreground?: ForegroundEvents;
  pulls?: PullActivity;
  /** Randomness of the retry delays, 0 to 1. */
  random?: () => number;
}

const throttleMs = 10_000;

/**
 * Starts a sync after an operation is logged while online and when the connection returns online,
 * only when something is pending, at most once per 10 seconds counted from the start of a sync.
 * A sync asked for while the throttle or a running pass held it back is not dropped: once both are
 * over, one more pass runs if anything is still pending, unless the last pass could push nothing.
 * After a pass that left changes unsent, the connection is probed again by itself with a growing
 * delay, and at once when the app returns to the foreground; a probe that finds the server starts
 * the pass as any return online does.
 */
export class AutoSyncService {
  private readonly _offlineStore: AutoSyncStore;
  private readonly _timers: Timers;
  private readonly _pulls: PullActivity | null;
  private readonly _random: () => number;
  private readonly _foreground: Subscription | null;
  private _throttleTimer: OneShotTimer | null = null;
  private _isThrottled = false;
  private _lastStatus: ConnectionStatus = ConnectionStatus.checking;
  private _heldBack = false;
  private _passRunning = false;
  private _lastPassPushedNothing = false;
  /** Triggers between their start and the end of their pass. */
  private _active = 0;
  private _idleWaiters: (() => void)[] = [];
  private _retryTimer: OneShotTimer | null = null;
  private _retryAttempt = 0;
  private _probe: (() => Promise<void>) | null = null;
  private _disposed = false;

  constructor(offlineStore: AutoSyncStore, options: AutoSyncOptions = {}) {
    this._offlineStore = offlineStore;
    this._timers = options.timers ?? systemTimers;
    this._pulls = options.pulls ?? null;
    this._random = options.random ?? Math.random;
    this._foreground = options.foreground?.listen(() => this._retryNowIfOwed()) ?? null;
  }

  /** Whether a trigger is counting or running its pass. */
  get busy(): boolean {
    return this._active > 0;
  }

  /** Settles once no trigger is counting or running a pass. */
  async whenIdle(): Promise<void> {
    while (this._active > 0) {
      await new Promise<void>((resolve) => this._idleWaiters.push(resolve));
    }
  }

  /** The connection probe a retry runs; answers a detach. */
  attachProbe(probe: () => Promise<void>): () => void {
    this._probe = probe;
    return () => {
      if (this._probe === probe) this._probe = null;
    };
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
    this._disposed = true;
    this._throttleTimer?.cancel();
    this._throttleTimer = null;
    this._retryTimer?.cancel();
    this._retryTimer = null;
    this._foreground?.cancel();
  }

  private async _triggerSyncWithThrottle(): Promise<void> {
    if (this._isThrottled) {
      this._heldBack = true;
      return;
    }
    // Busy from the first step, so a pull asked for at the same moment waits for this pass.
    this._active++;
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
        await this._pullsOver();
        const outcome = await this._offlineStore.sync();
        this._lastPassPushedNothing = outcome.failed > 0 && outcome.delivered === 0;
        this._planRetry(outcome);
      } finally {
        this._passRunning = false;
      }
    } catch {
      // A pass already running (started by an earlier trigger) will not see what was just logged.
      this._heldBack = true;
      return;
    } finally {
      this._active--;
      if (this._active === 0) for (const wake of this._idleWaiters.splice(0)) wake();
    }
    this._runHeldBack();
  }

  /** A pass and a pull write into the same boxes: a pass never starts beside a pull. */
  private async _pullsOver(): Promise<void> {
    const pulls = this._pulls;
    if (pulls === null || !pulls.isPulling) return;
    await new Promise<void>((resolve) => {
      const subscription = pulls.events.listen((event) => {
        if (event.kind !== 'finished') return;
        subscription.cancel();
        resolve();
      });
    });
  }

  /** Runs the one pass owed to a held-back trigger once neither the throttle nor a pass is in the way. */
  private _runHeldBack(): void {
    if (!this._heldBack || this._isThrottled || this._passRunning) return;
    if (this._lastStatus !== ConnectionStatus.online) return;
    this._heldBack = false;
    // A pass that reached no server waits for the next change, reconnection or retry.
    if (this._lastPassPushedNothing) return;
    void this._triggerSyncWithThrottle();
  }

  /** A pass that left changes unsent starts the retries; one that sent everything ends them. */
  private _planRetry(outcome: SyncPassOutcome): void {
    if (outcome.failed === 0) {
      this._stopRetries();
    } else if (this._retryTimer === null) {
      this._scheduleRetry();
    }
  }

  private _stopRetries(): void {
    this._retryTimer?.cancel();
    this._retryTimer = null;
    this._retryAttempt = 0;
  }

  private _scheduleRetry(): void {
    // A pass or a count that ends after dispose sets nothing going again.
    if (this._disposed) return;
    const delay = retryDelay(this._retryAttempt, this._random);
    this._retryAttempt++;
    this._retryTimer = this._timers.after(delay, () => void this._retry());
  }

  private _retryNowIfOwed(): void {
    if (this._retryTimer === null) return;
    this._retryTimer.cancel();
    void this._retry();
  }

  /**
   * Probes the connection, whose answer starts the pass (a probe publishes "checking" first, so one
   * that ends online is a return online); the next retry is set beforehand, in case this one cannot
   * send. Without a probe the retry is the pass itself.
   */
  private async _retry(): Promise<void> {
    this._retryTimer = null;
    let pending = 1;
    try {
      pending = await this._offlineStore.getPendingOperationsCount();
    } catch {
      // A count that fails is no proof that everything went: the retries go on.
    }
    if (pending === 0 || this._retryTimer !== null) {
      if (pending === 0) this._stopRetries();
      return;
    }
    this._scheduleRetry();
    if (this._probe !== null) await this._probe();
    else if (this._lastStatus === ConnectionStatus.online) await this._triggerSyncWithThrottle();
  }
}
