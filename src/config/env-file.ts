const QUOTES = new Set(["'", '"']);
const NAME = /^\w+/;

/** Drops a "#" and what follows it, unless a quote character stands after that "#". */
function withoutComment(line: string): string {
  const lastQuote = Math.max(line.lastIndexOf("'"), line.lastIndexOf('"'));
  const hash = line.indexOf('#', lastQuote + 1);
  return hash < 0 ? line : line.slice(0, hash);
}

/** Index of the next `quote` after `from` that no backslash stands before, or -1. */
function closingQuote(value: string, quote: string, from: number): number {
  for (let i = value.indexOf(quote, from); i >= 0; i = value.indexOf(quote, i + 1)) {
    if (value[i - 1] !== '\\') return i;
  }
  return -1;
}

/**
 * Replaces `$NAME` and `${NAME}` by values defined earlier (empty when undefined); `\$` keeps the
 * dollar sign. Inside double quotes `\"` and `\n` are unescaped in the same pass.
 */
function expand(text: string, defined: ReadonlyMap<string, string>, doubleQuoted: boolean): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    const next = text[i + 1];
    if (c === '\\' && next === '$') {
      out += '$';
      i++;
    } else if (c === '\\' && doubleQuoted && (next === '"' || next === 'n')) {
      out += next === 'n' ? '\n' : '"';
      i++;
    } else if (c === '$') {
      const rest = text.slice(i + 1);
      const braced = /^\{(\w+)\}/.exec(rest);
      const name = braced ? braced[1] : NAME.exec(rest)?.[0];
      if (name === undefined) {
        out += c;
      } else {
        out += defined.get(name) ?? '';
        i += braced ? name.length + 2 : name.length;
      }
    } else {
      out += c;
    }
  }
  return out;
}

function parseValue(raw: string, defined: ReadonlyMap<string, string>): string {
  const quote = raw[0];
  if (quote !== undefined && QUOTES.has(quote)) {
    const end = closingQuote(raw, quote, 1);
    if (end > 0) {
      const inner = raw.slice(1, end);
      return quote === "'" ? inner.replaceAll("\\'", "'") : expand(inner, defined, true);
    }
  }
  const hash = raw.indexOf('#');
  return expand((hash < 0 ? raw : raw.slice(0, hash)).trim(), defined, false);
}

/**
 * Reads environment-file text into its entries. Within the file the first definition of a key counts,
 * and `$KEY` sees only keys defined on earlier lines of the same file. Entries of `merge` are kept,
 * and the file's own value wins for a key that both define: the more specific file overrides.
 */
export function parseEnvFile(text: string, merge?: ReadonlyMap<string, string>): Map<string, string> {
  const own = new Map<string, string>();
  for (const rawLine of text.split('\n')) {
    const line = withoutComment(rawLine.trim());
    const eq = line.indexOf('=');
    if (eq < 0) continue;
    let key = line.slice(0, eq);
    if (key.startsWith('export ')) key = key.slice('export '.length);
    key = key.trim();
    if (key === '' || own.has(key)) continue;
    own.set(key, parseValue(line.slice(eq + 1).trim(), own));
  }
  return new Map([...(merge ?? []), ...own]);
}
