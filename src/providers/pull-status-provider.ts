import { type OneShotTimer, systemTimers, type Timers } from '../platform/timers';
import type { PullEvent } from '../sync/change-puller';
import { ChangeNotifier } from '../utils/change-notifier';
import type { Subscription } from '../utils/event-channel';

/** The puller member this state follows. */
export interface PullEventSource {
  readonly events: { listen(listener: (event: PullEvent) => void): Subscription };
}

/** A source that never reports a pull, for scopes that have none. */
export const noPullEvents: PullEventSource = { events: { listen: () => ({ cancel: () => undefined }) } };

const doneDisplayMs = 2000;

/**
 * A pull of the server's changes as observable state for the sync banner: the progress of a pull of
 * several pages, a short done flag after one, and the error of the last pull until the next starts.
 * A pull of one page (the usual one after a push) shows nothing while it runs.
 */
export class PullStatusProvider extends ChangeNotifier {
  private _progress: number | null = null;
  private _errorMessage: string | null = null;
  private _showDone = false;
  private _doneTimer: OneShotTimer | null = null;
  private readonly _subscription: Subscription;

  constructor(
    puller: PullEventSource,
    private readonly _timers: Timers = systemTimers,
  ) {
    super();
    this._subscription = puller.events.listen((event) => this._handle(event));
  }

  /** 0 to 1 while a pull of several pages runs; null otherwise. */
  get progress(): number | null {
    return this._progress;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get showDone(): boolean {
    return this._showDone;
  }

  get statusText(): string | null {
    if (this._progress !== null) return `Descargando cambios… ${Math.floor(this._progress * 100)}%`;
    if (this._errorMessage !== null) return this._errorMessage;
    return this._showDone ? 'Sincronizado' : null;
  }

  override dispose(): void {
    this._subscription.cancel();
    this._doneTimer?.cancel();
    super.dispose();
  }

  private _handle(event: PullEvent): void {
    switch (event.kind) {
      case 'started':
        this._errorMessage = null;
        this._setDone(false);
        break;
      case 'page':
        // The first page tells whether more follow; only then is there progress to show.
        if (event.fraction !== null && (event.pages > 1 || event.fraction < 1))
          this._progress = event.fraction;
        break;
      case 'finished': {
        const shown = this._progress !== null;
        this._progress = null;
        if (event.outcome.error !== null) {
          this._errorMessage = `No se pudieron descargar los cambios del servidor: ${event.outcome.error}`;
        } else if (shown) {
          this._setDone(true);
        }
        break;
      }
    }
    this.notifyListeners();
  }

  private _setDone(done: boolean): void {
    this._doneTimer?.cancel();
    this._doneTimer = null;
    this._showDone = done;
    if (!done) return;
    this._doneTimer = this._timers.after(doneDisplayMs, () => {
      this._doneTimer = null;
      this._showDone = false;
      this.notifyListeners();
    });
  }
}
