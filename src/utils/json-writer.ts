import { UnsupportedError } from './errors';

/** A double in its shortest round-trip form, always with a decimal point or an exponent (18 → "18.0"). */
function doubleText(x: number): string {
  if (!Number.isFinite(x)) throw new UnsupportedError(`${x} cannot be written as JSON`);
  if (Object.is(x, -0)) return '-0.0';
  const text = String(x);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

function write(value: unknown, out: string[]): void {
  switch (typeof value) {
    case 'number':
      out.push(doubleText(value));
      return;
    case 'bigint':
      out.push(value.toString());
      return;
    case 'string':
      out.push(JSON.stringify(value));
      return;
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return;
    case 'object':
      if (value === null) {
        out.push('null');
      } else if (Array.isArray(value)) {
        out.push('[');
        value.forEach((item, i) => {
          if (i > 0) out.push(',');
          write(item, out);
        });
        out.push(']');
      } else {
        const proto = Object.getPrototypeOf(value);
        if (proto !== Object.prototype && proto !== null) {
          throw new UnsupportedError(`a ${proto?.constructor?.name ?? 'object'} cannot be written as JSON`);
        }
        out.push('{');
        let first = true;
        for (const [key, item] of Object.entries(value)) {
          if (item === undefined) continue;
          if (!first) out.push(',');
          first = false;
          out.push(JSON.stringify(key), ':');
          write(item, out);
        }
        out.push('}');
      }
      return;
    default:
      throw new UnsupportedError(`a value of type ${typeof value} cannot be written as JSON`);
  }
}

/**
 * Compact JSON in which every `number` is a double (a whole one written with ".0") and every `bigint`
 * an integer. Non-finite numbers cannot be written.
 */
export function toCompactJson(value: unknown): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
}
