import type { DeviceTokenHolder } from '../data/remote/authorized-http-client';
import type { PairingApiService } from '../data/remote/pairing-api-service';
import type { StorageAdapter } from '../offline/core/storage-adapter';
import { ChangeNotifier } from '../utils/change-notifier';
import { TypeMismatchError } from '../utils/errors';

export const deviceTokenKey = 'deviceToken';

/**
 * This device's token for the server, kept in the sync metadata, and whether the server has refused
 * it (never paired, or revoked): then the buyer is asked for a pairing code. Notifies at every refusal
 * and at every pairing.
 */
export class DevicePairing extends ChangeNotifier implements DeviceTokenHolder {
  private _pairingNeeded = false;
  private _failure: string | null = null;

  private constructor(
    private readonly _storage: Pick<StorageAdapter, 'saveMetadata'>,
    private readonly _service: Pick<PairingApiService, 'pair'>,
    private _token: string | null,
  ) {
    super();
  }

  static async load(
    storage: Pick<StorageAdapter, 'getMetadata' | 'saveMetadata'>,
    service: Pick<PairingApiService, 'pair'>,
  ): Promise<DevicePairing> {
    const stored = await storage.getMetadata(deviceTokenKey);
    if (stored !== null && stored !== undefined && typeof stored !== 'string') {
      throw new TypeMismatchError(`"${deviceTokenKey}" must be a String, but is ${typeof stored}`);
    }
    return new DevicePairing(storage, service, stored ?? null);
  }

  get token(): string | null {
    return this._token;
  }

  /** The server has refused this device since it last paired. */
  get pairingNeeded(): boolean {
    return this._pairingNeeded;
  }

  /** Why the last pairing attempt failed, in Spanish; null after a success. */
  get failure(): string | null {
    return this._failure;
  }

  noteRefused(token: string | null): void {
    // A refusal of a token replaced meanwhile says nothing of the new one.
    if (token !== this._token) return;
    this._pairingNeeded = true;
    this.notifyListeners();
  }

  /** Exchanges a pairing code for a token and keeps it; a failure keeps its Spanish text in `failure` and is raised. */
  async pair(code: string, deviceName: string): Promise<void> {
    try {
      const token = await this._service.pair(code.trim(), deviceName);
      await this._storage.saveMetadata(deviceTokenKey, token);
      this._token = token;
      this._pairingNeeded = false;
      this._failure = null;
    } catch (error) {
      this._failure = error instanceof Error ? error.message : String(error);
      this._pairingNeeded = true;
      throw error;
    } finally {
      this.notifyListeners();
    }
  }
}
