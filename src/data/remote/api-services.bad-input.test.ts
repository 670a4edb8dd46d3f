/*
 * Runs the API services over real HTTP against awkward identifiers and unusable answers. The first
 * suite uses a working test server and follows one identifier through create, update, read and
 * delete. The other two use a scripted server, which records the requested URLs or returns a
 * prepared answer. Promises are turned into 'ok' or the error's text, so results can be matched
 * against patterns. Each suite has to point ApiConfig at its own server before it makes a call.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startTestServer } from '../../../server/test-server';
import { ApiConfig } from '../../config/api-config';
import { EntryModel } from '../../models/entry-model';
import { DateTime } from '../../utils/date-time';
import { EntriesApiService } from './entries-api-service';
import { IPVApiService } from './ipv-api-service';
import { type ScriptedHttpServer, startScriptedHttpServer } from '../../testing/scripted-http-server';

const pointApiAt = (url: string) => {
  ApiConfig.resetForTests();
  new ApiConfig(url);
};

/**
 * Built before any server has an address and shared by all suites, which switch servers through
 * pointApiAt.
 */
const ipvs = new IPVApiService();
const entries = new EntriesApiService();

const entry = (id: string, ipvId: string) =>
  new EntryModel({
    id,
    date: DateTime.parse('2024-03-01T10:00:00.000'),
    supplier: 'Ana',
    karat: 18,
    weight: 2.5,
    pricePerGram: 61.25,
    ipvId,
  });

/** Identifiers that a URL could misread: separators, dot segments, escapes, and lengths around the key limit. */
const ODD_IDS: [string, string][] = [
  ['a slash', 'a/b'],
  ['a dot-dot path', 'a/../b'],
  ['a query', '?ipvId=x&y=1'],
  ['a fragment', '#top'],
  ['an escaped dot-dot', '%2e%2e'],
  ['a backslash', 'a\\..\\b'],
  ['blanks and accents', ' Peña 1 '],
  ['255 bytes', `${'ñ'.repeat(127)}a`],
  ['256 bytes', 'ñ'.repeat(128)],
  ['2000 characters', 'x'.repeat(2000)],
  ['a dot', '.'],
  ['two dots', '..'],
];

/**
 * Accepts success, or an error that names the failed operation and gives one of three reasons: a
 * 400 status, a bad request message, or an identifier that was refused. Anything else, such as a
 * 404 or a 500, does not match.
 */
const OUTCOME =
  /^(ok|Exception: Error [a-z ]+ (IPV|entry|entries by IPV): Exception: (Failed to [A-Za-z ]+: 400|Bad request: [A-Za-z ]+|The identifier .+))$/;

