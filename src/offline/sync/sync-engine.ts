import { type Operation, OperationStatus } from '../core/operation';
import type { OperationLog } from '../core/operation-log';
import type { StorageAdapter } from '../core/storage-adapter';
import { StateError } from '../../utils/errors';
import { EventChannel } from '../../utils/event-channel';
import { foldLog } from './fold-log';
import { DefaultOperationReducer } from './operation-reducer';
import type { PushBatcher } from './push-batcher';
import type { RemoteAdapter } from './remote-adapter';
import type { SyncResult } from './sync-result';
import { SyncConfig } from './sync-config';
import { SyncPhase, SyncStatus, SyncStatusEvent } from './sync-status-event';

/** The listening side of the engine's status channel. */
export type SyncStatusStream = Pick<EventChannel<SyncStatusEvent>, 'listen'>;

export const lastSyncTimeKey = 'lastSyncTime';

/** How a pass went: operations the server took, and those it could not push. */
export interface SyncPassOutcome {
  delivered: number;
  failed: number;
}

/** What a pass pushes, and how many appends the log had seen when the pass read it. */
interface PassOperations {
  appendsBefore: number;
  ids: ReadonlySet<string>;
}

/** A push's outcome before it is recorded: the adapter's result, or the text of what it raised. */
type PushAnswer = SyncResult | string;

/**
 * Runs sync passes: read pending, fold, push (one by one, or several per request where the server
 * takes batches), record each outcome.
 */
export class SyncEngine {
  private readonly _reducer = new DefaultOperationReducer();
  private readonly _config = new SyncConfig();
  private readonly _status = new EventChannel<SyncStatusEvent>();
  private readonly _passEnds = new EventChannel<SyncPassOutcome>();
  private _isSyncing = false;
  /** Why the pass's deferred pushes wait, if any did. */
  private _deferredReason: string | null = null;

  constructor(
    private readonly _adapters: ReadonlyMap<string, RemoteAdapter>,
    private readonly _log: OperationLog,
    private readonly _storage: StorageAdapter,
    /** Sends a pass's pushes several to a request where the server takes that; one by one when null. */
    private readonly _batcher: PushBatcher | null = null,
    /** Awaited before each pass reads the log. */
    private readonly _beforeReading: () => Promise<void> = async () => undefined,
  ) {}

  get isSyncing(): boolean {
    return this._isSyncing;
  }

  get statusStream(): SyncStatusStream {
    return this._status;
  }

  /** The outcome of every pass as it ends, whoever started it. */
  get passOutcomeStream(): Pick<EventChannel<SyncPassOutcome>, 'listen'> {
    return this._passEnds;
  }

  /**
   * Runs one pass. Only an overlapping call fails; any other failure is reported as an error event.
   * A pass that leaves operations it could not push, or finds stored ones it cannot read, ends in
   * the error status too: the buyer must not read "synced" while changes are still only here.
   */
  async sync(): Promise<SyncPassOutcome> {
    if (this._isSyncing) throw new StateError('Sync already in progress');
    this._isSyncing = true;
    this._emitStatus(SyncStatus.syncing);
    const outcome: SyncPassOutcome = { delivered: 0, failed: 0 };
    this._deferredReason = null;
    try {
      await this._runPass(outcome);
    } catch (error) {
      this._emitStatus(SyncStatus.error, String(error));
    } finally {
      this._isSyncing = false;
    }
    this._passEnds.emit(outcome);
    return outcome;
  }

