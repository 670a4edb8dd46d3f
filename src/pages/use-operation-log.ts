import { useCallback, useEffect, useRef, useState } from 'react';
import type { OfflineStore } from '../offline/core/offline-store';
import type { Operation } from '../offline/core/operation';
import type { UnreadableOperation } from '../offline/core/storage-adapter';

export interface OperationLogSnapshot {
  readonly operations: readonly Operation[];
  readonly unreadable: readonly UnreadableOperation[];
}

/**
 * The operations in the log, read again on every status event of the sync engine, so the list follows a
 * pass push by push. Reads never overlap: a request during a read runs one more read after it.
 */
export function useOperationLog(store: OfflineStore): {
  snapshot: OperationLogSnapshot | null;
  /** The text of the last read's failure, or null when it succeeded. */
  failure: string | null;
  refresh: () => void;
} {
  const [snapshot, setSnapshot] = useState<OperationLogSnapshot | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const reading = useRef(false);
  const again = useRef(false);
  const live = useRef(true);

  const refresh = useCallback(() => {
    if (reading.current) {
      again.current = true;
      return;
    }
    reading.current = true;
    void (async () => {
      try {
        do {
          again.current = false;
          const operations = await store.listOperations();
          const unreadable = await store.getUnreadableOperations();
          if (!live.current) return;
          setSnapshot({ operations, unreadable });
          setFailure(null);
        } while (again.current && live.current);
      } catch (error) {
        if (live.current) setFailure(String(error));
      } finally {
        reading.current = false;
      }
    })();
  }, [store]);

  useEffect(() => {
    live.current = true;
    refresh();
    const subscription = store.syncStatusStream.listen(() => refresh());
    return () => {
      live.current = false;
      subscription.cancel();
    };
  }, [store, refresh]);

  return { snapshot, failure, refresh };
}
