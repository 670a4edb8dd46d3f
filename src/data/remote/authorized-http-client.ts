import type { HttpClient } from '../../platform/http-client';
import { DeviceNotPairedError } from './device-not-paired-error';

/** Who holds the device token and hears when the server refuses it. */
export interface DeviceTokenHolder {
  readonly token: string | null;
  /** The server answered 401 to a request that carried `token`. */
  noteRefused(token: string | null): void;
}

/**
 * Sends the device token with every request, and turns a 401 into a DeviceNotPairedError, so that no
 * caller takes a refusal of the device for a failure of what it sent.
 */
export function authorizedHttpClient(inner: HttpClient, holder: DeviceTokenHolder): HttpClient {
  return {
    async send(request) {
      const token = holder.token;
      const headers =
        token === null ? request.headers : { ...request.headers, Authorization: `Bearer ${token}` };
      const response = await inner.send({ ...request, headers });
      if (response.status === 401) {
        holder.noteRefused(token);
        throw new DeviceNotPairedError();
      }
      return response;
    },
  };
}
