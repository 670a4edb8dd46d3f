import type { Payload } from '../core/operation';

/** A remote adapter's answer for one pushed operation. */
export class SyncResult {
  private constructor(
    readonly success: boolean,
    readonly serverId: string | null,
    readonly error: string | null,
    readonly retryable: boolean,
    readonly resolvedPayload: Payload | null,
  ) {}

  /** The server holds the change; `resolvedPayload` is its version of the entity, if it sent one. */
  static success(serverId?: string | null, resolvedPayload?: Payload | null): SyncResult {
    return new SyncResult(true, serverId ?? null, null, true, resolvedPayload ?? null);
  }

  static failure(error: string): SyncResult {
    return new SyncResult(false, null, error, true, null);
  }

  toString(): string {
    return this.success
      ? `SyncResult.success(serverId: ${this.serverId})`
      : `SyncResult.failure(error: ${this.error}, retryable: ${this.retryable})`;
  }
}
