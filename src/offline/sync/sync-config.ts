/** Settings of the sync engine. Only `maxRetries` is consulted. */
export class SyncConfig {
  /** The retry count at which a failing operation is marked failed. */
  readonly maxRetries: number;
  /** Pending operations of one entity are folded before they are pushed (always done). */
  readonly foldBeforePush: boolean;
  /** Drop an operation at once when its failure is not retryable (never done). */
  readonly dropNonRetryable: boolean;

  constructor(fields: { maxRetries?: number; foldBeforePush?: boolean; dropNonRetryable?: boolean } = {}) {
    this.maxRetries = fields.maxRetries ?? 3;
    this.foldBeforePush = fields.foldBeforePush ?? true;
    this.dropNonRetryable = fields.dropNonRetryable ?? false;
  }
}