  private async _runPass(outcome: SyncPassOutcome): Promise<void> {
    this._emitPhase(SyncPhase.preparing);
    await this._beforeReading();
    const appendsBefore = this._log.appendCount;
    const pending = await this._log.getPendingOperations();
    const unreadable = await this._log.getUnreadableOperations();
    if (pending.length > 0) {
      this._emitPhase(SyncPhase.reducing, pending.length);
      const operations = await foldLog(this._log, this._reducer, pending);
      const pass: PassOperations = { appendsBefore, ids: new Set(operations.map((op) => op.operationId)) };
      const total = operations.length;
      this._emitProgress(total, 0, null);
      const batchSize = this._batcher === null || total < 2 ? 1 : await this._batcher.batchSize();
      if (batchSize <= 1) {
        for (const [index, operation] of operations.entries()) {
          this._emitProgress(total, index, describe(operation));
          if (await this._push(operation, pass)) outcome.delivered++;
          else outcome.failed++;
          this._emitProgress(total, index + 1, null);
        }
      } else {
        // The folded order holds across batches: each is applied in order before the next is sent.
        let begun = this._beginAll(operations.slice(0, batchSize));
        for (let first = 0; first < total; first += batchSize) {
          const batch = operations.slice(first, first + batchSize);
          const adapters = await begun.catch(async (error: unknown) => {
            // Not sent: none of the batch stays marked syncing until the next start.
            await this._unmark(batch);
            throw error;
          });
          const answers = await this._sendTogether(batch, adapters);
          const recorded = this._finishAll(batch, answers, pass);
          // The next batch is marked syncing in the same turn as this one's answers are recorded:
          // both land in one write of the log. Each operation's own state stays right at every
          // moment: this batch's are settled, the next one's are syncing before it is sent.
          const next = operations.slice(first + batchSize, first + 2 * batchSize);
          begun = next.length > 0 ? this._beginAll(next) : Promise.resolve([]);
          // Its failure is raised where it is awaited; until then it must not count as unhandled.
          begun.catch(() => undefined);
          const delivered = await recorded.catch(async (error: unknown) => {
            // The pass ends here: the next batch, never sent, goes back to pending as it was read.
            await begun.catch(() => undefined);
            await this._unmark(next);
            throw error;
          });
          // Progress stays per operation, as each one's answer is recorded.
          for (const [offset, operation] of batch.entries()) {
            this._emitProgress(total, first + offset, describe(operation));
            if (delivered[offset]) outcome.delivered++;
            else outcome.failed++;
            this._emitProgress(total, first + offset + 1, null);
          }
        }
      }
      await this._storage.saveMetadata(lastSyncTimeKey, BigInt(Date.now()));
    }
    if (unreadable.length > 0) {
      const [first] = unreadable;
      this._emitStatus(
        SyncStatus.error,
        `No se pudo leer ${unreadable.length} cambio(s) guardado(s) (${first?.key}): ${first?.error}`,
      );
    } else if (outcome.failed > 0) {
      this._emitStatus(SyncStatus.error, this._deferredReason);
    } else {
      this._emitPhase(SyncPhase.completed);
      this._emitStatus(SyncStatus.idle);
    }
  }

  /** Pushes one operation and records the outcome; answers whether the server took it. */
  private async _push(operation: Operation, pass: PassOperations): Promise<boolean> {
    const adapter = await this._begin(operation);
    if (adapter === null) return false;
    return this._finish(operation, await answerOf(adapter, operation), pass);
  }

  // Several operations are pushed in one request; each is marked, answered and recorded as its own
  // push would be. The log writes of a step are issued together, so they land in one write.

  /** Marks the operations syncing; their adapters, null for one that has none. */
  private _beginAll(operations: readonly Operation[]): Promise<(RemoteAdapter | null)[]> {
    return Promise.all(operations.map((operation) => this._begin(operation)));
  }

  /** Puts operations a pass marked but did not send back as it read them; a failure is left to the next start. */
  private async _unmark(operations: readonly Operation[]): Promise<void> {
    await Promise.allSettled(operations.map((operation) => this._log.update(operation)));
  }

  /** The answers of the operations' pushes, sent together; null for one that has no adapter. */
  private _sendTogether(
    operations: readonly Operation[],
    adapters: readonly (RemoteAdapter | null)[],
  ): Promise<(PushAnswer | null)[]> {
    const batcher = this._batcher;
    if (batcher === null) throw new StateError('No batcher to push together');
    return batcher.together(() =>
      operations.map((operation, i) => {
        const adapter = adapters[i];
        return adapter === null || adapter === undefined
          ? Promise.resolve(null)
          : answerOf(adapter, operation);
      }),
    );
  }

  /** Records each answer; answers, for each operation, whether the server took it. */
  private _finishAll(
    operations: readonly Operation[],
    answers: readonly (PushAnswer | null)[],
    pass: PassOperations,
  ): Promise<boolean[]> {
    return Promise.all(
      operations.map((operation, i) => {
        const answer = answers[i];
        return answer === null || answer === undefined ? false : this._finish(operation, answer, pass);
      }),
    );
  }

