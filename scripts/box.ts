// Box file inspector: `npm run box -- inspect <file>`. Read-only: it never repairs or truncates.
import * as fs from 'node:fs';
import { AdapterRegistry } from '../src/data/local/box/adapter-registry';
import { type BoxKey, compareKeys } from '../src/data/local/box/box-key';
import { DELETED, readFrames } from '../src/data/local/box/frame-codec';
import { TypedList } from '../src/data/local/box/typed-list';
import { EntryModelAdapter } from '../src/models/entry-model-adapter';
import { IPVModelAdapter } from '../src/models/ipv-model-adapter';
import { toCompactJson } from '../src/utils/json-writer';

const USAGE = 'usage: npm run box -- inspect <file>';

/**
 * A value in a form the compact JSON writer takes: integers stay `bigint` (written bare), doubles
 * stay numbers (written with a decimal point), and what JSON lacks is spelled out with "$" keys.
 */
function inspectable(value: unknown): unknown {
  // JSON has no NaN or infinities, so they become an object holding their name, such as
  // {"$double":"NaN"}.
  if (typeof value === 'number') return Number.isFinite(value) ? value : { $double: String(value) };
  if (value === null || typeof value !== 'object') return value;
  // Byte arrays, typed lists and maps have to be caught before the record branch at the end, which
  // would take them for objects with named fields.
  if (value instanceof Uint8Array) return { $bytes: Buffer.from(value).toString('hex') };
  if (value instanceof TypedList) return { $list: value.kind, items: value.items.map(inspectable) };
  if (Array.isArray(value)) return value.map(inspectable);
  if (value instanceof Map) {
    const entries = [...value.entries()];
    // One key that is not a string turns the whole map into pairs, since an object would make the
    // key 1n into "1" and lose its type. An empty map passes this test and prints as {}.
    if (!entries.every(([key]) => typeof key === 'string')) {
      return { $map: entries.map(([key, item]) => [inspectable(key), inspectable(item)]) };
    }
    // With no prototype, a key such as `__proto__` is stored like any other instead of setting the
    // prototype.
    const object: Record<string, unknown> = Object.create(null);
    for (const [key, item] of entries) object[key as string] = inspectable(item);
    return object;
  }
  const iso = (value as { toIso8601String?: () => string }).toIso8601String;
  if (typeof iso === 'function') return iso.call(value);
  const record: Record<string, unknown> = Object.create(null);
  record.$record = value.constructor.name;
  for (const [field, item] of Object.entries(value)) record[field] = inspectable(item);
  return record;
}

/**
 * Integer keys are numbers in memory, so without this the key 7 would print as 7.0.
 */
const keyJson = (key: BoxKey) => (typeof key === 'number' ? BigInt(key) : key);

function inspect(path: string): void {
  const bytes = new Uint8Array(fs.readFileSync(path));
  const registry = new AdapterRegistry();
  registry.register(new IPVModelAdapter());
  registry.register(new EntryModelAdapter());
  const live = new Map<BoxKey, unknown>();
  let frames = 0;
  let superseded = 0;
  const damagedAt = readFrames(bytes, registry, ({ key, value }) => {
    frames++;
    // Counted before the map changes: a write or a deletion counts only if its key is live at that
    // moment, so deleting an absent key adds nothing.
    if (live.has(key)) superseded++;
    if (value === DELETED) live.delete(key);
    else live.set(key, value);
  });
  const lines: string[] = [];
  for (const key of [...live.keys()].sort(compareKeys)) {
    lines.push(toCompactJson({ key: keyJson(key), value: inspectable(live.get(key)) }));
  }
  const summary = {
    frames: BigInt(frames),
    liveKeys: BigInt(live.size),
    supersededFrames: BigInt(superseded),
    damagedTailAt: damagedAt === null ? null : BigInt(damagedAt),
  };
  lines.push(toCompactJson({ summary }));
  // Output waits until every frame is read and converted, so a frame that fails to decode leaves
  // stdout empty.
  process.stdout.write(`${lines.join('\n')}\n`);
}

const [command, path, ...rest] = process.argv.slice(2);
// Wrong arguments exit with 2, a failed inspection with 1.
if (command !== 'inspect' || path === undefined || rest.length > 0) {
  console.error(USAGE);
  process.exit(2);
}
try {
  inspect(path);
} catch (error) {
  console.error(String(error));
  process.exit(1);
}
