import type { JsonMap } from '../../models/json-fields';
import { TypeMismatchError } from '../../utils/errors';
import { guarded, jsonObjectOf, RestClient, type RestServiceOptions, statusError } from './rest-client';

/** How many writes and bytes one batch may carry. */
export interface BatchLimits {
  maxOperations: number;
  maxBytes: number;
}

/** What a server offers beyond the per-record routes. */
export interface Capabilities {
  /** Null: one request per write. */
  batch: BatchLimits | null;
  /** Whether the change feed can fill a new installation. */
  changes: boolean;
}

/** A server that does not tell (no such route) offers only the per-record routes. */
export const PER_RECORD_ONLY: Capabilities = { batch: null, changes: false };

function isObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readCapabilities(json: JsonMap): Capabilities {
  const { batch, changes } = json;
  let limits: BatchLimits | null = null;
  if (isObject(batch)) {
    const { maxOperations, maxBytes } = batch;
    if (!Number.isSafeInteger(maxOperations) || !Number.isSafeInteger(maxBytes)) {
      throw new TypeMismatchError('"batch" must name whole "maxOperations" and "maxBytes"');
    }
    limits = { maxOperations: maxOperations as number, maxBytes: maxBytes as number };
  }
  return { batch: limits, changes: isObject(changes) };
}

/** `GET /capabilities`, asked once per process once the server has answered it. */
export class ServerCapabilities {
  private readonly _rest: RestClient;
  private _known: Capabilities | null = null;

  constructor(options: RestServiceOptions = {}) {
    this._rest = new RestClient(options);
  }

  /** What the server offers; fails, as the other REST calls do, when it cannot be asked now. */
  async read(): Promise<Capabilities> {
    this._known ??= await guarded("Error reading the server's capabilities: ", async () => {
      const response = await this._rest.read('/capabilities');
      if (response.status === 404) return PER_RECORD_ONLY;
      if (response.status !== 200) {
        throw statusError(response.status, {}, "Failed to read the server's capabilities: ");
      }
      return readCapabilities(jsonObjectOf(response));
    });
    return this._known;
  }

  /** The server turned out not to take batches after all (another one behind the same URL). */
  forgetBatches(): void {
    if (this._known !== null) this._known = { ...this._known, batch: null };
  }
}