  /** The operation's adapter, with the operation marked syncing; null when none serves its type. */
  private async _begin(operation: Operation): Promise<RemoteAdapter | null> {
    const adapter = this._adapters.get(operation.entityType);
    if (adapter === undefined) {
      await this._log.update(
        operation.copyWith({
          status: OperationStatus.failed,
          errorMessage: `No adapter registered for ${operation.entityType}`,
        }),
      );
      return null;
    }
    await this._log.update(operation.copyWith({ status: OperationStatus.syncing }));
    return adapter;
  }

  /** Records a push's answer in the log and the record boxes; answers whether the server took it. */
  private async _finish(operation: Operation, answer: PushAnswer, pass: PassOperations): Promise<boolean> {
    let failure: string | null = typeof answer === 'string' ? answer : answer.error;
    if (typeof answer !== 'string' && answer.success) {
      try {
        await this._log.remove(operation.operationId);
        // A change logged for the entity while its push ran is newer than the server's answer:
        // writing the answer back would undo it locally (a deleted record would come back). Its own
        // push brings the server's version later.
        if (answer.resolvedPayload !== null && !(await this._changedMeanwhile(operation, pass))) {
          await this._storage.saveEntity(operation.entityType, operation.entityId, answer.resolvedPayload);
        }
        return true;
      } catch (error) {
        failure = String(error);
      }
    } else if (typeof answer !== 'string' && answer.deferred) {
      // Not a failure of the change: it stays pending as it was, its retries untouched.
      this._deferredReason = answer.error;
      await this._log.update(
        operation.copyWith({ status: OperationStatus.pending, errorMessage: answer.error }),
      );
      return false;
    }
    await this._recordFailure(operation, failure);
    return false;
  }

  /** Whether an operation of the same entity that is not part of this pass has been logged. */
  private async _changedMeanwhile(operation: Operation, pass: PassOperations): Promise<boolean> {
    if (this._log.appendCount === pass.appendsBefore) return false;
    const pending = await this._log.getPendingOperations();
    return pending.some(
      (other) =>
        other.entityType === operation.entityType &&
        other.entityId === operation.entityId &&
        !pass.ids.has(other.operationId),
    );
  }

  // Written from the operation as the pass read it, so a removed one comes back.
  private _recordFailure(operation: Operation, message: string | null): Promise<void> {
    const exhausted = operation.retryCount >= this._config.maxRetries;
    return this._log.update(
      exhausted
        ? operation.copyWith({ status: OperationStatus.failed, errorMessage: message })
        : operation.copyWith({
            status: OperationStatus.pending,
            retryCount: operation.retryCount + 1,
            errorMessage: message,
          }),
    );
  }

  private _emitStatus(status: SyncStatus, errorMessage: string | null = null): void {
    const phase = status === SyncStatus.idle ? SyncPhase.idle : SyncPhase.syncing;
    this._status.emit(new SyncStatusEvent({ status, phase, errorMessage }));
  }

  private _emitPhase(phase: SyncPhase, totalOperations = 0): void {
    const idle = phase === SyncPhase.idle || phase === SyncPhase.completed;
    this._status.emit(
      new SyncStatusEvent({ status: idle ? SyncStatus.idle : SyncStatus.syncing, phase, totalOperations }),
    );
  }

  private _emitProgress(
    totalOperations: number,
    processedOperations: number,
    currentOperation: string | null,
  ) {
    this._status.emit(
      new SyncStatusEvent({
        status: SyncStatus.syncing,
        phase: SyncPhase.syncing,
        totalOperations,
        processedOperations,
        currentOperation,
      }),
    );
  }
}

function describe(operation: Operation): string {
  return `${operation.operationType} ${operation.entityType}`;
}

/** What the adapter answers for the operation; what it raises, as text. */
async function answerOf(adapter: RemoteAdapter, operation: Operation): Promise<PushAnswer> {
  try {
    return await adapter.syncOperation(operation);
  } catch (error) {
    return String(error);
  }
}
