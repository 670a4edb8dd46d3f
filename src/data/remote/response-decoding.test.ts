/*
 * Checks which charset a response body is read with, first on `decodeResponseBody` alone and then
 * through a real HTTP answer read by IPVApiService, where a wrong choice would show as a garbled
 * name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiConfig } from '../../config/api-config';
import { IPVApiService } from './ipv-api-service';
import { decodeResponseBody } from './response-decoding';
import { type ScriptedHttpServer, startScriptedHttpServer } from '../../testing/scripted-http-server';

// "é" is C3 A9 in UTF-8 and E9 in ISO-8859-1, where 0x80 is a C1 control (windows-1252 would give "€").
const utf8 = new Uint8Array([0x22, 0xc3, 0xa9, 0x22]);
/**
 * Not valid UTF-8 either: E9 opens a three-byte sequence, but only one continuation byte follows.
 */
const latin1 = new Uint8Array([0x22, 0xe9, 0x80, 0x22]);

describe('decodeResponseBody', () => {
  // Where the rule picks the single-byte reading, the UTF-8 bytes C3 A9 come out as two
  // characters, "Ã©". An unknown charset falls back to that reading too, even for JSON.
  it.each<[string | null, Uint8Array, string]>([
    ['application/json', utf8, '"é"'],
    ['application/json; charset=utf-8', utf8, '"é"'],
    ['Application/JSON; Charset="UTF-8"', utf8, '"é"'],
    ['text/plain', utf8, '"Ã©"'],
    [null, latin1, '"é\u0080"'],
    ['application/json; charset=iso-8859-1', latin1, '"é\u0080"'],
    ['application/json; charset=latin1', latin1, '"é\u0080"'],
    ['text/plain; charset=iso-8859-7', new Uint8Array([0x22, 0xe1, 0x22]), '"α"'],
    ['text/plain; charset=utf-16le', new Uint8Array([0x22, 0, 0xe9, 0, 0x22, 0]), '"é"'],
    ['application/json; charset=no-such-charset', latin1, '"é\u0080"'],
  ])('decodes %s', (contentType, bytes, text) => {
    expect(decodeResponseBody(bytes, contentType)).toBe(text);
  });

  // The decoder is strict, so bad bytes raise an error and do not turn into replacement
  // characters.
  it('refuses bytes that are not UTF-8 where UTF-8 is due', () => {
    expect(() => decodeResponseBody(latin1, 'application/json')).toThrow(TypeError);
  });
});

describe('charset rule over HTTP', () => {
  let scripted: ScriptedHttpServer;
  const body = (name: string) => `[{"id":"a","creationDate":"2024-01-01T00:00:00.000Z","name":"${name}"}]`;

  beforeAll(async () => {
    scripted = await startScriptedHttpServer({ status: 200 });
    ApiConfig.resetForTests();
    new ApiConfig(scripted.apiUrl);
  });
  afterAll(() => scripted.close());

  // The third row sends ñ as C3 B1 under text/plain and so expects "Ã±". The last writes one byte
  // per character, which works because every code in the text is below 256; ñ is F1.
  it.each<[string | undefined, Uint8Array, string]>([
    ['application/json', new TextEncoder().encode(body('Peña')), 'Peña'],
    ['application/json; charset=utf-8', new TextEncoder().encode(body('Peña')), 'Peña'],
    ['text/plain', new TextEncoder().encode(body('Peña')), 'PeÃ±a'],
    [undefined, Uint8Array.from(body('Pe\u00f1a'), (c) => c.charCodeAt(0)), 'Peña'],
  ])('reads an answer of content type %s', async (contentType, bytes, name) => {
    scripted.answer = { status: 200, contentType, body: bytes };
    const [ipv] = await new IPVApiService().getAllIPVs();
    expect(ipv?.name).toBe(name);
  });
});
