/** What the device's storage holds for this app, as far as the platform tells. */
export interface StorageUsage {
  readonly usageBytes: number;
  readonly quotaBytes: number;
}

/** The platform's view of the app's storage: how much it uses and whether it is kept for good. */
export interface DeviceStorage {
  /** Bytes used and available, or null where the platform does not say. */
  estimate(): Promise<StorageUsage | null>;
  /** Whether the data is kept even when space runs short; null where the platform does not say. */
  persisted(): Promise<boolean | null>;
  /** Asks for persistent storage; answers whether it is granted (false where it cannot be asked). */
  persist(): Promise<boolean>;
}
