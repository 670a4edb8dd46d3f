// Builders shared by the engine's tests.
import { Operation, OperationStatus, OperationType, type Payload } from '../offline/core/operation';

/**
 * Shared by every test that loads this module instance and not reset here, so default ids and
 * timestamps depend on how many sketches came before.
 */
let counter = 0;

export interface OperationSketch {
  type?: OperationType;
  entityType?: string;
  entityId?: string;
  payload?: Payload;
  timestamp?: number;
  status?: OperationStatus;
  retryCount?: number;
  errorMessage?: string;
  id?: string;
  customOperationName?: string;
}

/** An operation with readable defaults; ids are unique and sort in creation order. */
export function sketchOperation(sketch: OperationSketch = {}): Operation {
  // Raised even when the id and timestamp are given. The first sketch gets op-000001 and 1001, the
  // second op-000002 and 1002; the zero padding keeps string order equal to creation order up to
  // 999999.
  counter += 1;
  return new Operation({
    operationId: sketch.id ?? `op-${String(counter).padStart(6, '0')}`,
    entityType: sketch.entityType ?? 'entry',
    entityId: sketch.entityId ?? 'e1',
    operationType: sketch.type ?? OperationType.update,
    payload: sketch.payload ?? {},
    timestamp: sketch.timestamp ?? 1000 + counter,
    status: sketch.status ?? OperationStatus.pending,
    deviceId: 'device-test',
    retryCount: sketch.retryCount ?? 0,
    errorMessage: sketch.errorMessage ?? null,
    customOperationName: sketch.customOperationName ?? null,
  });
}
