/** Outcome of a connectivity probe; only `online` means the server is reachable. */
export enum ConnectionStatus {
  online = 'online',
  noInternet = 'noInternet',
  networkUnreachable = 'networkUnreachable',
  serverUnreachable = 'serverUnreachable',
  serverError = 'serverError',
  clientError = 'clientError',
  unexpectedResponse = 'unexpectedResponse',
  checking = 'checking',
  unknownFailure = 'unknownFailure',
}

/** Declaration order; a value's index is its position here. */
export const connectionStatusValues: readonly ConnectionStatus[] = Object.values(ConnectionStatus);

export function connectionStatusText(status: ConnectionStatus): string {
  return `ConnectionStatus.${status}`;
}
