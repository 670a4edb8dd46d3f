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
  /**
   * Whether the cut bytes were only a last frame cut off by the end of the file: a write stopped by a
   * crash, of puts never reported saved. Such a copy is kept but is not told of; absent means damage.
   */
  readonly cutShort?: boolean;
}

/** The bytes cut from box files since the store started, and which damage the user has not been told of. */
export class SalvageLog extends ChangeNotifier {
  private readonly _copies: SalvagedCopy[] = [];
  private seen = 0;

  get copies(): readonly SalvagedCopy[] {
    return this._copies;
  }

  /** Copies of damaged data recorded since the last `markSeen`. */
  get unseen(): readonly SalvagedCopy[] {
    return this._copies.slice(this.seen).filter((copy) => !copy.cutShort);
  }

  record(copy: SalvagedCopy): void {
    this._copies.push(copy);
    if (!copy.cutShort) this.notifyListeners();
  }

  /** The user has been told of every copy recorded so far. */
  markSeen(): void {
    if (this.seen === this._copies.length) return;
    this.seen = this._copies.length;
    this.notifyListeners();
  }
}
