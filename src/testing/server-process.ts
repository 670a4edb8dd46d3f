import { type ChildProcess, spawn } from 'node:child_process';

export interface ServerProcess {
  process: ChildProcess;
  /** API base URL, e.g. http://127.0.0.1:40123/api */
  apiUrl: string;
}

/**
 * Runs `server/main.ts` in a process of its own on a free port of 127.0.0.1, as `npm start` runs it
 * but with AUTH=off unless `env` says otherwise (or the one in `cwd`, another checkout), and answers
 * once it listens. Its output is read to the end (unread, a full pipe would stall it).
 */
export function startServerProcess(env: Record<string, string>, cwd?: string): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', AUTH: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    let started = false;
    const read = (chunk: Buffer) => {
      if (started) return;
      output += chunk.toString();
      const match = /open (http:\/\/\S+)\//.exec(output);
      if (match?.[1] !== undefined) {
        started = true;
        resolve({ process: child, apiUrl: `${match[1]}/api` });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

/** Stops the process with SIGTERM and waits for it to end. */
export async function stopServerProcess({ process }: ServerProcess): Promise<void> {
  if (process.exitCode !== null || process.signalCode !== null) return;
  const exited = new Promise((resolve) => process.once('exit', resolve));
  process.kill('SIGTERM');
  await exited;
}
