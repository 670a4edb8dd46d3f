import type { Payload } from '../core/operation';

/** A remote adapter's answer for one pushed operation. */
export class SyncResult {
  private constructor(
    readonly success: boolean,
    readonly serverId: string | null,
    readonly error: string | null,
    readonly retryable: boolean,
    readonly resolvedPayload: Payload | null,
    /** Not tried for want of the server's consent (the device is not paired): no attempt is counted. */
    readonly deferred = false,
  ) {}

  /** The server holds the change; `resolvedPayload` is its version of the entity, if it sent one. */
  static success(serverId?: string | null, resolvedPayload?: Payload | null): SyncResult {
    return new SyncResult(true, serverId ?? null, null, true, resolvedPayload ?? null);
  }

  static failure(error: string): SyncResult {
    return new SyncResult(false, null, error, true, null);
  }

  /** The push waits for something besides the change itself (pairing); `reason` is for the buyer. */
  static deferred(reason: string): SyncResult {
    return new SyncResult(false, null, reason, true, null, true);
  }

  toString(): string {
    return this.success
      ? `SyncResult.success(serverId: ${this.serverId})`
      : `SyncResult.failure(error: ${this.error}, retryable: ${this.retryable})`;
  }
}
