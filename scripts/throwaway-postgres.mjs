// A PostgreSQL cluster of its own for a test or benchmark run: made with initdb in a temporary
// folder, on a free port of 127.0.0.1, and removed again when the run ends.
import { spawnSync } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The uid and gid of `name`, read with id(1). */
function userIds(name) {
  const id = (flag) => spawnSync('id', [flag, name], { encoding: 'utf8' });
  const [uid, gid] = [id('-u'), id('-g')];
  if (uid.status !== 0 || gid.status !== 0) return undefined;
  return { uid: Number(uid.stdout), gid: Number(gid.stdout) };
}

/**
 * Starts the cluster and answers its URL and a stop function (safe to call more than once, and
 * from an exit handler); `crash` stops it at once as a power cut would, keeping its files, and
 * `restart` starts it again on the same port. PostgreSQL refuses to run as root, so as root it runs as the user
 * "postgres" that Debian's package makes. `settings` are server settings for its command line.
 */
export async function startThrowawayPostgres(binDir, settings = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'aurivex-pg-'));
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? userIds('postgres') : undefined;
  if (asRoot && owner === undefined) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error('Running as root, PostgreSQL needs the user "postgres" to run as; none was found');
  }
  if (owner !== undefined) chownSync(dir, owner.uid, owner.gid);

  const pg = (program, args) => {
    const [cmd, fullArgs] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(binDir, program), ...args]]
      : [join(binDir, program), args];
    return spawnSync(cmd, fullArgs, { cwd: dir, encoding: 'utf8' });
  };
  const data = join(dir, 'data');
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    pg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    rmSync(dir, { recursive: true, force: true });
  };
  const mustSucceed = (what, result) => {
    if (result.status === 0) return;
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ?? ''}`;
    stop();
    throw new Error(`${what} failed:\n${output}`);
  };

  mustSucceed(
    'initdb',
    pg('initdb', ['-D', data, '-U', 'aurivex', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']),
  );
  const port = await freePort();
  const options = Object.entries({
    listen_addresses: '127.0.0.1',
    port,
    unix_socket_directories: dir,
    ...settings,
  })
    .map(([name, value]) => `-c ${name}=${value}`)
    .join(' ');
  const start = () =>
    mustSucceed(
      'pg_ctl start',
      pg('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-o', options, '-w', 'start']),
    );
  start();
  return {
    url: `postgres://aurivex@127.0.0.1:${port}/postgres`,
    stop,
    crash: () => mustSucceed('pg_ctl stop', pg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])),
    restart: start,
  };
}
