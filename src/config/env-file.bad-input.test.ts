/*
 * Runs BuildConfig.loadConfig end to end on damaged or hostile input, from disk and over HTTP, and
 * pins the outcome of each case. The disk cases form a table: a row's files are written to a fresh
 * temporary folder, loaded, and the resulting URL or error text is compared with the expected one.
 * ApiConfig is shared state, so it is reset before and after each test; otherwise one case's URL
 * could show up in the next. The HTTP case also records the requested paths, so it checks what was
 * fetched as well as what was reported.
 */
import * as fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchAssetReader } from '../platform/fetch-asset-reader';
import { NodeAssetReader } from '../platform/node-asset-reader';
import { ApiConfig } from './api-config';
import { BuildConfig } from './build-config';

let root: string;

beforeEach(() => {
  root = fs.mkdtempSync(join(tmpdir(), 'env-bad-'));
  fs.mkdirSync(join(root, 'env'));
  ApiConfig.resetForTests();
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
  ApiConfig.resetForTests();
});

/** Writes the env files given (text or raw bytes), runs the load and tells its outcome. */
async function load(files: Record<string, string | Uint8Array>): Promise<string> {
  // Names are relative to the env folder, and a file that a row leaves out simply does not exist
  // for that load.
  for (const [name, content] of Object.entries(files)) fs.writeFileSync(join(root, 'env', name), content);
  try {
    await BuildConfig.loadConfig(new NodeAssetReader(root));
    return `API_URL=${JSON.stringify(ApiConfig.instance.apiUrl)}`;
  } catch (error) {
    // A failed load must leave no configuration behind.
    expect(() => ApiConfig.instance).toThrow('ApiConfig has not been initialized');
    // The text carries the kind of error too: "Exception: " or "Bad state: " stands before the
    // message, so a row fails if the wrong class is thrown.
    return String(error);
  }
}

/**
 * Shared by the rows whose first file is readable but yields no usable target, whether the key is
 * absent or its value is empty once the comment is cut.
 */
const MISSING_TARGET = "Bad state: Missing 'targetEnvironment' in env/.env file";

describe('environment files that are empty, malformed or hostile', () => {
  // A string must equal the whole outcome, a RegExp must match it. In the self-naming row,
  // ${API_URL} is looked up before the key itself is stored, so it expands to nothing and "/api"
  // remains.
  it.each<[string, Record<string, string | Uint8Array>, string | RegExp]>([
    ['no files at all', {}, /^Exception: Unable to load asset "env\/.env": ENOENT$/],
    ['an empty first file', { '.env': '' }, 'Exception: Environment file "env/.env" is empty'],
    [
      'an empty second file',
      { '.env': 'targetEnvironment=prod', '.env.prod': '' },
      'Exception: Environment file "env/.env.prod" is empty',
    ],
    ['blank lines only', { '.env': '\n \n\t\n' }, MISSING_TARGET],
    [
      'comments and lines without "="',
      { '.env': '# targetEnvironment=prod\ntargetEnvironment prod\n=prod' },
      MISSING_TARGET,
    ],
    ['an empty target', { '.env': 'targetEnvironment=   # none' }, MISSING_TARGET],
    [
      'a target that climbs out',
      { '.env': 'targetEnvironment=x/../../../etc' },
      'Exception: Invalid asset path: "env/.env.x/../../../etc"',
    ],
    [
      'a target that is a directory',
      { '.env': 'targetEnvironment=d/' },
      'Exception: Invalid asset path: "env/.env.d/"',
    ],
    [
      'an unclosed quote naming no file',
      { '.env': 'targetEnvironment="prod' },
      /^Exception: Unable to load asset "env\/.env."prod": ENOENT$/,
    ],
    [
      'binary garbage for the second file',
      {
        '.env': 'targetEnvironment=prod',
        '.env.prod': Uint8Array.from([0, 0xff, 0xfe, 0x3d, 0x80, 10, 0xc3]),
      },
      'Bad state: Missing environment parameters in env/.env.prod',
    ],
    [
      'API_URL only in a comment',
      { '.env': 'targetEnvironment=prod', '.env.prod': '#API_URL=http://x\n API_URL http://x' },
      'Bad state: Missing environment parameters in env/.env.prod',
    ],
    [
      'CRLF line ends and a byte-order mark',
      { '.env': '\ufefftargetEnvironment=prod\r\n', '.env.prod': 'API_URL=http://127.0.0.1:1/api\r\n' },
      'API_URL="http://127.0.0.1:1/api"',
    ],
    [
      'an API_URL that names itself',
      // biome-ignore lint/suspicious/noTemplateCurlyInString: environment files write ${KEY} literally
      { '.env': 'targetEnvironment=prod', '.env.prod': 'API_URL=${API_URL}/api' },
      'API_URL="/api"',
    ],
  ])('%s gives a clear outcome', async (_, files, expected) => {
    const outcome = await load(files);
    if (typeof expected === 'string') expect(outcome).toBe(expected);
    else expect(outcome).toMatch(expected);
  });
});

// URL parsing treats %2e%2e as "..", in either letter case. Under /app/, the path
// env/.env.x/%2e%2e/%2E%2e/%2e%2e/secret would climb out of .env.x, env and app in turn and end at
// /secret.
describe('a hostile target over HTTP', () => {
  let server: http.Server;
  let base: string;
  const asked: string[] = [];

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      asked.push(request.url ?? '');
      if (request.url === '/app/env/.env') response.end('targetEnvironment=x/%2e%2e/%2E%2e/%2e%2e/secret');
      else response.writeHead(200).end('API_URL=http://leaked');
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // base URL must be built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app/`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('never fetches an asset outside the env folder through escaped dot segments', async () => {
    const outcome = await BuildConfig.loadConfig(new FetchAssetReader(base)).then(
      () => ApiConfig.instance.apiUrl,
      String,
    );
    expect(outcome).toMatch(/^Exception: Invalid asset path: /);
    // The early read of the likely target's file may be in the list as well. It lies inside the
    // folder, so the prefix is checked rather than an exact list.
    expect(asked.every((url) => url.startsWith('/app/env/'))).toBe(true);
  });
});
