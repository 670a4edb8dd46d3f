// `npm start`: installs what is missing, builds the app and runs the reference server that serves it.
import { ensureNodeModules, mustRun } from './ensure.mjs';

ensureNodeModules();
console.log('• Building the app…');
mustRun('npx', ['vite', 'build', '--logLevel', 'warn']);
mustRun('npx', ['tsx', 'server/main.ts'], {
  env: { ...process.env, STATIC_DIR: process.env.STATIC_DIR ?? 'dist' },
});
