/*
 * Carries out entry operations as REST calls and turns the answers into sync results. Create and
 * update read the payload into an EntryModel, send it with the operation id and hand the returned
 * entry to `resolved`; delete needs only the two ids and reports success without a payload.
 */
import { EntryModel } from '../../models/entry-model';
import { requireString } from '../../models/json-fields';
import type { Operation, Payload } from '../../offline/core/operation';
import { SyncResult } from '../../offline/sync/sync-result';
import { BaseRemoteAdapter } from './base-remote-adapter';
import type { EntriesApiService } from './entries-api-service';

/** The server's entry as JSON; an answer without "ipvId" keeps the one the payload had (or null). */
function resolved(entry: EntryModel, payload: Payload): SyncResult {
  const json = entry.toJson();
  // The payload is only a fallback: an answer with ipvId "b" keeps "b" even if the payload said
  // "a", and with neither the key is still there, as null.
  if (json.ipvId === undefined || json.ipvId === null) json.ipvId = payload.ipvId ?? null;
  return SyncResult.success(entry.id, json);
}

/** Pushes entry operations; a payload is sent as the entry read from it and written again. */
export class EntryRemoteAdapter extends BaseRemoteAdapter {
  readonly entityType = 'entry';

  constructor(private readonly service: EntriesApiService) {
    super();
  }

  create(operation: Operation): Promise<SyncResult> {
    return this.run(async () => {
      const { payload } = operation;
      // Throws before any request is made, since createEntry needs the IPV's id as an argument of
      // its own.
      const ipvId = requireString(payload, 'ipvId');
      const entry = EntryModel.fromJson(payload);
      return resolved(await this.service.createEntry(ipvId, entry, operation.operationId), payload);
    });
  }

  update(operation: Operation): Promise<SyncResult> {
    return this.run(async () => {
      const { payload } = operation;
      const entry = EntryModel.fromJson(payload);
      // The entry to change is named by the operation's entityId, not by an id in the payload.
      return resolved(
        await this.service.updateEntry(operation.entityId, entry, operation.operationId),
        payload,
      );
    });
  }

  delete(operation: Operation): Promise<SyncResult> {
    return this.run(async () => {
      await this.service.deleteEntry(operation.entityId, operation.operationId);
      return SyncResult.success();
    });
  }
}
