// `npm start`: installs what is missing, builds the app and runs the reference server that serves it,
// printing a link with a pairing code for the browser that opens it.
import { ensureNodeModules, mustRun } from './ensure.mjs';

ensureNodeModules();
console.log('• Building the app…');
mustRun('npx', ['vite', 'build', '--logLevel', 'warn']);
mustRun('npx', ['tsx', 'server/main.ts'], {
  env: { PAIR_AT_START: 'always', ...process.env, STATIC_DIR: process.env.STATIC_DIR ?? 'dist' },
});
