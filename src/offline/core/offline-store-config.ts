/*
 * Holds what an OfflineStore is opened with: the device id and the sync settings, defaulted when
 * omitted.
 */
import { SyncConfig } from '../sync/sync-config';

export class OfflineStoreConfig {
  /** Stamped on every logged operation. */
  readonly deviceId: string;
  readonly syncConfig: SyncConfig;

  constructor(fields: { deviceId: string; syncConfig?: SyncConfig }) {
    this.deviceId = fields.deviceId;
    this.syncConfig = fields.syncConfig ?? new SyncConfig();
  }
}
