// Runs every bench/*.bench.ts in turn with tsx and passes their output through.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium, ensureNodeModules, ensurePostgres } from './ensure.mjs';
import { startThrowawayPostgres } from './throwaway-postgres.mjs';

ensureNodeModules();
// The list benchmark drives headless Chromium.
process.env.CHROMIUM_PATH = ensureChromium();
// The server benchmark compares SQLite with PostgreSQL: a throwaway cluster with durable defaults.
const postgresBin = ensurePostgres();
let postgres;
process.on('exit', () => postgres?.stop());
process.on('SIGINT', () => process.exit(130));
process.on('SIGTERM', () => process.exit(143));
if (postgresBin !== undefined) {
  postgres = await startThrowawayPostgres(postgresBin, { max_connections: 200 });
  process.env.BENCH_DATABASE_URL = postgres.url;
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = join(root, 'bench');
const files = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();

let failed = 0;
for (const name of files) {
  console.log(`== ${name}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(benchDir, name)], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    failed++;
    console.error(`${name} failed (${result.error ?? `exit ${result.status}`})`);
  }
}
if (files.length === 0) console.log('no benchmarks found');
process.exit(failed === 0 ? 0 : 1);
