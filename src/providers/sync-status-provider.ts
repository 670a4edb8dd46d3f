/*
 * Turns a stream of sync status events into fields that views read and are notified about. Every
 * event overwrites status, counts, progress and error; the success flag alone depends on earlier
 * events, as it marks the end of a pass and is dropped by a timer. The subscription starts in the
 * constructor and lasts until dispose, which the owner has to call.
 */
import { SyncStatus, type SyncStatusEvent } from '../offline/sync/sync-status-event';
import { afterNextFrame, type FrameScheduler } from '../platform/frames';
import { type OneShotTimer, systemTimers, type Timers } from '../platform/timers';
import { ChangeNotifier } from '../utils/change-notifier';
import type { Subscription } from '../utils/event-channel';

/** The store member the sync state follows. */
export interface SyncStatusSource {
  readonly syncStatusStream: { listen(listener: (event: SyncStatusEvent) => void): Subscription };
}

const successDisplayMs = 2000;

/** The sync engine's status events as observable state for the views: progress, error and a short success flag. */
export class SyncStatusProvider extends ChangeNotifier {
  private _status = SyncStatus.idle;
  private _progress = 0;
  private _totalOperations = 0;
  private _processedOperations = 0;
  private _errorMessage: string | null = null;
  private _showSuccess = false;
  /**
   * Set by a syncing event and cleared only by the idle that ends the pass. An error leaves it
   * set, so syncing, error, idle still ends in success.
   */
  private _wasSyncing = false;
  private readonly _offlineStore: SyncStatusSource;
  private readonly _timers: Timers;
  private readonly _frames: FrameScheduler;
  private _subscription: Subscription | null = null;
  /**
   * Non-null only while the success flag is counting down.
   */
  private _successTimer: OneShotTimer | null = null;

  constructor(offlineStore: SyncStatusSource, options: { timers?: Timers; frames?: FrameScheduler } = {}) {
    super();
    this._offlineStore = offlineStore;
    this._timers = options.timers ?? systemTimers;
    this._frames = options.frames ?? afterNextFrame;
    // Comes last because the event handler uses the timers and frames assigned above.
    this._init();
  }

  get status(): SyncStatus {
    return this._status;
  }

  /**
   * Share of the operations processed, 0 when the last event had a total of 0.
   */
  get progress(): number {
    return this._progress;
  }

  get totalOperations(): number {
    return this._totalOperations;
  }

  get processedOperations(): number {
    return this._processedOperations;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get showSuccess(): boolean {
    return this._showSuccess;
  }

  get statusText(): string {
    switch (this._status) {
      case SyncStatus.idle:
        return 'Sincronizado';
      case SyncStatus.syncing:
        return `Sincronizando ${this._processedOperations}/${this._totalOperations}...`;
      case SyncStatus.error:
        return this._errorMessage ?? 'Error de sincronización';
    }
    // Fails to compile if SyncStatus gains a member that the switch does not handle.
    return this._status satisfies never;
  }

  override dispose(): void {
    // The events stop before the timer is cancelled, so none can start a new one afterwards.
    this._subscription?.cancel();
    this._subscription = null;
    this._cancelSuccessTimer();
    super.dispose();
  }

  private _init(): void {
    this._subscription = this._offlineStore.syncStatusStream.listen((event) => this._handle(event));
  }

  /**
   * Settles the success flag first, then copies the event, so listeners are notified once with
   * both in step. An error event touches neither the flag nor its timer.
   */
  private _handle(event: SyncStatusEvent): void {
    if (event.status === SyncStatus.syncing) {
      this._wasSyncing = true;
      this._showSuccess = false;
      this._cancelSuccessTimer();
    } else if (event.status === SyncStatus.idle && this._wasSyncing) {
      // A repeated idle then skips this branch and cannot restart the 2 seconds.
      this._wasSyncing = false;
      this._showSuccess = true;
      this._cancelSuccessTimer();
      this._successTimer = this._timers.after(successDisplayMs, () => {
        this._successTimer = null;
        this._showSuccess = false;
        this.notifyListeners();
      });
    }
    this._status = event.status;
    // Avoids 0 / 0, which would be NaN: 0 of 0 gives 0, and 3 of 4 gives 0.75.
    this._progress = event.totalOperations !== 0 ? event.processedOperations / event.totalOperations : 0;
    this._totalOperations = event.totalOperations;
    this._processedOperations = event.processedOperations;
    this._errorMessage = event.errorMessage;
    this.notifyListeners();
    // A second notification after the next frame, for syncing events only. It carries no state of
    // its own: listeners read whatever the fields hold by then, perhaps from a later event.
    if (event.status === SyncStatus.syncing) this._frames(() => this.notifyListeners());
  }

  private _cancelSuccessTimer(): void {
    this._successTimer?.cancel();
    this._successTimer = null;
  }
}
