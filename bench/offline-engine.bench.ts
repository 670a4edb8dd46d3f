// Offline engine figures over the real box store in temp directories:
// folding and rewriting a pending log at two sizes (linear growth gives a ratio near 4),
// and reading the pending operations of a stored log.
import { Operation, OperationStatus, OperationType } from '../src/offline/core/operation';
import { OperationLog } from '../src/offline/core/operation-log';
import { TempBoxStorage } from '../src/testing/temp-box-storage';
import { foldLog } from '../src/offline/sync/fold-log';
import { DefaultOperationReducer } from '../src/offline/sync/operation-reducer';

const runs = 3;

/** Five operations per entity, interleaved: a create and four updates; every tenth entity ends deleted. */
function buildLog(count: number, entities: number): Operation[] {
  // `count` has to be a multiple of `entities`: with a fraction no round equals `perEntity - 1`,
  // and no entity would end deleted.
  const perEntity = count / entities;
  const operations: Operation[] = [];
  for (let round = 0; round < perEntity; round++) {
    for (let entity = 0; entity < entities; entity++) {
      const last = round === perEntity - 1;
      // The first round creates whatever the entity is. With five rounds, entity 9 gets a create,
      // three updates and a delete, while entity 8 gets a create and four updates.
      const type =
        round === 0
          ? OperationType.create
          : last && entity % 10 === 9
            ? OperationType.delete
            : OperationType.update;
      // Each timestamp is one millisecond after the previous one, so time order matches log order.
      // The weight rises with the round, so an entity's last update differs from its earlier ones.
      operations.push(
        new Operation({
          operationId: crypto.randomUUID(),
          entityType: 'entry',
          entityId: `entry-${entity}`,
          operationType: type,
          payload:
            type === OperationType.delete
              ? {}
              : {
                  id: `entry-${entity}`,
                  date: '2026-12-20T10:00:00.000',
                  supplier: `Proveedor ${entity}`,
                  karat: 18,
                  weight: 10 + round,
                  pricePerGram: 61.25,
                  ipvId: `ipv-${entity % 50}`,
                },
          timestamp: 1_766_190_000_000 + operations.length,
          status: OperationStatus.pending,
          deviceId: 'bench-device',
        }),
      );
    }
  }
  return operations;
}

/**
 * Every call gets a store of its own, which is disposed even when filling it or `work` throws.
 */
async function withStoredLog<T>(
  operations: Operation[],
  work: (temp: TempBoxStorage) => Promise<T>,
): Promise<T> {
  const temp = await TempBoxStorage.open();
  try {
    for (const operation of operations) await temp.storage.addOperation(operation);
    // The await matters: without it the store would be disposed while `work` is still using it.
    return await work(temp);
  } finally {
    await temp.dispose();
  }
}

/**
 * Sorts a copy, so the caller's array keeps its order. For an even count it takes the upper of the
 * two middle values: the sixth of ten.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Folding rewrites the stored log, so each run builds and stores a new one. The clock covers
 * `foldLog` alone, not the filling or the reading of the pending operations before it.
 */
async function foldTime(count: number, entities: number): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const operations = buildLog(count, entities);
    times.push(
      await withStoredLog(operations, async ({ storage }) => {
        const log = new OperationLog(storage);
        const pending = await log.getPendingOperations();
        const started = performance.now();
        const folded = await foldLog(log, new DefaultOperationReducer(), pending);
        const elapsed = performance.now() - started;
        // One entity in ten is created and deleted within the log, so nothing of it should remain,
        // and the others fold to one operation each: 2,000 entities leave 1,800. Both the returned
        // list and the stored log must match, or the timing is rejected.
        const survivors = entities - Math.floor(entities / 10);
        const left = await log.getPendingCount();
        if (folded.length !== survivors || left !== survivors) {
          throw new Error(`fold left ${folded.length} to push and ${left} stored, expected ${survivors}`);
        }
        return elapsed;
      }),
    );
  }
  return median(times);
}

/**
 * Reading leaves the log as it was, so one store serves all ten rounds. Dividing by 5 keeps five
 * operations per entity, as `buildLog` expects: 10,000 operations over 2,000 entities.
 */
async function pendingReadTime(count: number): Promise<{ read: number; counted: number }> {
  return withStoredLog(buildLog(count, count / 5), async ({ storage }) => {
    const reads: number[] = [];
    const counts: number[] = [];
    for (let run = 0; run < 10; run++) {
      let started = performance.now();
      const pending = await storage.getPendingOperations();
      reads.push(performance.now() - started);
      started = performance.now();
      const counted = await storage.getPendingOperationsCount();
      counts.push(performance.now() - started);
      // Checked after both clocks have stopped, so a read that came back short fails the bench and
      // the check adds nothing to the figures.
      if (pending.length !== count || counted !== count) throw new Error('pending read lost operations');
    }
    return { read: median(reads), counted: median(counts) };
  });
}

/**
 * Both sizes keep five operations per entity, so only the length of the log changes between them.
 */
const small = await foldTime(10_000, 2_000);
const large = await foldTime(40_000, 8_000);
console.log(
  `fold + log rewrite, 10,000 operations over 2,000 entities: ${small.toFixed(1)} ms (median of ${runs})`,
);
console.log(
  `fold + log rewrite, 40,000 operations over 8,000 entities: ${large.toFixed(1)} ms (median of ${runs})`,
);
// For example, 50 ms and 200 ms print 4.00x; a figure well above 4 means the cost grows faster
// than the log.
console.log(`growth for 4x the log: ${(large / small).toFixed(2)}x (linear = 4)`);
const { read, counted } = await pendingReadTime(10_000);
console.log(`getPendingOperations on 10,000 stored operations: ${read.toFixed(1)} ms (median of 10)`);
console.log(
  `getPendingOperationsCount on the same log: ${counted.toFixed(1)} ms; read/count ${(read / counted).toFixed(2)}x`,
);
