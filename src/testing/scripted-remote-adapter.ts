// Test support: a remote adapter whose answers a test chooses, recording what it was handed.
import type { Operation } from '../offline/core/operation';
import { RemoteAdapter } from '../offline/sync/remote-adapter';
import { SyncResult } from '../offline/sync/sync-result';

export type Reply = (operation: Operation) => SyncResult | Promise<SyncResult>;

export class ScriptedRemoteAdapter extends RemoteAdapter {
  /**
   * Holds the operations in call order, as the same objects that were handed in, not copies.
   */
  readonly pushed: Operation[] = [];

  constructor(
    readonly entityType: string,
    public reply: Reply = () => SyncResult.success(),
  ) {
    super();
  }

  create(operation: Operation) {
    return this._answer(operation);
  }

  update(operation: Operation) {
    return this._answer(operation);
  }

  delete(operation: Operation) {
    return this._answer(operation);
  }

  /**
   * All three kinds of call end here, so a reply tells them apart by the operation itself.
   * Recording comes first, which keeps operations whose reply throws; that throw reaches the
   * caller as a rejection.
   */
  private async _answer(operation: Operation): Promise<SyncResult> {
    this.pushed.push(operation);
    return this.reply(operation);
  }
}