describe('identifiers through the client to the server', () => {
  let server: RunningServer;

  // Each case gets a server of its own, seeded with one IPV and one entry. They are the neighbour
  // that a misread identifier might change.
  beforeEach(async () => {
    server = await startTestServer();
    pointApiAt(server.apiUrl);
    await ipvs.createIPV('ipv-1', 'Vecino', 'op-seed-1');
    await entries.createEntry('ipv-1', entry('e-1', 'ipv-1'), 'op-seed-2');
  });
  afterEach(() => server.close());

  // A failure becomes text instead of a rejection, so the later steps still run after a refused
  // create.
  const outcome = (call: Promise<unknown>) => call.then(() => 'ok', String);
  const neighbour = async () =>
    (await ipvs.getAllIPVs()).filter((ipv) => ipv.id === 'ipv-1').map((ipv) => ipv.toJson());

  it.each(ODD_IDS)('an id with %s names exactly its record, or is refused', async (_, id) => {
    // Taken before the odd identifier is used, for comparison at the end.
    const untouched = await neighbour();
    const created = await outcome(ipvs.createIPV(id, 'Raro', 'op-1'));
    // The awaits run one after another in this order, and the order matters: the updates need the
    // records that the creates before them made.
    const steps = [
      created,
      await outcome(ipvs.updateIPV(id, 'Raro 2', 'op-2')),
      await outcome(entries.createEntry(id, entry(id, id), 'op-3')),
      await outcome(entries.updateEntry(id, entry(id, id).copyWith({ weight: 3 }), 'op-4')),
      await outcome(entries.getEntriesByIPV(id)),
    ];
    for (const step of steps) expect(step).toMatch(OUTCOME);
    // A create that the server took must be reachable by every later call, under the same id.
    if (created === 'ok') {
      expect(steps).toEqual(['ok', 'ok', 'ok', 'ok', 'ok']);
      const [ipv] = (await ipvs.getAllIPVs()).filter((i) => i.id === id);
      expect(ipv?.name).toBe('Raro 2');
      // The single row with weight 3 shows that the update changed the created entry rather than
      // adding another or missing it.
      expect((await entries.getEntriesByIPV(id)).map((e) => [e.id, e.weight, e.ipvId])).toEqual([
        [id, 3, id],
      ]);
      // Deleting through the same identifier also clears the record away, so the check for a lone
      // 'ipv-1' below holds for accepted identifiers too.
      expect(await outcome(entries.deleteEntry(id, 'op-5'))).toBe('ok');
      expect(await outcome(ipvs.deleteIPV(id, 'op-6'))).toBe('ok');
    } else {
      // If the create was refused, no later call may accept the same identifier.
      expect(steps.slice(1).every((step) => step !== 'ok')).toBe(true);
    }
    // Whichever branch ran, only the seeded IPV may remain, with its content unchanged.
    expect((await ipvs.getAllIPVs()).map((ipv) => ipv.id)).toEqual(['ipv-1']);
    expect(await neighbour()).toEqual(untouched);
  });
});

describe('identifiers never reach another URL', () => {
  let scripted: ScriptedHttpServer;

  beforeAll(async () => {
    scripted = await startScriptedHttpServer({ status: 500 });
    pointApiAt(scripted.apiUrl);
  });
  afterAll(() => scripted.close());
  beforeEach(() => {
    // Emptied in place, because the scripted server's own array is the one being read.
    scripted.requests.length = 0;
  });

  it.each(ODD_IDS)(
    'an id with %s is sent as one path segment or query value, or not at all',
    async (_, id) => {
      // The whole identifier is escaped as one component: 'a/b' becomes 'a%2Fb', so its slash
      // cannot split the path.
      const e = encodeURIComponent(id);
      // Each pair holds a call, already started when the array is built, and the only URL it may
      // request.
      const calls: [Promise<unknown>, string][] = [
        [ipvs.updateIPV(id, 'x', 'op'), `/api/ipvs/${e}`],
        [ipvs.deleteIPV(id, 'op'), `/api/ipvs/${e}`],
        [entries.getEntriesByIPV(id), `/api/entries/ipv/${e}`],
        [entries.createEntry(id, entry('e', id), 'op'), `/api/entries?ipvId=${e}`],
        [entries.updateEntry(id, entry(id, 'ipv-1'), 'op'), `/api/entries/${e}`],
        [entries.deleteEntry(id, 'op'), `/api/entries/${e}`],
      ];
      // Waiting for every call to settle means the recorded requests are complete before they are
      // read.
      const texts = await Promise.all(calls.map(([call]) => call.then(() => 'ok', String)));
      const sent = new Set(scripted.requests.map((r) => r.url));
      for (const [i, [, url]] of calls.entries()) {
        // Every call fails here (the server answers 500); one that sent nothing must say why.
        if (!sent.has(url)) expect(texts[i]).toMatch(/: Exception: The identifier .+/);
        else expect(texts[i]).toMatch(/: 500$/);
      }
      // The loop above looks at what each call reported; this one catches a request to a URL that
      // no call should produce.
      for (const url of sent) expect(calls.map(([, u]) => u)).toContain(url);
    },
  );
});

