import type { DeviceStorage } from './device-storage';

/** The browser's Storage API; every answer is null or false where the browser lacks a part of it. */
export const browserDeviceStorage: DeviceStorage = {
  async estimate() {
    const storage = globalThis.navigator?.storage;
    if (typeof storage?.estimate !== 'function') return null;
    const { usage, quota } = await storage.estimate();
    if (usage === undefined || quota === undefined) return null;
    return { usageBytes: usage, quotaBytes: quota };
  },
  async persisted() {
    const storage = globalThis.navigator?.storage;
    return typeof storage?.persisted === 'function' ? storage.persisted() : null;
  },
  async persist() {
    const storage = globalThis.navigator?.storage;
    return typeof storage?.persist === 'function' ? storage.persist() : false;
  },
};
