/*
 * Runs the pairing code reader on plain objects in place of the browser's location and history,
 * checking both the code returned and whether the address was rewritten, then tries the device
 * name's limits.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserDeviceName, takePairingCode } from './pairing-fragment';

function page(hash: string) {
  const history = { state: { idx: 3 }, replaceState: vi.fn() };
  return { location: { hash, pathname: '/ipvs', search: '?q=1' }, history };
}

describe('takePairingCode', () => {
  // The last row is a broken percent escape: `decodeURIComponent` throws, which counts as an empty
  // code, yet the fragment is still removed.
  it.each([
    ['#vincular=K7Q2-9XMD', 'K7Q2-9XMD'],
    ['#vincular=%20k7q2-9xmd%20', 'k7q2-9xmd'],
    ['#vincular=', null],
    ['#vincular=%E0%A4%A', null],
  ])('takes %s out of the address bar and answers %s', (hash, code) => {
    const { location, history } = page(hash);
    expect(takePairingCode(location, history)).toBe(code);
    // The existing history state is passed back unchanged and the query kept; only the fragment
    // goes.
    expect(history.replaceState).toHaveBeenCalledWith({ idx: 3 }, '', '/ipvs?q=1');
  });

  it.each(['', '#otra=K7Q2-9XMD', '#vinculo'])('leaves %j alone', (hash) => {
    const { location, history } = page(hash);
    expect(takePairingCode(location, history)).toBeNull();
    expect(history.replaceState).not.toHaveBeenCalled();
  });
});

it('names the device after its browser, cut to what the server keeps', () => {
  expect(browserDeviceName('  Mozilla/5.0 (Linux; Android 14)  ')).toBe('Mozilla/5.0 (Linux; Android 14)');
  // 300 characters are cut to the first 100.
  expect(browserDeviceName('x'.repeat(300))).toHaveLength(100);
  expect(browserDeviceName('')).toBe('Navegador');
});
