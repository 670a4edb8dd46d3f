import { useCallback, useEffect, useState } from 'react';
import { BoxManager } from '../data/local/box-manager';
import type { DeviceStorage, StorageUsage } from '../platform/device-storage';

export interface StorageSummary {
  readonly ipvs: number;
  readonly entries: number;
  readonly usage: StorageUsage | null;
  readonly persisted: boolean | null;
}

/**
 * What the device holds: the records in its boxes and what the platform tells of its storage. Read
 * again whenever `version` changes (the log moved, so records may have been written back).
 */
export function useStorageSummary(
  storage: DeviceStorage,
  version: unknown,
): { summary: StorageSummary | null; failure: string | null; requestPersistence: () => Promise<boolean> } {
  const [summary, setSummary] = useState<StorageSummary | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  const read = useCallback(async (): Promise<StorageSummary> => {
    const boxes = BoxManager.instance;
    // What the platform cannot tell is shown as unknown; the record counts stand on their own.
    const [usage, persisted] = await Promise.all([
      storage.estimate().catch(() => null),
      storage.persisted().catch(() => null),
    ]);
    return { ipvs: boxes.ipvBox.length, entries: boxes.entryBox.length, usage, persisted };
  }, [storage]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `version` is the reason to read again
  useEffect(() => {
    let live = true;
    read().then(
      (next) => {
        if (!live) return;
        setSummary(next);
        setFailure(null);
      },
      (error: unknown) => {
        if (live) setFailure(String(error));
      },
    );
    return () => {
      live = false;
    };
  }, [read, version]);

  const requestPersistence = useCallback(async () => {
    const granted = await storage.persist().catch(() => false);
    try {
      setSummary(await read());
    } catch (error) {
      setFailure(String(error));
    }
    return granted;
  }, [storage, read]);

  return { summary, failure, requestPersistence };
}
