/*
 * Checks how `classifyNodeRequestError` sorts errors by their `code`, using made-up errors and no
 * network. Codes of socket or resolver failures must become a `SocketFailure`, and everything else
 * must come back as it was.
 */
import { constants } from 'node:os';
import { describe, expect, it } from 'vitest';
import { SocketFailure } from './head-request';
import { classifyNodeRequestError } from './head-request-node';

function systemError(code: string): Error {
  return Object.assign(new Error(`connect ${code}`), { code });
}

describe('classifyNodeRequestError', () => {
  // The numbers written out hold on any host; ECONNRESET and EPIPE are compared with the host's
  // own table, and EAI_FAIL has no number, hence null.
  it.each([
    ['ENOTFOUND', 7],
    ['EAI_AGAIN', 7],
    ['ENETUNREACH', 101],
    ['ETIMEDOUT', 110],
    ['ECONNREFUSED', 111],
    ['EHOSTUNREACH', 113],
    ['ECONNRESET', constants.errno.ECONNRESET],
    ['EPIPE', constants.errno.EPIPE],
    ['EAI_FAIL', null],
  ])('%s is a socket failure with OS code %s', (code, expected) => {
    const source = systemError(code);
    const result = classifyNodeRequestError(source);
    expect(result).toBeInstanceOf(SocketFailure);
    expect((result as SocketFailure).osErrorCode).toBe(expected);
    expect((result as SocketFailure).cause).toBe(source);
  });

  it.each([
    ['a TLS failure', systemError('ERR_TLS_CERT_ALTNAME_INVALID')],
    ['a malformed response', systemError('HPE_INVALID_CONSTANT')],
    ['an error without code', new Error('boom')],
    ['a thrown text', 'boom'],
  ])('leaves %s unchanged', (_case, error) => {
    // `toBe` asks for the same object, not an equal copy.
    expect(classifyNodeRequestError(error)).toBe(error);
  });
});
