// The production start from a clean clone: the builds copied in as a deployment brings them, then
// `npm ci --omit=dev` and `npm run serve`, with no TypeScript runner and no bundler installed. It takes
// minutes (the install builds better-sqlite3), so it runs on its own: `npm run test:production`.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * This is 900,000 ms, passed to beforeAll because vitest's default hook timeout is far too short;
 * it covers the build, clone and copies as well as the install.
 */
const INSTALL_TIMEOUT_MS = 15 * 60 * 1000;

let home: string;
let clone: string;
const started: ChildProcess[] = [];

/**
 * Runs in the clone, so beforeAll must have set it. A non-zero exit throws and fails the caller;
 * otherwise the standard output comes back. Variables passed in win over the inherited ones.
 */
function npm(args: string[], env: NodeJS.ProcessEnv = {}): string {
  return execFileSync('npm', args, { cwd: clone, env: { ...process.env, ...env }, encoding: 'utf8' });
}

/** `npm run serve` in the clone; answers its output once it has printed the pairing link. */
function serve(env: NodeJS.ProcessEnv): Promise<{ output: () => string }> {
  // detached makes npm the leader of a new process group, which lets afterAll end npm and the
  // server it starts with one signal.
  const child = spawn('npm', ['run', 'serve'], {
    cwd: clone,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  started.push(child);
  let output = '';
  return new Promise((resolveStart, reject) => {
    // Both streams feed one text, and the pattern is tried on all of it, so the marker is found
    // even when split between chunks. The promise settles once: later matches change nothing,
    // while output() still returns text that arrives afterwards.
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (/#vincular=\S+/.test(output)) resolveStart({ output: () => output });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // An exit before the link appears rejects with everything printed so far; once the promise has
    // resolved, this has no effect.
    child.once('exit', (code) => reject(new Error(`npm run serve exited with ${code}:\n${output}`)));
  });
}

// Without the variable the hooks are skipped along with the tests, so an ordinary vitest run
// neither builds nor installs here.
describe.skipIf(process.env.PRODUCTION_START_TEST !== '1')('The production start', () => {
  beforeAll(() => {
    home = mkdtempSync(join(tmpdir(), 'aurivex-production-'));
    clone = join(home, 'aurivex');
    execFileSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' });
    // A clone takes committed files only, so uncommitted work reaches this test solely through the
    // two build folders copied next, which is why the build comes first.
    execFileSync('git', ['clone', '--quiet', ROOT, clone]);
    cpSync(join(ROOT, 'dist'), join(clone, 'dist'), { recursive: true });
    cpSync(join(ROOT, 'server-dist'), join(clone, 'server-dist'), { recursive: true });
    npm(['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund']);
  }, INSTALL_TIMEOUT_MS);
  afterAll(() => {
    for (const child of started) {
      // A negative pid signals the whole process group; killing npm alone could leave the server
      // running. A child with an exit code has already ended and is passed over.
      if (child.exitCode === null && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    }
    rmSync(home, { recursive: true, force: true });
  });

  it('installs no development tool', () => {
    for (const tool of ['tsx', 'vite', 'esbuild', 'typescript', 'vitest']) {
      // Comparing an object rather than a bare boolean puts the tool's name into the failure
      // message.
      expect({ tool, installed: existsSync(join(clone, 'node_modules', tool)) }).toEqual({
        tool,
        installed: false,
      });
    }
  });

  it('serves the built app and the API, paired through the printed code, and lists the device', async () => {
    const dataDir = join(home, 'data');
    const server = await serve({ DATA_DIR: dataDir });
    // Group 1 is the whole link and group 2 the code after the marker. The port is not known
    // beforehand, so the origin for each request below comes from this link.
    const link = /go to:\s+(\S+#vincular=(\S+))/.exec(server.output());
    const origin = new URL(link![1]!).origin;
    const page = await fetch(`${origin}/ipvs`, { headers: { accept: 'text/html' } });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root"></div>');
    expect((await fetch(`${origin}/api/network-checker`, { method: 'HEAD' })).status).toBe(204);
    // Without a token the list is refused; the same path answers further down once the
    // Authorization header is sent.
    expect((await fetch(`${origin}/api/ipvs`)).status).toBe(401);

    const paired = await fetch(`${origin}/api/pairing`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code: link![2], deviceName: 'Teléfono' }),
    });
    const { token } = (await paired.json()) as { token: string };
    const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
    const created = await fetch(`${origin}/api/ipvs`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ id: 'ipv-1', name: 'Lote' }),
    });
    expect(created.status).toBe(201);
    expect(await (await fetch(`${origin}/api/ipvs`, { headers })).json()).toEqual([
      expect.objectContaining({ id: 'ipv-1', name: 'Lote' }),
    ]);
    // These commands run as separate processes while the server is up, and the shared DATA_DIR is
    // what ties them to its data. The -s flag keeps npm's own lines out of the output.
    expect(npm(['run', '-s', 'devices'], { DATA_DIR: dataDir })).toContain('  Teléfono  paired ');
    expect(npm(['run', '-s', 'pair'], { DATA_DIR: dataDir })).toMatch(/#vincular=[0-9A-Z]{4}-[0-9A-Z]{4}/);
  });
});
