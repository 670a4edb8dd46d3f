// `npm test`: installs what is missing, then typecheck, lint, unit/integration tests, build, browser tests.
import { ensureChromium, ensureNodeModules, mustRun } from './ensure.mjs';

ensureNodeModules();
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };

const steps = [
  ['Typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['Lint and format check', 'npx', ['biome', 'check', '.']],
  ['Unit and integration tests', 'npx', ['vitest', 'run']],
  ['Build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  ['Browser tests', 'npx', ['playwright', 'test']],
];
for (const [title, cmd, args] of steps) {
  console.log(`\n━━ ${title} ━━`);
  mustRun(cmd, args, { env });
}
console.log('\n✓ All checks passed');
