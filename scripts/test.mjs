// `npm test`: installs what is missing, then typecheck, lint, unit/integration tests, build, browser tests.
// The server's tests run on SQLite and on a throwaway PostgreSQL cluster started here.
import { ensureChromium, ensureNodeModules, ensurePostgres, run } from './ensure.mjs';
import { startThrowawayPostgres } from './throwaway-postgres.mjs';

ensureNodeModules();
const chromium = ensureChromium();
const postgresBin = ensurePostgres();
const env = { ...process.env, CHROMIUM_PATH: chromium };

let postgres;
// The cluster goes whatever ends the run: a failed step, an interrupt or the end.
process.on('exit', () => postgres?.stop());
process.on('SIGINT', () => process.exit(130));
process.on('SIGTERM', () => process.exit(143));

if (postgresBin !== undefined) {
  console.log('• Starting a throwaway PostgreSQL for the server tests…');
  // Many test servers at once, each with its own pool; nothing here needs to survive a crash.
  postgres = await startThrowawayPostgres(postgresBin, { max_connections: 400, fsync: 'off' });
  env.TEST_DATABASE_URL = postgres.url;
}

const steps = [
  ['Typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['Lint and format check', 'npx', ['biome', 'check', '.']],
  ['Unit and integration tests', 'npx', ['vitest', 'run']],
  ['Build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  ['Browser tests', 'npx', ['playwright', 'test']],
  // Minutes of its own (an install without the development tools), so last.
  [
    'Production start from a clean clone',
    'npx',
    ['vitest', 'run', 'scripts/production-start.test.ts'],
    { PRODUCTION_START_TEST: '1' },
  ],
];
for (const [title, cmd, args, extraEnv] of steps) {
  console.log(`\n━━ ${title} ━━`);
  const status = run(cmd, args, { env: { ...env, ...extraEnv } });
  if (status !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} failed (exit ${status})`);
    process.exit(status);
  }
}
if (postgres === undefined) console.log('\n! The server tests ran on SQLite only: PostgreSQL was not found');
console.log('\n✓ All checks passed');
