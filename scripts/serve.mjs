// `npm run serve`: the production start. Runs the server that `npm run build` compiled into
// server-dist/, serving the built app in dist/; it needs only the packages of `npm ci --omit=dev`.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = resolve(import.meta.dirname, '..');
for (const built of [join(root, 'dist', 'index.html'), join(root, 'server-dist', 'main.js')]) {
  if (!existsSync(built)) {
    console.error(`${built} is missing: run \`npm run build\` where the development tools are installed.`);
    process.exit(1);
  }
}
process.env.STATIC_DIR ??= join(root, 'dist');
await import(pathToFileURL(join(root, 'server-dist', 'main.js')).href);
