import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { registerBatchRoute } from './batch-route';
import { DEFAULT_CHANGES_LIMIT, MAX_CHANGES_LIMIT, readChangePage } from './change-feed';
import { runIdempotentWrite, type WriteAnswer } from './idempotent-write';
import {
  BadRequest,
  readFiniteNumber,
  readIdentifier,
  readIsoDate,
  readNaturalNumber,
  readObject,
  readOptional,
  readDeviceDate,
  readText,
  readTrue,
} from './request-validation';
import type { RecordStore } from './record-store';
import type { RecordWriter } from './record-transaction';
import type { EntryRecord } from './records';

const IPV_NOT_FOUND: WriteAnswer = { status: 404, payload: { error: 'IPV not found' } };
const ENTRY_WITHOUT_IPV: WriteAnswer = {
  status: 400,
  payload: { error: '"ipvId" is required to create an entry' },
};

type EntryFields = Omit<EntryRecord, 'ipvId'> & { ipvId: string | undefined };

function readEntryBody(body: unknown): EntryFields {
  const json = readObject(body, 'The entry');
  return {
    id: readIdentifier(json.id, 'id'),
    // The app dates an entry "now" when it has no date; the server does the same.
    date: readOptional(json.date, 'date', readIsoDate) ?? new Date().toISOString(),
    supplier: readText(json.supplier, 'supplier'),
    karat: readFiniteNumber(json.karat, 'karat'),
    weight: readFiniteNumber(json.weight, 'weight'),
    pricePerGram: readFiniteNumber(json.pricePerGram, 'pricePerGram'),
    ipvId: readOptional(json.ipvId, 'ipvId', readIdentifier),
  };
}

function param(params: Record<string, string>, name: string): string {
  return readIdentifier(params[name], name);
}

function operationIdOf(request: FastifyRequest): string | undefined {
  const header = request.headers['x-operation-id'];
  if (header === undefined) return undefined;
  return readIdentifier(header, 'X-Operation-Id');
}

/** A write as its route or a batch hands it over, before it is checked. */
export interface WriteInput {
  params: Record<string, string>;
  query: Record<string, unknown>;
  body: unknown;
}

/** A checked write: the record it touches and what it does in the transaction. */
export interface PreparedWrite {
  recordId: string;
  apply: (records: RecordWriter) => Promise<WriteAnswer>;
}

/** One write route; `prepare` checks the input (BadRequest) before any transaction starts. */
export interface WriteRoute {
  method: 'POST' | 'PUT' | 'DELETE';
  url: string;
  prepare(input: WriteInput): PreparedWrite;
}

/** Sends a write through the operation-id record and answers what it yields. */
async function write(
  store: RecordStore,
  request: FastifyRequest,
  reply: FastifyReply,
  prepared: PreparedWrite,
): Promise<FastifyReply> {
  const answer = await runIdempotentWrite(
    store,
    {
      operationId: operationIdOf(request),
      method: request.method,
      path: request.url,
      recordId: prepared.recordId,
      body: request.body === undefined ? '' : JSON.stringify(request.body),
    },
    prepared.apply,
  );
  reply.code(answer.status);
  if (answer.body === undefined) return reply.send();
  return reply.type('application/json; charset=utf-8').send(answer.body);
}

