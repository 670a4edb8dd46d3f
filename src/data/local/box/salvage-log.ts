import { ChangeNotifier } from '../../../utils/change-notifier';

/** Bytes cut from the end of a damaged box file, kept in a file of their own. */
export interface SalvagedCopy {
  /** The lower-cased box name. */
  readonly box: string;
  /** Where the cut bytes were kept. */
  readonly path: string;
  /** Offset in the box file at which the cut began. */
  readonly offset: number;
  readonly length: number;
}

/** The damaged data kept aside since the store started, and which of it the user has not been told of. */
export class SalvageLog extends ChangeNotifier {
  private readonly _copies: SalvagedCopy[] = [];
  private seen = 0;

  get copies(): readonly SalvagedCopy[] {
    return this._copies;
  }

  /** Copies recorded since the last `markSeen`. */
  get unseen(): readonly SalvagedCopy[] {
    return this._copies.slice(this.seen);
  }

  record(copy: SalvagedCopy): void {
    this._copies.push(copy);
    this.notifyListeners();
  }

  /** The user has been told of every copy recorded so far. */
  markSeen(): void {
    if (this.seen === this._copies.length) return;
    this.seen = this._copies.length;
    this.notifyListeners();
  }
}
