// Readers for request bodies and parameters; each throws BadRequest with a message naming the field.

/** Identifiers become box keys on the device, which hold at most 255 UTF-8 bytes. */
export const MAX_ID_BYTES = 255;
export const MAX_TEXT_LENGTH = 1000;
const MAX_DATE_LENGTH = 64;

export class BadRequest extends Error {}

/** Far deeper than any body of this API; deeper values would overflow the stack when written again. */
export const MAX_JSON_DEPTH = 32;

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A body is UTF-8: other bytes would be stored replaced, as other text. */
export function readUtf8(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new BadRequest('The body is not UTF-8 text');
  }
}

/** Refuses JSON text whose arrays and objects nest deeper than MAX_JSON_DEPTH, before it is parsed. */
export function checkJsonDepth(text: string): void {
  let depth = 0;
  let inString = false;
  for (let at = 0; at < text.length; at++) {
    const char = text.charCodeAt(at);
    if (inString) {
      if (char === 0x5c)
        at++; // backslash: the next character is escaped
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x7b || char === 0x5b) {
      if (++depth > MAX_JSON_DEPTH) {
        throw new BadRequest(`The body nests arrays and objects deeper than ${MAX_JSON_DEPTH} levels`);
      }
    } else if (char === 0x7d || char === 0x5d) {
      depth--;
    }
  }
}

type JsonObject = Record<string, unknown>;

export function readObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BadRequest(`${what} must be a JSON object`);
  }
  return value as JsonObject;
}

/** "." and ".." are dot segments: a URL client resolves them away, so no request could name such a record. */
const DOT_SEGMENTS = new Set(['.', '..']);

/**
 * A lone surrogate has no UTF-8 form: stored, it would come back as other text. PostgreSQL text
 * cannot hold NUL, and every backend takes the same texts.
 */
const UNSTORABLE = /\p{Cs}/u;
const unstorable = (text: string) => UNSTORABLE.test(text) || text.includes('\0');

export function readIdentifier(value: unknown, field: string): string {
  if (
    typeof value !== 'string' ||
    value.length === 0 ||
    unstorable(value) ||
    Buffer.byteLength(value, 'utf8') > MAX_ID_BYTES ||
    DOT_SEGMENTS.has(value)
  ) {
    throw new BadRequest(
      `"${field}" must be a non-empty Unicode text of at most ${MAX_ID_BYTES} UTF-8 bytes without NUL, other than "." and ".."`,
    );
  }
  return value;
}

export function readText(value: unknown, field: string): string {
  if (typeof value !== 'string' || value.length > MAX_TEXT_LENGTH || unstorable(value)) {
    throw new BadRequest(
      `"${field}" must be a Unicode text of at most ${MAX_TEXT_LENGTH} characters, without NUL`,
    );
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
  /^([+-]?\d{4,6})(-?)(\d{2})\2(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** Milliseconds either side of the epoch that a date can stand for, a day short of the limit of JS dates. */
const MAX_INSTANT_MS = 8.64e15 - 86_400_000;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * The moment the fields name, in milliseconds since the epoch (a text without zone taken as UTC), or
 * null when the app could not read it back: no 30 February, no hour 24.
 */
function readableInstant(match: RegExpExecArray): number | null {
  const [, yearText = '', , monthText = '', dayText = '', hourText, minuteText, secondText, zone] = match;
  const [year, month, day] = [Number(yearText), Number(monthText), Number(dayText)];
  const [hour, minute, second] = [hourText, minuteText, secondText].map((t) => Number(t ?? 0)) as [
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offsetMinutes = 0;
  if (zone !== undefined && zone.toUpperCase() !== 'Z') {
    const digits = zone.replace(':', '');
    const [zoneHours, zoneMinutes] = [Number(digits.slice(1, 3)), Number(digits.slice(3, 5) || 0)];
    if (zoneHours > 23 || zoneMinutes > 59) return null;
    offsetMinutes = (digits.startsWith('-') ? -1 : 1) * (zoneHours * 60 + zoneMinutes);
  }
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offsetMinutes, second);
  return Math.abs(date.getTime()) <= MAX_INSTANT_MS ? date.getTime() : null;
}

function readIsoInstant(value: unknown, field: string): { text: string; instant: number } {
  const match = typeof value === 'string' && value.length <= MAX_DATE_LENGTH ? ISO_DATE.exec(value) : null;
  const instant = match === null ? null : readableInstant(match);
  if (instant !== null) return { text: value as string, instant };
  throw new BadRequest(`"${field}" must be an ISO-8601 date-time text`);
}

export function readIsoDate(value: unknown, field: string): string {
  return readIsoInstant(value, field).text;
}

/** How far ahead of the server's clock a device's date may be: more than any zone and clock drift. */
export const MAX_DATE_AHEAD_MS = 86_400_000;

/**
 * A date the device stamped when it made a record: readable, and not more than a day ahead of `now`
 * (a text without zone counted as UTC, which the day's margin covers in every zone).
 */
export function readDeviceDate(value: unknown, field: string, now: number): string {
  const { text, instant } = readIsoInstant(value, field);
  if (instant - now > MAX_DATE_AHEAD_MS) {
    throw new BadRequest(`"${field}" must not be more than a day ahead of the server's clock`);
  }
  return text;
}

/** A whole number written in decimal digits, as a query parameter carries it. */
export function readNaturalNumber(value: unknown, field: string): number {
  const number = typeof value === 'string' && /^\d{1,16}$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isSafeInteger(number)) {
    throw new BadRequest(`"${field}" must be a whole number of 0 or more, in decimal digits`);
  }
  return number;
}

/** A flag of a query string: only "true" sets it. */
export function readTrue(value: unknown, field: string): true {
  if (value !== 'true') throw new BadRequest(`"${field}" must be "true" when given`);
  return true;
}

export function readOptional<T>(
  value: unknown,
  field: string,
  read: (value: unknown, field: string) => T,
): T | undefined {
  return value === undefined || value === null ? undefined : read(value, field);
}

/**
 * Refuses a query string with an escape that decodes to no text ("%FF", "%4"), as the router
 * refuses such a path: read as it stands, the escape would be stored as a literal text.
 */
export function checkQueryEscapes(url: string): void {
  const at = url.indexOf('?');
  if (at === -1) return;
  try {
    decodeURIComponent(url.slice(at + 1));
  } catch {
    throw new BadRequest('The query string holds an escape that is not UTF-8 text');
  }
}
