/*
 * Models a logged change as a value with read-only fields and converts it to and from the form the
 * store keeps. Writing goes through toMap; reading goes through fromMap, which first normalises
 * the keys and then passes the entries through small checking helpers, so a malformed map throws
 * instead of giving a half-filled operation. Updates are made by copyWith, which builds a new
 * instance and leaves the old one alone. Copies share the payload object unless a new one is
 * given, whereas reading rebuilds the payload as plain objects.
 */
import { StateError, TypeMismatchError } from '../../utils/errors';

/**
 * The values are the exact texts written by toMap and looked up by fromMap, so changing one makes
 * operations already stored under the old text fail to read.
 */
export enum OperationType {
  create = 'create',
  update = 'update',
  delete = 'delete',
  custom = 'custom',
}

/**
 * Stored by value like the types, and matched exactly on reading. The storage contract lists
 * pending and failed operations together as pending work, and keeps syncing ones apart.
 */
export enum OperationStatus {
  pending = 'pending',
  syncing = 'syncing',
  synced = 'synced',
  failed = 'failed',
}

/**
 * Text for display, such as "OperationType.update". The stored form is the bare "update", and
 * fromMap would refuse this longer one.
 */
export function operationTypeText(type: OperationType): string {
  return `OperationType.${type}`;
}

export function operationStatusText(status: OperationStatus): string {
  return `OperationStatus.${status}`;
}

/** An entity's JSON form as carried by an operation. */
export type Payload = Record<string, unknown>;

/**
 * Input of the constructor. A left-out or null optional field ends as 0 for retryCount and as null
 * for the two texts.
 */
export interface OperationFields {
  operationId: string;
  entityType: string;
  entityId: string;
  operationType: OperationType;
  payload: Payload;
  timestamp: number;
  status: OperationStatus;
  deviceId: string;
  retryCount?: number;
  errorMessage?: string | null;
  customOperationName?: string | null;
}

/**
 * The fields copyWith may change. The id, entity, type and device are absent because a copy stands
 * for the same logged change.
 */
export interface OperationChanges {
  status?: OperationStatus | null;
  payload?: Payload | null;
  timestamp?: number | null;
  retryCount?: number | null;
  errorMessage?: string | null;
}

/** One logged local change on its way to the server. */
export class Operation {
  readonly operationId: string;
  readonly entityType: string;
  readonly entityId: string;
  readonly operationType: OperationType;
  /**
   * Held by reference, not cloned: altering the object in place would show in the copies that
   * share it. Pass a new payload to copyWith instead.
   */
  readonly payload: Payload;
  /** Milliseconds since the Unix epoch. */
  readonly timestamp: number;
  readonly status: OperationStatus;
  readonly deviceId: string;
  readonly retryCount: number;
  readonly errorMessage: string | null;
  readonly customOperationName: string | null;

  constructor(fields: OperationFields) {
    this.operationId = fields.operationId;
    this.entityType = fields.entityType;
    this.entityId = fields.entityId;
    this.operationType = fields.operationType;
    this.payload = fields.payload;
    this.timestamp = fields.timestamp;
    this.status = fields.status;
    this.deviceId = fields.deviceId;
    this.retryCount = fields.retryCount ?? 0;
    this.errorMessage = fields.errorMessage ?? null;
    this.customOperationName = fields.customOperationName ?? null;
  }

  /**
   * Whether a push of this operation was ever attempted: its answer may have been lost after the
   * server acted, so the server may hold what it carried.
   */
  get mayHaveReachedServer(): boolean {
    // Either sign is enough: retryCount 0 with the message "Timeout" gives true. As copyWith
    // cannot clear a message, copies of such an operation stay true.
    return this.retryCount > 0 || this.errorMessage !== null;
  }

  /** A changed copy; a change left out or given as null keeps the current value. */
  copyWith(changes: OperationChanges = {}): Operation {
    // The spread supplies the fields that cannot change, and the entries after it override the
    // rest. Because ?? skips just null and undefined, a retryCount of 0 or an empty message does
    // take effect.
    return new Operation({
      ...this,
      status: changes.status ?? this.status,
      payload: changes.payload ?? this.payload,
      timestamp: changes.timestamp ?? this.timestamp,
      retryCount: changes.retryCount ?? this.retryCount,
      errorMessage: changes.errorMessage ?? this.errorMessage,
    });
  }

  /**
   * The stored form, in its fixed entry order. The two integers are bigints so the
   * store writes them as integers; payload numbers stay doubles.
   */
  toMap(): Map<string, unknown> {
    // BigInt throws a RangeError for a fractional number, so a timestamp such as 1.5 fails here
    // and does not reach the store. The payload goes in as the same object, not as a copy.
    return new Map<string, unknown>([
      ['operationId', this.operationId],
      ['entityType', this.entityType],
      ['entityId', this.entityId],
      ['operationType', this.operationType],
      ['payload', this.payload],
      ['timestamp', BigInt(this.timestamp)],
      ['status', this.status],
      ['deviceId', this.deviceId],
      ['retryCount', BigInt(this.retryCount)],
      ['errorMessage', this.errorMessage],
      ['customOperationName', this.customOperationName],
    ]);
  }