/** The writes of the API, by route. A create of an id that exists updates that record and answers 201. */
export const writeRoutes: readonly WriteRoute[] = [
  {
    method: 'POST',
    url: '/ipvs',
    prepare({ body }) {
      const json = readObject(body, 'The IPV');
      const id = readIdentifier(json.id, 'id');
      const name = readText(json.name, 'name');
      // The day the device made it, even if it arrives later; an app that sends none gets the server's.
      const now = Date.now();
      const creationDate =
        readOptional(json.creationDate, 'creationDate', (value, field) =>
          readDeviceDate(value, field, now),
        ) ?? new Date(now).toISOString();
      return {
        recordId: id,
        apply: async (records) => ({ status: 201, payload: await records.putIpv(id, name, creationDate) }),
      };
    },
  },
  {
    method: 'PUT',
    url: '/ipvs/:id',
    prepare({ params, body }) {
      const id = param(params, 'id');
      const name = readText(readObject(body, 'The IPV').name, 'name');
      // An update of an IPV not held (deleted on another device, or whose create never arrived)
      // makes it again: the last write to arrive wins, and the device's push is never refused for ever.
      return {
        recordId: id,
        apply: async (records) => ({
          status: 200,
          payload: await records.renameIpv(id, name, new Date().toISOString()),
        }),
      };
    },
  },
  // Deleting an IPV keeps its entries, as the app does with its own records. A delete of a record
  // the server does not hold succeeds: its create may never have arrived, and a refusal would be
  // retried by the device for ever.
  {
    method: 'DELETE',
    url: '/ipvs/:id',
    prepare({ params }) {
      const id = param(params, 'id');
      return {
        recordId: id,
        apply: async (records) => {
          await records.deleteIpv(id);
          return { status: 204 };
        },
      };
    },
  },
  {
    method: 'POST',
    url: '/entries',
    prepare({ query, body }) {
      const ipvId = readIdentifier(query.ipvId, 'ipvId');
      const entry = readEntryBody(body);
      if (entry.ipvId !== undefined && entry.ipvId !== ipvId) {
        throw new BadRequest('"ipvId" of the entry differs from the ipvId parameter');
      }
      // The IPV need not exist: the device keeps the entries of an IPV deleted before either reached us.
      return {
        recordId: entry.id,
        apply: async (records) => ({ status: 201, payload: await records.putEntry({ ...entry, ipvId }) }),
      };
    },
  },
  {
    method: 'PUT',
    url: '/entries/:id',
    prepare({ params, body }) {
      const id = param(params, 'id');
      const entry = readEntryBody(body);
      if (entry.id !== id) throw new BadRequest('"id" of the entry differs from the id in the path');
      // An update of an entry whose create never arrived creates it from the full body.
      return {
        recordId: id,
        apply: async (records) => {
          const ipvId = entry.ipvId ?? (await records.getEntry(id))?.ipvId;
          if (ipvId === undefined) return ENTRY_WITHOUT_IPV;
          return { status: 200, payload: await records.putEntry({ ...entry, ipvId }) };
        },
      };
    },
  },
  {
    method: 'DELETE',
    url: '/entries/:id',
    prepare({ params }) {
      const id = param(params, 'id');
      return {
        recordId: id,
        apply: async (records) => {
          await records.deleteEntry(id);
          return { status: 204 };
        },
      };
    },
  },
];

/** The REST API under its prefix. */
export function registerApiRoutes(app: FastifyInstance, store: RecordStore): void {
  // The app's connection chip shows a 503 here as a server problem: the database is out of reach.
  app.head('/network-checker', async (_request, reply) => {
    await store.check();
    return reply.code(204).send();
  });

  app.get('/ipvs', () => store.read((records) => records.listIpvs()));

  app.get('/changes', (request) => {
    const query = request.query as Record<string, unknown>;
    const since = readOptional(query.since, 'since', readNaturalNumber) ?? 0;
    const limit = readOptional(query.limit, 'limit', readNaturalNumber) ?? DEFAULT_CHANGES_LIMIT;
    if (limit === 0) throw new BadRequest('"limit" must be 1 or more');
    const full = readOptional(query.full, 'full', readTrue) ?? false;
    return readChangePage(store, since, Math.min(limit, MAX_CHANGES_LIMIT), { full });
  });

  app.get('/changes/head', async () => ({ lastSeq: await store.read((records) => records.currentSeq()) }));

  app.get('/entries/ipv/:ipvId', async (request, reply) => {
    const ipvId = param(request.params as Record<string, string>, 'ipvId');
    const ipv = await store.read((records) => records.getIpv(ipvId));
    if (ipv === undefined) return reply.code(404).send(IPV_NOT_FOUND.payload);
    return ipv.entries;
  });

  for (const route of writeRoutes) {
    app.route({
      method: route.method,
      url: route.url,
      handler: (request, reply) =>
        write(
          store,
          request,
          reply,
          route.prepare({
            params: request.params as Record<string, string>,
            query: request.query as Record<string, unknown>,
            body: request.body,
          }),
        ),
    });
  }
  registerBatchRoute(app, store, writeRoutes);
}
