// Bundles the OPFS harness page (the box store, its file worker and the record types) and serves it
// on an ephemeral port of 127.0.0.1, for the browser tests and benchmarks of the store.
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';

export interface HarnessServer {
  readonly origin: string;
  close(): Promise<void>;
}

export async function serveHarness(): Promise<HarnessServer> {
  // Each call bundles into a new folder of its own, so runs side by side never overwrite each
  // other's output.
  const outDir = fs.mkdtempSync(join(tmpdir(), 'opfs-harness-'));
  // The entry keys become the output names, harness.js and opfs-worker.js. The page below and the
  // worker URL in harness.ts ask for exactly those, so rename them together.
  await build({
    entryPoints: {
      harness: join(import.meta.dirname, 'harness.ts'),
      'opfs-worker': join(import.meta.dirname, '../../src/platform/opfs-worker.ts'),
    },
    bundle: true,
    format: 'esm',
    target: 'es2022',
    outdir: outDir,
    logLevel: 'warning',
  });
  fs.writeFileSync(
    join(outDir, 'index.html'),
    '<!doctype html><script type="module" src="/harness.js"></script>',
  );
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
  const server = http.createServer((request, response) => {
    const name = new URL(request.url ?? '/', 'http://127.0.0.1').pathname.slice(1) || 'index.html';
    const path = join(outDir, name);
    // A name with a slash in it gets a 404, so only files directly in the output folder are
    // served.
    if (!/^[\w.-]+$/.test(name) || !fs.existsSync(path)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'Content-Type': types[name.slice(name.lastIndexOf('.'))] ?? 'application/octet-stream',
    });
    response.end(fs.readFileSync(path));
  });
  // Port 0 lets the system pick a free port, which can be read from the server only once it is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // The folder goes only after the server has closed, because every request reads its file from
    // there.
    close: async () => {
      await new Promise((resolve) => server.close(resolve));
      fs.rmSync(outDir, { recursive: true, force: true });
    },
  };
}
