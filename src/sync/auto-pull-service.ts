import { ConnectionStatus } from '../connectivity/status/connection-status';
import type { SyncPassOutcome } from '../offline/sync/sync-engine';
import type { Subscription } from '../utils/event-channel';
import type { ChangePuller, PullOutcome } from './change-puller';

/** Where pass outcomes come from: the offline store. */
export interface PassOutcomeSource {
  readonly passOutcomeStream: { listen(listener: (outcome: SyncPassOutcome) => void): Subscription };
  readonly isSyncing: boolean;
}

/** The automatic sync: busy from the moment it is asked for a pass, before that pass has started. */
export interface PassActivity {
  readonly busy: boolean;
  whenIdle(): Promise<void>;
}

/**
 * Starts a pull of the server's changes after every pass that delivered something, whenever the
 * connection comes (back) online, start-up included, and when the buyer asks. The puller itself
 * refuses a pull while one runs, and a failed pull leaves its cursor for the next trigger. A pull
 * asked for while a pass runs, or while the automatic sync is about to start one, waits for its end:
 * the pass writes the server's answers into the same boxes, and an answer older than a pulled change
 * must not land after it.
 */
export class AutoPullService {
  private _lastStatus: ConnectionStatus = ConnectionStatus.checking;
  private readonly _subscription: Subscription;
  private _waiting: Promise<PullOutcome | null> | null = null;

  constructor(
    private readonly _puller: Pick<ChangePuller, 'pull'>,
    private readonly _store: PassOutcomeSource,
    private readonly _passes: PassActivity | null = null,
  ) {
    this._subscription = _store.passOutcomeStream.listen((outcome) => {
      if (outcome.delivered > 0) void this.pullNow();
    });
  }

  async onNetworkStatusChanged(status: ConnectionStatus): Promise<void> {
    const wasOffline = this._lastStatus !== ConnectionStatus.online;
    this._lastStatus = status;
    if (wasOffline && status === ConnectionStatus.online) await this.pullNow();
  }

  /** A pull the buyer asked for; null when one was already running. */
  pullNow(): Promise<PullOutcome | null> {
    if (this._waiting !== null) return this._waiting;
    const passes = this._passes;
    const passOver = passes?.busy ? passes.whenIdle() : this._store.isSyncing ? this._nextPassEnd() : null;
    if (passOver === null) return this._puller.pull();
    // Looked at again once the pass is over: another may have been started meanwhile.
    this._waiting = passOver.then(() => {
      this._waiting = null;
      return this.pullNow();
    });
    return this._waiting;
  }

  dispose(): void {
    this._subscription.cancel();
  }

  private _nextPassEnd(): Promise<void> {
    return new Promise<void>((resolve) => {
      const subscription = this._store.passOutcomeStream.listen(() => {
        subscription.cancel();
        resolve();
      });
    });
  }
}
