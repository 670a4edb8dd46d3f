/*
 * Carries out IPV operations through the API service and reports the outcome as a SyncResult.
 * Required fields are checked inside `run`, before the service is called, so a bad payload becomes
 * a failed result and no request is sent.
 */
import type { IPVModel } from '../../models/ipv-model';
import { requireString } from '../../models/json-fields';
import type { Operation } from '../../offline/core/operation';
import { SyncResult } from '../../offline/sync/sync-result';
import { BaseRemoteAdapter } from './base-remote-adapter';
import type { IPVApiService } from './ipv-api-service';

/**
 * Both the id and the payload come from the server's answer, so they agree even if it differs from
 * what was pushed.
 */
function resolved(ipv: IPVModel): SyncResult {
  return SyncResult.success(ipv.id, ipv.toJson());
}

/** Pushes IPV operations; only "id", "name" and, with a create, "creationDate" reach the server. */
export class IPVRemoteAdapter extends BaseRemoteAdapter {
  readonly entityType = 'ipv';

  constructor(private readonly service: IPVApiService) {
    super();
  }

  create(operation: Operation): Promise<SyncResult> {
    return this.run(async () => {
      const id = requireString(operation.payload, 'id');
      const name = requireString(operation.payload, 'name');
      // Optional, unlike id and name: a value that is not a string is dropped below and the create
      // goes on without a date.
      const { creationDate } = operation.payload;
      return resolved(
        await this.service.createIPV(
          id,
          name,
          operation.operationId,
          typeof creationDate === 'string' ? creationDate : undefined,
        ),
      );
    });
  }

  update(operation: Operation): Promise<SyncResult> {
    return this.run(async () => {
      const name = requireString(operation.payload, 'name');
      // The target is the operation's entityId; an id in the payload is not looked at.
      return resolved(await this.service.updateIPV(operation.entityId, name, operation.operationId));
    });
  }

  delete(operation: Operation): Promise<SyncResult> {
    return this.run(async () => {
      await this.service.deleteIPV(operation.entityId, operation.operationId);
      return SyncResult.success();
    });
  }
}
