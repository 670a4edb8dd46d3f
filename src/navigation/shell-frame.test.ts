/*
 * Checks how the probe address is built from absolute, relative and empty base URLs, with a
 * stubbed page address and without one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { probeUrl } from './shell-frame';

afterEach(() => vi.unstubAllGlobals());

describe('probeUrl', () => {
  // A trailing slash gives a double slash, which URL parsing keeps; "/api" replaces the page's
  // "/ipvs" path.
  it.each([
    ['http://10.0.0.2:8080', 'http://10.0.0.2:8080/network-checker'],
    ['http://10.0.0.2:8080/', 'http://10.0.0.2:8080//network-checker'],
    ['/api', 'https://app.example/api/network-checker'],
    ['', 'https://app.example/network-checker'],
  ])('appends "/network-checker" to %j', (apiUrl, expected) => {
    vi.stubGlobal('location', { href: 'https://app.example/ipvs' });
    expect(probeUrl(apiUrl)).toBe(expected);
  });

  it('keeps the plain concatenation where there is no page', () => {
    vi.stubGlobal('location', undefined);
    expect(probeUrl('/api')).toBe('/api/network-checker');
  });
});
