/*
 * Pins the position and text of each connection status in one table, so reordering, renaming or
 * adding an enum member fails here: the index comes from nothing but the declaration order.
 */
import { expect, it } from 'vitest';
import { connectionStatusText, connectionStatusValues } from './connection-status';

it('connection statuses keep their index order and text forms', () => {
  expect(connectionStatusValues.map((status, index) => `${index} ${connectionStatusText(status)}`)).toEqual([
    '0 ConnectionStatus.online',
    '1 ConnectionStatus.noInternet',
    '2 ConnectionStatus.networkUnreachable',
    '3 ConnectionStatus.serverUnreachable',
    '4 ConnectionStatus.serverError',
    '5 ConnectionStatus.clientError',
    '6 ConnectionStatus.unexpectedResponse',
    '7 ConnectionStatus.checking',
    '8 ConnectionStatus.unknownFailure',
  ]);
});
