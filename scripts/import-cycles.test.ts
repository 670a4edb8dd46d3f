/*
 * Looks for circles of runtime imports by reading source text, without loading any module. The
 * files under a root become a map from each file to the relative imports that resolve to a file on
 * disk. A depth-first walk over that map keeps the current path, and an import leading back into
 * that path is reported as a cycle. The test expects no such path, so a failure prints the chains
 * themselves.
 */
import * as fs from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Runtime imports only: `import type` leaves nothing behind; a lazy `import()` still ties two modules.
const IMPORT =
  /^\s*import\s+(?!type\b)[^'"]*?from\s+['"]([^'"]+)['"]|^\s*export\s+[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/gm;

function appModules(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((item) => {
    const path = join(dir, item.name);
    if (item.isDirectory()) return item.name === 'testing' ? [] : appModules(path);
    return /\.tsx?$/.test(item.name) && !item.name.includes('.test.') ? [path] : [];
  });
}

function resolveImport(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = join(dirname(from), spec);
  // First match wins; a specifier that matches no candidate gives null and is filtered out of the
  // map.
  return [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((path) => fs.existsSync(path)) ?? null;
}

/** Every circle of imports among the app's modules, as the chain of files that closes it. */
function importCycles(root: string): string[] {
  const modules = appModules(root);
  const imports = new Map(
    modules.map((file) => [
      file,
      [...fs.readFileSync(file, 'utf8').matchAll(IMPORT)]
        .map((match) => resolveImport(file, (match[1] ?? match[2] ?? match[3]) as string))
        .filter((path): path is string => path !== null),
    ]),
  );
  const state = new Map<string, 'open' | 'done'>();
  const chain: string[] = [];
  const cycles: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    chain.push(file);
    for (const next of imports.get(file) ?? []) {
      // An open file is still on the current path, so reaching it again closes a circle; a done
      // file is skipped, its imports already walked.
      if (state.get(next) === 'open') {
        // With the chain a, b, c and c importing b, the slice starts at b and the result reads b →
        // c → b.
        cycles.push(
          [...chain.slice(chain.indexOf(next)), next].map((path) => relative(root, path)).join(' → '),
        );
      } else if (!state.has(next)) {
        visit(next);
      }
    }
    chain.pop();
    state.set(file, 'done');
  };
  for (const file of modules) if (!state.has(file)) visit(file);
  return cycles;
}

describe('the app modules', () => {
  it('import one another without a circle', () => {
    expect(importCycles('src')).toEqual([]);
  });
});
