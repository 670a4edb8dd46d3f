/*
 * Checks the text each listed error class gives when converted to a string, and what happens to
 * that text when one error's message is built from another error.
 */
import { describe, expect, it } from 'vitest';
import { Exception, FormatException, StateError, UnimplementedError, UnsupportedError } from './errors';

describe('error text forms', () => {
  it.each([
    [new Exception('IPV not found'), 'Exception: IPV not found'],
    [new StateError('No element'), 'Bad state: No element'],
    [new FormatException('NaN is not a valid format'), 'FormatException: NaN is not a valid format'],
    [new UnsupportedError('Unknown entity type: x'), 'Unsupported operation: Unknown entity type: x'],
    [new UnimplementedError('nope'), 'UnimplementedError: nope'],
  ])('%s', (error, text) => {
    expect(String(error)).toBe(text);
    expect(`${error}`).toBe(text);
    expect(error).toBeInstanceOf(Error);
  });

  it('nests the text form of a wrapped error', () => {
    const inner = new Exception('IPV not found');
    // The inner text already carries its own prefix, so the outer error adds a second one in front
    // of it.
    expect(String(new Exception('Error creating entry: ' + String(inner)))).toBe(
      'Exception: Error creating entry: Exception: IPV not found',
    );
  });
});
