// Production bundle size: builds the app into a temp directory and prints JS and CSS, raw and gzip,
// for the first screen (what index.html loads before anything is lazily imported) and for the whole
// build, beside the 250 KB goal for the first screen's compressed JS.
// Run: npx tsx bench/bundle-size.bench.ts
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const root = join(import.meta.dirname, '..');
/**
 * Separate from the usual dist/, so measuring does not overwrite a build made for use.
 */
const outDir = join(root, '.bench-tmp', 'bundle-size-dist');
const goalGzipJsKb = 250;

interface Sizes {
  raw: number;
  gzip: number;
}

/**
 * Each file is compressed by itself, so a sum of these sizes is that of files sent separately, not
 * of one archive.
 */
function sizeOf(file: string): Sizes {
  const bytes = readFileSync(file);
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

function add(a: Sizes, b: Sizes): Sizes {
  return { raw: a.raw + b.raw, gzip: a.gzip + b.gzip };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Files index.html loads at once: its module script, module preloads and style sheets. */
function firstScreenFiles(html: string): string[] {
  // A set, so a file named by several tags is counted once.
  const refs = new Set<string>();
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const tag = match[0];
    const isEntry = /type="module"/.test(tag) && /\bsrc="/.test(tag);
    const isPreload = /rel="(?:modulepreload|stylesheet)"/.test(tag);
    const ref = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    // Only built files under /assets/ count; icons, manifests and outside addresses are passed
    // over. The leading slash is cut to give a path relative to the output: "/assets/a.js" becomes
    // "assets/a.js".
    if ((isEntry || isPreload) && ref?.startsWith('/assets/')) refs.add(ref.slice(1));
  }
  return [...refs];
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(8);

// Clears what a failed build may have left, since an error stops the script before the removal at
// its end.
rmSync(outDir, { recursive: true, force: true });
const started = performance.now();
await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } });
const buildMs = performance.now() - started;

const all = filesUnder(outDir);
/**
 * Paths are joined onto `outDir` just as `filesUnder` does, because the lookups below compare
 * plain strings.
 */
const first = new Set(
  firstScreenFiles(readFileSync(join(outDir, 'index.html'), 'utf8')).map((f) => join(outDir, f)),
);
/**
 * All four totals can start from this one object because `add` returns a new one and changes
 * neither argument.
 */
const zero: Sizes = { raw: 0, gzip: 0 };
const totals = { firstJs: zero, firstCss: zero, allJs: zero, allCss: zero };
for (const file of all) {
  const isJs = file.endsWith('.js');
  const isCss = file.endsWith('.css');
  // Other files are left out of the sizes but still count in the number of files printed.
  if (!isJs && !isCss) continue;
  const size = sizeOf(file);
  if (isJs) totals.allJs = add(totals.allJs, size);
  if (isCss) totals.allCss = add(totals.allCss, size);
  // First-screen files are counted here as well as in the whole build, so the two figures overlap
  // and must not be added up.
  if (first.has(file) && isJs) totals.firstJs = add(totals.firstJs, size);
  if (first.has(file) && isCss) totals.firstCss = add(totals.firstCss, size);
}

console.log(`vite build: ${(buildMs / 1000).toFixed(1)} s, ${all.length} files`);
console.log('                         raw KB   gzip KB');
console.log(`first screen JS       ${kb(totals.firstJs.raw)}  ${kb(totals.firstJs.gzip)}`);
console.log(`first screen CSS      ${kb(totals.firstCss.raw)}  ${kb(totals.firstCss.gzip)}`);
console.log(`whole build JS        ${kb(totals.allJs.raw)}  ${kb(totals.allJs.gzip)}`);
console.log(`whole build CSS       ${kb(totals.allCss.raw)}  ${kb(totals.allCss.gzip)}`);
console.log(
  `first screen gzip JS / ${goalGzipJsKb} KB goal: ${(totals.firstJs.gzip / 1024 / goalGzipJsKb).toFixed(2)}` +
    ` (${totals.firstJs.gzip / 1024 <= goalGzipJsKb ? 'within' : 'OVER'} the goal)`,
);
console.log('first screen files:', [...first].map((f) => relative(outDir, f)).join(', '));
rmSync(outDir, { recursive: true, force: true });