  /** Reads the stored form back, as a Map (what the store yields) or a plain object. */
  static fromMap(source: Map<unknown, unknown> | Record<string, unknown>): Operation {
    // Lists, null and class instances are refused up front, an Operation itself included, because
    // its prototype is not the plain object one.
    if (!isMapLike(source)) throw mismatch('operation', source, 'Map<String, dynamic>');
    const map = new Map<string, unknown>();
    for (const [key, value] of source instanceof Map ? source : Object.entries(source))
      map.set(String(key), value);
    // The one required number with a fallback: absent or null becomes 0, while a present value of
    // the wrong type still throws.
    const retryCount = map.get('retryCount');
    return new Operation({
      operationId: requireString(map, 'operationId'),
      entityType: requireString(map, 'entityType'),
      entityId: requireString(map, 'entityId'),
      operationType: enumByName(Object.values(OperationType), requireString(map, 'operationType')),
      payload: requirePayload(map),
      timestamp: toInteger(map.get('timestamp'), 'timestamp'),
      status: enumByName(Object.values(OperationStatus), requireString(map, 'status')),
      deviceId: requireString(map, 'deviceId'),
      retryCount: retryCount === undefined || retryCount === null ? 0 : toInteger(retryCount, 'retryCount'),
      errorMessage: optionalString(map, 'errorMessage'),
      customOperationName: optionalString(map, 'customOperationName'),
    });
  }

  /**
   * Identity by id alone: a copy with another status or payload is still equal. Compare the fields
   * themselves when a change of content matters.
   */
  equals(other: unknown): boolean {
    return other instanceof Operation && other.operationId === this.operationId;
  }

  toString(): string {
    return (
      `Operation(id: ${this.operationId}, type: ${operationTypeText(this.operationType)}, ` +
      `entity: ${this.entityType}/${this.entityId}, status: ${operationStatusText(this.status)})`
    );
  }
}

/**
 * Names the kind of a value for the error text. Undefined and null both give "Null", so a missing
 * key and a stored null read the same in a message.
 */
function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (value instanceof Map) return 'Map';
  if (Array.isArray(value)) return 'List';
  return typeof value;
}

/**
 * Returns the error so that callers write the throw themselves, which lets TypeScript narrow the
 * value afterwards. A timestamp of '42' gives "type 'string' is not a subtype of type 'int' of
 * 'timestamp'".
 */
function mismatch(key: string, value: unknown, expected: string): TypeMismatchError {
  return new TypeMismatchError(`type '${kindOf(value)}' is not a subtype of type '${expected}' of '${key}'`);
}

/**
 * Checks the type alone: a missing key or null throws, while an empty string is accepted.
 */
function requireString(map: Map<string, unknown>, key: string): string {
  const value = map.get(key);
  if (typeof value !== 'string') throw mismatch(key, value, 'String');
  return value;
}

function optionalString(map: Map<string, unknown>, key: string): string | null {
  const value = map.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw mismatch(key, value, 'String?');
  return value;
}

/**
 * Accepts both number forms: 42n and 42 give 42, while 1.5 and '42' throw. Number() is exact up to
 * 2^53 - 1, well above present-day epoch milliseconds.
 */
function toInteger(value: unknown, key: string): number {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw mismatch(key, value, 'int');
}

/**
 * Compares the whole text with case, so "Pending" finds nothing and throws. There is no fallback
 * value, which keeps an unknown status from passing as a known one.
 */
function enumByName<T extends string>(values: readonly T[], name: string): T {
  const found = values.find((value) => value === name);
  if (found === undefined) throw new StateError('No element');
  return found;
}

function requirePayload(map: Map<string, unknown>): Payload {
  const value = map.get('payload');
  if (!isMapLike(value)) throw mismatch('payload', value, 'Map<dynamic, dynamic>');
  return toRecord(value);
}

/**
 * Accepts a Map, an object literal or an object without a prototype. Other class instances such as
 * a Date are refused, so toPlain hands them on whole instead of breaking them into entries.
 */
function isMapLike(value: unknown): value is Map<unknown, unknown> | Record<string, unknown> {
  if (value instanceof Map) return true;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

// The store hands nested maps back as Maps; the record readers expect plain JSON objects.
function toRecord(source: Map<unknown, unknown> | Record<string, unknown>): Payload {
  const entries = source instanceof Map ? [...source.entries()] : Object.entries(source);
  // fromEntries defines own properties, so a "__proto__" key stays plain data.
  return Object.fromEntries(entries.map(([key, value]) => [String(key), toPlain(value)]));
}

/**
 * Calls itself for lists and goes through toRecord for maps, so nesting of either kind is
 * unwrapped: a list holding a Map of karat 14 becomes [{ karat: 14 }]. Other values pass
 * unchanged, including a bigint inside a payload.
 */
function toPlain(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(toPlain);
  if (isMapLike(value)) return toRecord(value);
  return value;
}
