/*
 * Tests how failed code loads are told apart by their message, and the guard that allows one page
 * reload per build. Each guard gets a counter as its reload function, so a test sees both the
 * answer and whether a reload ran. Guards sharing one set of flags stand for successive pages of a
 * session.
 */
import { describe, expect, it } from 'vitest';
import { ChunkReloadGuard, isChunkLoadError, type SessionFlags } from './chunk-reload-guard';

/** A session's storage held in memory, as a tab's sessionStorage is. */
function memoryFlags(): SessionFlags & { readonly values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    // A Map gives undefined for a missing key, where `SessionFlags` promises null.
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
  };
}

describe('isChunkLoadError', () => {
  // Part of the message is enough, so the URL after it does not matter. A bare 'Failed to fetch'
  // lacks the rest of the phrase and stays false.
  it.each<[string, unknown, boolean]>([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: http://a/assets/x-1.js'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: http://a/assets/x-1.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['a style sheet', new Error('Unable to preload CSS for /assets/x-1.css'), true],
    ['a failed request of the app', new TypeError('Failed to fetch'), false],
    ['a thrown text', 'sin datos', false],
    ['null', null, false],
  ])('%s', (_name, error, expected) => {
    expect(isChunkLoadError(error)).toBe(expected);
  });
});

describe('ChunkReloadGuard', () => {
  it('reloads once per build in a session: a later page of the same build shows the failure instead', () => {
    const flags = memoryFlags();
    let reloads = 0;
    expect(new ChunkReloadGuard(flags, '/assets/index-aaa.js', () => reloads++).reloadOnce()).toBe(true);
    // The page after the reload is another guard over the same session.
    const after = new ChunkReloadGuard(flags, '/assets/index-aaa.js', () => reloads++);
    expect(after.reloadOnce()).toBe(false);
    expect(after.reloadOnce()).toBe(false);
    expect(reloads).toBe(1);
    // A reload that brought another build may reload once for that one.
    expect(new ChunkReloadGuard(flags, '/assets/index-bbb.js', () => reloads++).reloadOnce()).toBe(true);
    expect(reloads).toBe(2);
  });

  it.each<[string, SessionFlags | null]>([
    ['no session storage', null],
    [
      'a storage that refuses writes',
      {
        // Null reads as no reload so far, so the guard goes on to the write, whose error stops it
        // before the reload.
        getItem: () => null,
        setItem: () => {
          throw new DOMException('full', 'QuotaExceededError');
        },
      },
    ],
  ])('never reloads with %s, where a reload could not be remembered', (_name, flags) => {
    let reloads = 0;
    expect(new ChunkReloadGuard(flags, 'b', () => reloads++).reloadOnce()).toBe(false);
    expect(reloads).toBe(0);
  });
});
