import { ConnectionStatus } from '../connectivity/status/connection-status';
import type { SyncPassOutcome } from '../offline/sync/sync-engine';
import type { Subscription } from '../utils/event-channel';
import type { ChangePuller, PullOutcome } from './change-puller';

/** Where pass outcomes come from: the offline store. */
export interface PassOutcomeSource {
  readonly passOutcomeStream: { listen(listener: (outcome: SyncPassOutcome) => void): Subscription };
  readonly isSyncing: boolean;
}

/**
 * Starts a pull of the server's changes after every pass that delivered something, whenever the
 * connection comes (back) online, start-up included, and when the buyer asks. The puller itself
 * refuses a pull while one runs, and a failed pull leaves its cursor for the next trigger. A pull
 * asked for while a pass runs waits for its end: the pass writes the server's answers into the same
 * boxes, and an answer older than a pulled change must not land after it.
 */
export class AutoPullService {
  private _lastStatus: ConnectionStatus = ConnectionStatus.checking;
  private readonly _subscription: Subscription;
  private _afterPass: Promise<PullOutcome | null> | null = null;
  private _passEnded: (() => void) | null = null;

  constructor(
    private readonly _puller: Pick<ChangePuller, 'pull'>,
    private readonly _store: PassOutcomeSource,
  ) {
    this._subscription = _store.passOutcomeStream.listen((outcome) => {
      const owed = this._passEnded;
      this._passEnded = null;
      this._afterPass = null;
      if (owed !== null) owed();
      else if (outcome.delivered > 0) void this._puller.pull();
    });
  }

  async onNetworkStatusChanged(status: ConnectionStatus): Promise<void> {
    const wasOffline = this._lastStatus !== ConnectionStatus.online;
    this._lastStatus = status;
    if (wasOffline && status === ConnectionStatus.online) await this.pullNow();
  }

  /** A pull the buyer asked for; null when one was already running. */
  pullNow(): Promise<PullOutcome | null> {
    if (!this._store.isSyncing) return this._puller.pull();
    this._afterPass ??= new Promise<void>((resolve) => {
      this._passEnded = resolve;
    }).then(() => this._puller.pull());
    return this._afterPass;
  }

  dispose(): void {
    this._subscription.cancel();
  }
}
