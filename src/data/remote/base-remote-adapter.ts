import { RemoteAdapter } from '../../offline/sync/remote-adapter';
import { SyncResult } from '../../offline/sync/sync-result';

/** A remote adapter whose pushes never raise: every failure becomes a failed result. */
export abstract class BaseRemoteAdapter extends RemoteAdapter {
  protected async run(action: () => Promise<SyncResult>): Promise<SyncResult> {
    try {
      return await action();
    } catch (error) {
      return SyncResult.failure(String(error));
    }
  }
}
