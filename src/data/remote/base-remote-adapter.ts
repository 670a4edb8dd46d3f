import { RemoteAdapter } from '../../offline/sync/remote-adapter';
import { SyncResult } from '../../offline/sync/sync-result';
import { isDeviceNotPaired } from './device-not-paired-error';

export const PAIRING_NEEDED_TEXT = 'Este dispositivo debe vincularse de nuevo para enviar los cambios';

/**
 * A remote adapter whose pushes never raise: every failure becomes a failed result, and a refusal of
 * the device a deferred one (the change itself was never judged).
 */
export abstract class BaseRemoteAdapter extends RemoteAdapter {
  protected async run(action: () => Promise<SyncResult>): Promise<SyncResult> {
    try {
      return await action();
    } catch (error) {
      if (isDeviceNotPaired(error)) return SyncResult.deferred(PAIRING_NEEDED_TEXT);
      return SyncResult.failure(String(error));
    }
  }
}
