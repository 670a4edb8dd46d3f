import { DateTime } from '../utils/date-time';
import { TypeMismatchError } from '../utils/errors';

export type JsonMap = Record<string, unknown>;

function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function mismatch(key: string, expected: string, value: unknown): TypeMismatchError {
  return new TypeMismatchError(`"${key}" must be ${expected}, but is ${kindOf(value)}`);
}

export function requireString(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw mismatch(key, 'a string', value);
  return value;
}

export function optionalString(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw mismatch(key, 'a string', value);
  return value;
}

/** A JSON number, integer or fraction, taken as a double; a stored integer may arrive as a bigint. */
export function requireDouble(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw mismatch(key, 'a number', value);
}

/** An ISO-8601 text read as a DateTime; a bad text is a format error. */
export function requireDate(map: JsonMap, key: string): DateTime {
  return DateTime.parse(requireString(map, key));
}

/** A JSON object; what names it goes into the error when the value is anything else. */
export function requireMap(value: unknown, what: string): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw mismatch(what, 'an object', value);
  return value as JsonMap;
}

/** The value as a list of JSON objects, or an empty list when absent or null. */
export function optionalObjectList(map: JsonMap, key: string): JsonMap[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw mismatch(key, 'an array', value);
  return value.map((item, i) => requireMap(item, `${key}[${i}]`));
}
