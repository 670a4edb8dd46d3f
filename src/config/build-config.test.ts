/*
 * Checks how `BuildConfig.loadConfig` turns two environment files into the one `ApiConfig` of the
 * process: env/.env names the target environment, and env/.env.<target> is read after it. `load`
 * runs it on real files in a temp directory, while `heldReader` stands in for the disk where the
 * order of reads matters. Because `ApiConfig` keeps its first instance in a static field, it is
 * reset around every test; otherwise a later test would see an earlier URL.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeAssetReader } from '../platform/node-asset-reader';
import { Exception, StateError } from '../utils/errors';
import { ApiConfig } from './api-config';
import { BuildConfig } from './build-config';

const NOT_INITIALIZED = new StateError(
  'ApiConfig has not been initialized. Call BuildConfig.loadConfig() first.',
);

let root: string;
beforeEach(async () => {
  ApiConfig.resetForTests();
  root = await mkdtemp(join(tmpdir(), 'aurivex-env-'));
  await mkdir(join(root, 'env'));
});
afterEach(async () => {
  ApiConfig.resetForTests();
  await rm(root, { recursive: true, force: true });
});

/**
 * Writes just the files given, so a name left out is a missing file, and then loads them from
 * `root`.
 */
async function load(files: Record<string, string>): Promise<void> {
  for (const [name, text] of Object.entries(files)) await writeFile(join(root, 'env', name), text);
  await BuildConfig.loadConfig(new NodeAssetReader(root));
}

describe('BuildConfig.loadConfig', () => {
  // In the second row the quotes and the trailing comment are dropped but the slash stays; in the
  // last, `${HOST}` becomes h:1 from the line above it.
  it.each([
    ['a plain URL', 'API_URL=http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['a trailing slash, kept', 'API_URL="http://h/" # prod', 'http://h/'],
    ['an empty value', 'API_URL=', ''],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: environment files write ${KEY} literally
    ['a value built from earlier lines', 'HOST=h:1\nAPI_URL=http://${HOST}/api', 'http://h:1/api'],
  ])('fixes the API URL from %s', async (_, second, url) => {
    await load({ '.env': 'targetEnvironment=dev\n', '.env.dev': second });
    expect(ApiConfig.instance.apiUrl).toBe(url);
  });

  // The second file has no API_URL here, so the one in env/.env has to survive the merge.
  it('finds the URL among the first file’s merged entries', async () => {
    await load({ '.env': 'targetEnvironment=dev\nAPI_URL=http://base', '.env.dev': 'OTHER=1' });
    expect(ApiConfig.instance.apiUrl).toBe('http://base');
  });

  // The expected texts include the kind of error: "Bad state" for files that lack a needed key,
  // "Exception" for a file with nothing in it.
  it.each<[string, Record<string, string>, string]>([
    [
      'a missing target',
      { '.env': 'OTHER=1', '.env.dev': 'API_URL=x' },
      "Bad state: Missing 'targetEnvironment' in env/.env file",
    ],
    [
      'an empty target',
      { '.env': 'targetEnvironment=  # none', '.env.dev': 'API_URL=x' },
      "Bad state: Missing 'targetEnvironment' in env/.env file",
    ],
    [
      'a missing API_URL',
      { '.env': 'targetEnvironment=prod', '.env.prod': 'API=x' },
      'Bad state: Missing environment parameters in env/.env.prod',
    ],
    ['an empty first file', { '.env': '' }, 'Exception: Environment file "env/.env" is empty'],
    [
      'an empty second file',
      { '.env': 'targetEnvironment=dev', '.env.dev': '' },
      'Exception: Environment file "env/.env.dev" is empty',
    ],
  ])('fails on %s and leaves the API unconfigured', async (_, files, text) => {
    // A load that succeeds gives null, whose text "null" matches no row, so a missing failure
    // cannot pass unnoticed.
    const error = await load(files).then(
      () => null,
      (e: unknown) => e,
    );
    expect(String(error)).toBe(text);
    // A failed load must not construct an `ApiConfig`, since the first one made would stay.
    expect(() => ApiConfig.instance).toThrow(NOT_INITIALIZED);
  });

  // The first row writes no file at all; the second names staging without writing
  // env/.env.staging.
  it.each([
    ['the first file', {}],
    ['the second file', { '.env': 'targetEnvironment=staging' }],
  ])('fails when %s is missing', async (_, files) => {
    await expect(load(files)).rejects.toThrow(Exception);
    expect(() => ApiConfig.instance).toThrow(NOT_INITIALIZED);
  });
});

describe('ApiConfig', () => {
  it('keeps the first URL for the life of the process', () => {
    expect(() => ApiConfig.instance).toThrow(NOT_INITIALIZED);
    let thrown: unknown;
    // The error is caught by hand because its string form, with the "Bad state: " prefix, is what
    // gets compared.
    try {
      void ApiConfig.instance;
    } catch (error) {
      thrown = error;
    }
    expect(String(thrown)).toBe(
      'Bad state: ApiConfig has not been initialized. Call BuildConfig.loadConfig() first.',
    );
    const first = new ApiConfig('http://first');
    // The constructor returns the existing object, so `new` yields the first instance and the
    // second URL is dropped.
    const second = new ApiConfig('http://second');
    expect(second).toBe(first);
    expect(ApiConfig.instance.apiUrl).toBe('http://first');
  });
});

describe('BuildConfig.loadConfig reading', () => {
  /** Records when each read starts and lets the test finish them. */
  function heldReader(files: Record<string, string>) {
    const started: string[] = [];
    // One callback for each read still open; a read settles only when its callback runs, and
    // rejects if `files` has no such path.
    const finish: (() => void)[] = [];
    const reader = {
      read(path: string) {
        started.push(path);
        return new Promise<string>((resolve, reject) => {
          finish.push(() => {
            const text = files[path];
            if (text === undefined) reject(new Exception(`Asset not found: ${path}`));
            else resolve(text);
          });
        });
      },
    };
    const finishAll = () => {
      // `splice(0)` empties the queue as it takes it, so a later call finishes only the reads
      // begun since.
      for (const done of finish.splice(0)) done();
    };
    return { reader, started, finishAll };
  }

  it('asks for both files of the production environment at once', async () => {
    const held = heldReader({
      'env/.env': 'targetEnvironment=production',
      'env/.env.production': 'API_URL=/api',
    });
    const loading = BuildConfig.loadConfig(held.reader);
    // Checked with no await after the call, so both reads must start before `loadConfig` first
    // waits; production is asked for before env/.env has named it.
    expect(held.started).toEqual(['env/.env.production', 'env/.env']);
    held.finishAll();
    await loading;
    // Still two reads: the early one is used, not repeated.
    expect(held.started).toHaveLength(2);
    expect(ApiConfig.instance.apiUrl).toBe('/api');
  });

  it('reads the file another environment names, whatever the early read gave', async () => {
    const held = heldReader({
      'env/.env': 'targetEnvironment=staging',
      'env/.env.staging': 'API_URL=/staging',
    });
    const loading = BuildConfig.loadConfig(held.reader);
    // The early production read rejects here, as `files` does not hold it, and that must not fail
    // a load whose target is staging.
    held.finishAll();
    // The staging file is asked for once the first file has named it.
    await expect.poll(() => held.started).toContain('env/.env.staging');
    // Finishes the staging read. Called before the poll saw that read start, it would find an
    // empty queue and `loading` would never settle.
    held.finishAll();
    await loading;
    expect(ApiConfig.instance.apiUrl).toBe('/staging');
  });
});
