// Runs a server entry point: from its TypeScript source where the development tools are installed,
// else the build that `npm run build` leaves in server-dist/ (after `npm ci --omit=dev`).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const [name, ...args] = process.argv.slice(2);
let hasTsx = true;
try {
  createRequire(join(root, 'package.json')).resolve('tsx');
} catch {
  hasTsx = false;
}
const built = join(root, 'server-dist', `${name}.js`);
if (!hasTsx && !existsSync(built)) {
  console.error(`${built} is missing: run \`npm run build\` first.`);
  process.exit(1);
}
const command = hasTsx ? ['--import', 'tsx', join(root, 'server', `${name}.ts`)] : [built];
const { status, signal } = spawnSync(process.execPath, [...command, ...args], { stdio: 'inherit' });
process.exit(status ?? (signal === null ? 1 : 128));
