/*
 * Covers both ways the handed-over navigation state can go: an IPV rebuilt from its JSON form, and
 * the error text for states that hold no usable one.
 */
import { describe, expect, it } from 'vitest';
import { IPVModel } from '../models/ipv-model';
import { DateTime } from '../utils/date-time';
import { ipvFromRouteState } from './entries-route-state';

const ipv = new IPVModel({
  id: 'a1',
  creationDate: DateTime.parse('2025-01-01T08:30:00.000Z'),
  name: 'Lote',
  entries: [],
});

describe('ipvFromRouteState', () => {
  it('rebuilds the handed-over IPV from its JSON form, also after a structured clone (a reload)', () => {
    const state = structuredClone({ ipv: ipv.toJson() });
    const rebuilt = ipvFromRouteState(state);
    expect(rebuilt.toJson()).toEqual(ipv.toJson());
  });

  // The last row reads "a object" because `typeof []` is 'object'; lists are told apart by
  // `Array.isArray`.
  it.each([
    ['nothing', undefined, 'IPV object not provided'],
    ['null', null, 'IPV object not provided'],
    ['a state without an IPV', { other: 1 }, 'IPV object not provided'],
    ['a text', { ipv: 'a1' }, 'TypeError: Expected an IPVModel but the handed-over object is a string'],
    ['a list', { ipv: [] }, 'TypeError: Expected an IPVModel but the handed-over object is a object'],
  ])('%s fails with "%s"', (_name, state, text) => {
    // Needed besides the catch below, whose expectation would be skipped without notice if nothing
    // were thrown.
    expect(() => ipvFromRouteState(state)).toThrow();
    try {
      ipvFromRouteState(state);
    } catch (error) {
      // Compares the `String(error)` form, since that is what the entries route shows.
      expect(String(error)).toBe(text);
    }
  });
});
