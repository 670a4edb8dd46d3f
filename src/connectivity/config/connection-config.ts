/** Where the connectivity probe goes and how long one probe may wait for its answer. */
export class ConnectionConfig {
  readonly url: string;
  /** Milliseconds. */
  readonly timeout: number;

  constructor(fields: { url: string; timeout: number }) {
    this.url = fields.url;
    this.timeout = fields.timeout;
    Object.freeze(this);
  }
}
