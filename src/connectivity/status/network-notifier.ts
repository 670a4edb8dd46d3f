/*
 * A status cell that starts as `checking` unless told otherwise and whose setter drives the
 * inherited notification.
 */
import { ChangeNotifier } from '../../utils/change-notifier';
import { ConnectionStatus } from './connection-status';

/** Holds the current connection status; only a different value notifies. */
export class NetworkNotifier extends ChangeNotifier {
  private _value: ConnectionStatus;

  constructor(value: ConnectionStatus = ConnectionStatus.checking) {
    super();
    this._value = value;
  }

  get value(): ConnectionStatus {
    return this._value;
  }

  set value(status: ConnectionStatus) {
    if (status === this._value) return;
    // Stored before notifying, so a listener that reads `value` sees the new status.
    this._value = status;
    this.notifyListeners();
  }
}
