// `npm run backup [-- <folder>]`: a consistent copy of the server's data while it runs. SQLite: the
// records and devices files through SQLite's online backup; PostgreSQL (DATABASE_URL): pg_dump.
import { join, resolve } from 'node:path';
import { backUp } from './back-up';
import { readServerEnvironment } from './server-environment';

const { options } = readServerEnvironment(process.env);
const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*/, '').replace('T', '-');
const folder = resolve(process.argv[2] ?? join('backups', `aurivex-${stamp}`));
for (const file of await backUp(options.dataDir, options.databaseUrl, folder))
  console.log(`Backed up ${file}`);
