import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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

function param(request: FastifyRequest, name: string): string {
  return readIdentifier((request.params as Record<string, unknown>)[name], name);
}

function operationIdOf(request: FastifyRequest): string | undefined {
  const header = request.headers['x-operation-id'];
  if (header === undefined) return undefined;
  return readIdentifier(header, 'X-Operation-Id');
}

/** Sends a write through the operation-id record and answers what it yields. */
async function write(
  store: RecordStore,
  request: FastifyRequest,
  reply: FastifyReply,
  recordId: string,
  apply: (records: RecordWriter) => Promise<WriteAnswer>,
): Promise<FastifyReply> {
  const answer = await runIdempotentWrite(
    store,
    {
      operationId: operationIdOf(request),
      method: request.method,
      path: request.url,
      recordId,
      body: request.body === undefined ? '' : JSON.stringify(request.body),
    },
    apply,
  );
  reply.code(answer.status);
  if (answer.body === undefined) return reply.send();
  return reply.type('application/json; charset=utf-8').send(answer.body);
}

/** The REST API under its prefix. A create of an id that exists updates that record and answers 201. */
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

  app.post('/ipvs', (request, reply) => {
    const json = readObject(request.body, 'The IPV');
    const id = readIdentifier(json.id, 'id');
    const name = readText(json.name, 'name');
    // The day the device made it, even if it arrives later; an app that sends none gets the server's.
    const now = Date.now();
    const creationDate =
      readOptional(json.creationDate, 'creationDate', (value, field) => readDeviceDate(value, field, now)) ??
      new Date(now).toISOString();
    return write(store, request, reply, id, async (records) => ({
      status: 201,
      payload: await records.putIpv(id, name, creationDate),
    }));
  });

  app.put('/ipvs/:id', (request, reply) => {
    const id = param(request, 'id');
    const name = readText(readObject(request.body, 'The IPV').name, 'name');
    // An update of an IPV not held (deleted on another device, or whose create never arrived)
    // makes it again: the last write to arrive wins, and the device's push is never refused for ever.
    return write(store, request, reply, id, async (records) => ({
      status: 200,
      payload: await records.renameIpv(id, name, new Date().toISOString()),
    }));
  });

  // Deleting an IPV keeps its entries, as the app does with its own records. A delete of a record
  // the server does not hold succeeds: its create may never have arrived, and a refusal would be
  // retried by the device for ever.
  app.delete('/ipvs/:id', (request, reply) => {
    const id = param(request, 'id');
    return write(store, request, reply, id, async (records) => {
      await records.deleteIpv(id);
      return { status: 204 };
    });
  });

  app.get('/entries/ipv/:ipvId', async (request, reply) => {
    const ipvId = param(request, 'ipvId');
    const ipv = await store.read((records) => records.getIpv(ipvId));
    if (ipv === undefined) return reply.code(404).send(IPV_NOT_FOUND.payload);
    return ipv.entries;
  });

  app.post('/entries', (request, reply) => {
    const ipvId = readIdentifier((request.query as Record<string, unknown>).ipvId, 'ipvId');
    const entry = readEntryBody(request.body);
    if (entry.ipvId !== undefined && entry.ipvId !== ipvId) {
      throw new BadRequest('"ipvId" of the entry differs from the ipvId parameter');
    }
    // The IPV need not exist: the device keeps the entries of an IPV deleted before either reached us.
    return write(store, request, reply, entry.id, async (records) => ({
      status: 201,
      payload: await records.putEntry({ ...entry, ipvId }),
    }));
  });

  app.put('/entries/:id', (request, reply) => {
    const id = param(request, 'id');
    const entry = readEntryBody(request.body);
    if (entry.id !== id) throw new BadRequest('"id" of the entry differs from the id in the path');
    // An update of an entry whose create never arrived creates it from the full body.
    return write(store, request, reply, id, async (records) => {
      const ipvId = entry.ipvId ?? (await records.getEntry(id))?.ipvId;
      if (ipvId === undefined) return ENTRY_WITHOUT_IPV;
      return { status: 200, payload: await records.putEntry({ ...entry, ipvId }) };
    });
  });

  app.delete('/entries/:id', (request, reply) => {
    const id = param(request, 'id');
    return write(store, request, reply, id, async (records) => {
      await records.deleteEntry(id);
      return { status: 204 };
    });
  });
}
