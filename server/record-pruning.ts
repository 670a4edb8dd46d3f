import type { RecordStore } from './record-store';

export const DEFAULT_RETENTION_DAYS = 90;
const DAY_MS = 86_400_000;
const PRUNE_EVERY_MS = 6 * 60 * 60 * 1000;

/** Removes the tombstones and operation records older than the window; answers how many went. */
export function pruneRecords(store: RecordStore, retentionDays: number, now = Date.now()): Promise<number> {
  return store.write((records) => records.prune(Math.floor(now - retentionDays * DAY_MS)));
}

/**
 * Prunes now and then every few hours, so the tables stop growing with every deletion and every
 * write's record. A failed round is reported and the next one tries again. Answers how to stop.
 */
export async function startPruning(
  store: RecordStore,
  retentionDays: number,
  report: (error: unknown) => void,
): Promise<() => void> {
  await pruneRecords(store, retentionDays);
  const timer = setInterval(() => {
    pruneRecords(store, retentionDays).catch(report);
  }, PRUNE_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
