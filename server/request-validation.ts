// Readers for request bodies and parameters; each throws BadRequest with a message naming the field.

/** Identifiers become box keys on the device, which hold at most 255 UTF-8 bytes. */
export const MAX_ID_BYTES = 255;
export const MAX_TEXT_LENGTH = 1000;
const MAX_DATE_LENGTH = 64;

export class BadRequest extends Error {}

type JsonObject = Record<string, unknown>;

export function readObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BadRequest(`${what} must be a JSON object`);
  }
  return value as JsonObject;
}

/** "." and ".." are dot segments: a URL client resolves them away, so no request could name such a record. */
const DOT_SEGMENTS = new Set(['.', '..']);

export function readIdentifier(value: unknown, field: string): string {
  if (
    typeof value !== 'string' ||
    value.length === 0 ||
    Buffer.byteLength(value, 'utf8') > MAX_ID_BYTES ||
    DOT_SEGMENTS.has(value)
  ) {
    throw new BadRequest(
      `"${field}" must be a non-empty text of at most ${MAX_ID_BYTES} UTF-8 bytes, other than "." and ".."`,
    );
  }
  return value;
}

export function readText(value: unknown, field: string): string {
  if (typeof value !== 'string' || value.length > MAX_TEXT_LENGTH) {
    throw new BadRequest(`"${field}" must be a text of at most ${MAX_TEXT_LENGTH} characters`);
  }
  return value;
}

export function readFiniteNumber(value: unknown, field: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new BadRequest(`"${field}" must be a finite number`);
  }
  return value;
}

// The ISO-8601 family the app reads: signed 4-6 digit year, month and day with or without hyphens,
// optional time after "T" or a blank (colons optional, fraction after "." or ","), optional zone.
const ISO_DATE =
  /^[+-]?\d{4,6}(-?)(\d{2})\1(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?(?:[Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

export function readIsoDate(value: unknown, field: string): string {
  const match = typeof value === 'string' && value.length <= MAX_DATE_LENGTH ? ISO_DATE.exec(value) : null;
  if (match !== null) {
    const [, , month, day, hour, minute, second] = match;
    const inRange = (text: string | undefined, low: number, high: number) =>
      text === undefined || (Number(text) >= low && Number(text) <= high);
    if (
      inRange(month, 1, 12) &&
      inRange(day, 1, 31) &&
      inRange(hour, 0, 24) &&
      inRange(minute, 0, 59) &&
      inRange(second, 0, 59)
    ) {
      return value as string;
    }
  }
  throw new BadRequest(`"${field}" must be an ISO-8601 date-time text`);
}

export function readOptional<T>(
  value: unknown,
  field: string,
  read: (value: unknown, field: string) => T,
): T | undefined {
  return value === undefined || value === null ? undefined : read(value, field);
}