describe('answers of the wrong kind', () => {
  let scripted: ScriptedHttpServer;
  const json = 'application/json';
  const ipvText = (fields: string) =>
    `{"id":"a","creationDate":"2024-01-01T00:00:00.000Z","name":"n"${fields}}`;
  // Extra fields are spliced in before the closing brace, so `fields` must begin with a comma.
  // Building the text by hand allows 1e999, which JSON.parse reads as Infinity and JSON.stringify
  // could never write.
  const entryText = (fields: string) =>
    `{"id":"e","date":"2024-03-01T10:00:00.000","supplier":"s","ipvId":"a"${fields}}`;

  beforeAll(async () => {
    scripted = await startScriptedHttpServer({ status: 500 });
    pointApiAt(scripted.apiUrl);
  });
  afterAll(() => scripted.close());

  // A row gives the call, then the status, body and content type to answer with, and the error
  // text expected. In the row with invalid UTF-8, 0xff is slipped in before the closing quote and
  // brace, so the JSON is otherwise complete and only strict decoding can reject it.
  it.each<[string, () => Promise<unknown>, number, string | Uint8Array, string, RegExp]>([
    [
      'an infinite weight',
      () => entries.getEntriesByIPV('a'),
      200,
      `[${entryText(',"karat":18,"weight":1e999,"pricePerGram":1')}]`,
      json,
      /^Exception: Error fetching entries by IPV: FormatException: Infinity is not a valid format$/,
    ],
    [
      'a price of minus infinity on a created entry',
      () => entries.createEntry('a', entry('e', 'a'), 'op'),
      201,
      entryText(',"karat":18,"weight":1,"pricePerGram":-1e999'),
      json,
      /^Exception: Error creating entry: FormatException: -Infinity is not a valid format$/,
    ],
    [
      'a karat given as text',
      () => entries.updateEntry('e', entry('e', 'a'), 'op'),
      200,
      entryText(',"karat":"18","weight":1,"pricePerGram":1'),
      json,
      /^Exception: Error updating entry: TypeError: "karat" must be a number, but is string$/,
    ],
    [
      'entries that are not a list',
      () => ipvs.getAllIPVs(),
      200,
      `[${ipvText(',"entries":{"e":1}')}]`,
      json,
      /^Exception: Error fetching IPVs: TypeError: "entries" must be an array, but is object$/,
    ],
    [
      'a body declared UTF-8 that is not',
      () => ipvs.createIPV('a', 'n', 'op'),
      201,
      Uint8Array.from([...new TextEncoder().encode(ipvText('')).slice(0, -2), 0xff, 0x22, 0x7d]),
      'application/json; charset=utf-8',
      /^Exception: Error creating IPV: TypeError: .*(encoded data|not valid)/,
    ],
    [
      'a body cut short',
      () => ipvs.getAllIPVs(),
      200,
      `[${ipvText('')}`,
      json,
      /^Exception: Error fetching IPVs: SyntaxError: /,
    ],
    [
      'an empty body',
      () => ipvs.updateIPV('a', 'n', 'op'),
      200,
      '',
      json,
      /^Exception: Error updating IPV: SyntaxError: /,
    ],
  ])('%s fails with the clear error of its call', async (_, run, status, body, contentType, pattern) => {
    // The answer must be in place before run() sends its request, which is why the rows hold
    // functions and not promises.
    scripted.answer = { status, contentType, body };
    await expect(run().then(() => 'ok', String)).resolves.toMatch(pattern);
  });

  it('reads a UTF-16 answer that says so', async () => {
    const text = `[${ipvText('').replace('"n"', '"Joyería Ñ"')}]`;
    const bytes = new Uint8Array(text.length * 2);
    // Writes only the low byte of each unit and leaves the high byte zero. That is valid UTF-16LE
    // here because every character is below U+0100: 'Ñ' is U+00D1 and becomes d1 00.
    for (let i = 0; i < text.length; i++) bytes[i * 2] = text.charCodeAt(i);
    scripted.answer = { status: 200, contentType: 'application/json; charset=utf-16le', body: bytes };
    expect((await ipvs.getAllIPVs()).map((ipv) => ipv.name)).toEqual(['Joyería Ñ']);
  });
});
