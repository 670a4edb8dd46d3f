import { ConnectionStatus } from '../connectivity/status/connection-status';
import type { SyncPassOutcome } from '../offline/sync/sync-engine';
import type { Subscription } from '../utils/event-channel';
import type { ChangePuller, PullOutcome } from './change-puller';

/** Where pass outcomes come from: the offline store. */
export interface PassOutcomeSource {
  readonly passOutcomeStream: { listen(listener: (outcome: SyncPassOutcome) => void): Subscription };
}

/**
 * Starts a pull of the server's changes after every pass that delivered something, whenever the
 * connection comes (back) online, start-up included, and when the buyer asks. The puller itself
 * refuses a pull while one runs, and a failed pull leaves its cursor for the next trigger.
 */
export class AutoPullService {
  private _lastStatus: ConnectionStatus = ConnectionStatus.checking;
  private readonly _subscription: Subscription;

  constructor(
    private readonly _puller: Pick<ChangePuller, 'pull'>,
    store: PassOutcomeSource,
  ) {
    this._subscription = store.passOutcomeStream.listen((outcome) => {
      if (outcome.delivered > 0) void this._puller.pull();
    });
  }

  async onNetworkStatusChanged(status: ConnectionStatus): Promise<void> {
    const wasOffline = this._lastStatus !== ConnectionStatus.online;
    this._lastStatus = status;
    if (wasOffline && status === ConnectionStatus.online) await this._puller.pull();
  }

  /** A pull the buyer asked for; null when one was already running. */
  pullNow(): Promise<PullOutcome | null> {
    return this._puller.pull();
  }

  dispose(): void {
    this._subscription.cancel();
  }
}
