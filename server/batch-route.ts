import type { FastifyInstance } from 'fastify';
import { MAX_CHANGES_LIMIT } from './change-feed';
import { applyIdempotentWrite, type SentAnswer, type WriteRequest } from './idempotent-write';
import type { PreparedWrite, WriteRoute } from './api-routes';
import type { RecordStore } from './record-store';
import { BadRequest, readIdentifier, readObject } from './request-validation';

/**
 * Most writes one batch may carry, and the most bytes of its body. On PostgreSQL a batch holds one
 * lock per operation id to its end: a full batch on each write connection (8 by default) takes 4,000,
 * within the 6,400 of a default lock table (64 per connection of 100).
 */
export const MAX_BATCH_OPERATIONS = 500;
export const MAX_BATCH_BYTES = 1024 * 1024;

/** What the server offers beyond the per-record routes, so a client knows before it relies on it. */
export const CAPABILITIES = {
  batch: { path: '/batch', maxOperations: MAX_BATCH_OPERATIONS, maxBytes: MAX_BATCH_BYTES },
  changes: { path: '/changes', maxLimit: MAX_CHANGES_LIMIT },
} as const;

/** One write of a batch, after its operation id was read. */
interface BatchItem {
  operationId: string;
  method: unknown;
  path: unknown;
  body: unknown;
}

function refusal(status: number, error: string): SentAnswer {
  return { status, body: JSON.stringify({ error }) };
}

function readItems(body: unknown): BatchItem[] {
  const operations = readObject(body, 'The batch').operations;
  if (!Array.isArray(operations)) throw new BadRequest('"operations" must be a JSON array');
  if (operations.length === 0) throw new BadRequest('"operations" must hold at least one operation');
  return operations.map((value, index) => {
    const item = readObject(value, `Operation ${index}`);
    return {
      operationId: readIdentifier(item.operationId, `operations[${index}].operationId`),
      method: item.method,
      path: item.path,
      body: item.body,
    };
  });
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new BadRequest(`The path segment "${segment}" cannot be decoded`);
  }
}

/** The write route a method and path name, with its parameters and query, as the router would. */
function prepare(routes: readonly WriteRoute[], item: BatchItem): PreparedWrite {
  if (typeof item.method !== 'string') throw new BadRequest('"method" must be a string');
  if (typeof item.path !== 'string' || !item.path.startsWith('/')) {
    throw new BadRequest('"path" must be a string starting with "/"');
  }
  const url = new URL(item.path, 'http://batch.invalid');
  const segments = url.pathname.split('/').slice(1);
  for (const route of routes) {
    if (route.method !== item.method) continue;
    const pattern = route.url.split('/').slice(1);
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    const matches = pattern.every((part, i) => {
      const segment = segments[i] ?? '';
      if (part.startsWith(':')) {
        params[part.slice(1)] = decodeSegment(segment);
        return segment !== '';
      }
      return part === segment;
    });
    if (!matches) continue;
    const query: Record<string, unknown> = {};
    for (const [key, value] of url.searchParams) {
      const seen = query[key];
      query[key] = seen === undefined ? value : [seen, value].flat();
    }
    return route.prepare({ params, query, body: item.body });
  }
  throw new BadRequest(`No write route ${item.method} ${item.path}`);
}

/** A write of the batch ready to apply, or its refusal. */
type CheckedWrite = (WriteRequest & Pick<PreparedWrite, 'apply'>) | { refused: SentAnswer };

function check(
  routes: readonly WriteRoute[],
  item: BatchItem,
  writeLimit: number,
  prefix: string,
): CheckedWrite {
  const body = item.body === undefined ? '' : JSON.stringify(item.body);
  if (Buffer.byteLength(body) > writeLimit) return { refused: refusal(413, 'Request body is too large') };
  try {
    const prepared = prepare(routes, item);
    return {
      operationId: item.operationId,
      method: item.method as string,
      // Recorded as its own route records it, so a write first sent alone is recognised here.
      path: prefix + (item.path as string),
      recordId: prepared.recordId,
      body,
      apply: prepared.apply,
    };
  } catch (error) {
    if (!(error instanceof BadRequest)) throw error;
    return { refused: refusal(400, error.message) };
  }
}

/**
 * `POST /batch`: several writes in one request and one transaction, applied in order, each under its
 * own operation id exactly as its own route would (a repeat is answered from its record), each with
 * its own answer; a refused one does not stop the others. The batch is a whole only in failing: a
 * store failure rolls every write back and none is recorded, so the client sends them all again.
 */
export function registerBatchRoute(
  app: FastifyInstance,
  store: RecordStore,
  routes: readonly WriteRoute[],
): void {
  app.get('/capabilities', () => CAPABILITIES);

  app.post('/batch', { bodyLimit: MAX_BATCH_BYTES }, async (request, reply) => {
    const items = readItems(request.body);
    if (items.length > MAX_BATCH_OPERATIONS) {
      return reply.code(413).send({ error: `A batch holds at most ${MAX_BATCH_OPERATIONS} operations` });
    }
    // Each write is held to the body limit of its own route, and checked before the transaction.
    const writeLimit = app.initialConfig.bodyLimit ?? MAX_BATCH_BYTES;
    const checked = items.map((item) => check(routes, item, writeLimit, app.prefix));
    const answers = await store.write(
      async (records) => {
        const sent: SentAnswer[] = [];
        for (const write of checked) {
          sent.push(
            'refused' in write ? write.refused : await applyIdempotentWrite(records, write, write.apply),
          );
        }
        return sent;
      },
      checked.flatMap((write) => ('refused' in write ? [] : [write.recordId])),
    );
    // Each answer's body is already JSON text: joined, not parsed and written again.
    const results = answers.map((answer, i) => {
      const head = `{"operationId":${JSON.stringify(items[i]?.operationId)},"status":${answer.status}`;
      return answer.body === undefined ? `${head}}` : `${head},"body":${answer.body}}`;
    });
    return reply.type('application/json; charset=utf-8').send(`{"results":[${results.join(',')}]}`);
  });
}
