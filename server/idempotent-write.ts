import type { RecordStore } from './record-store';
import type { RecordWriter } from './record-transaction';

/** What identifies a write for replay: the same operation id must come back with the same request. */
export interface WriteRequest {
  operationId: string | undefined;
  method: string;
  path: string;
  recordId: string;
  body: string;
}

export interface WriteAnswer {
  status: number;
  payload?: unknown;
}

/** The answer as sent: status and JSON text (undefined for an empty body). */
export interface SentAnswer {
  status: number;
  body: string | undefined;
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/**
 * Runs one write under its "X-Operation-Id", in one transaction with the record of its answer;
 * writes of one id take turns, so a copy sent to another process at once finds the first's record.
 * - A new id (or none): the write is applied.
 * - The same id, method, path, record and body: the recorded answer is sent again, nothing changes.
 * - The same id, method, path and record with another body: the client folded later edits into the
 *   operation after a push whose answer it never saw, so the new body is applied and recorded.
 * - The same id with any other request: 422.
 * Only successful answers are recorded: a refused write changed nothing, so a retry is judged afresh
 * (an entry refused because its IPV had not arrived yet must succeed once the IPV is there).
 */
export function runIdempotentWrite(
  store: RecordStore,
  request: WriteRequest,
  apply: (records: RecordWriter) => Promise<WriteAnswer>,
): Promise<SentAnswer> {
  // Writes of one record take turns: each numbers its change after the one before has committed,
  // and copies of one operation (same record) find what the first recorded.
  return store.write((records) => applyIdempotentWrite(records, request, apply), [request.recordId]);
}

/** The same, inside a transaction the caller holds (a batch runs all its writes in one). */
export async function applyIdempotentWrite(
  records: RecordWriter,
  request: WriteRequest,
  apply: (records: RecordWriter) => Promise<WriteAnswer>,
): Promise<SentAnswer> {
  const { operationId } = request;
  if (operationId !== undefined) {
    const recorded = await records.getOperation(operationId);
    if (recorded !== undefined) {
      const sameRequest =
        recorded.method === request.method &&
        recorded.path === request.path &&
        recorded.recordId === request.recordId;
      if (!sameRequest) {
        return {
          status: 422,
          body: JSON.stringify({
            error: `X-Operation-Id "${operationId}" was already used for a different request`,
          }),
        };
      }
      if (recorded.body === request.body) {
        return { status: recorded.status, body: recorded.response === '' ? undefined : recorded.response };
      }
    }
  }
  const answer = await apply(records);
  const body = answer.payload === undefined ? undefined : JSON.stringify(answer.payload);
  if (operationId !== undefined && isSuccess(answer.status)) {
    await records.saveOperation({
      operationId,
      method: request.method,
      path: request.path,
      recordId: request.recordId,
      body: request.body,
      status: answer.status,
      response: body ?? '',
    });
  }
  return { status: answer.status, body };
}
