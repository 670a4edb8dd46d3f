import { BrowserConnectivityEvents } from '../../platform/connectivity-events-browser';
import type { ConnectivityEvents } from '../../platform/connectivity-events';
import { FetchHeadRequest } from '../../platform/head-request-fetch';
import type { HeadRequest } from '../../platform/head-request';

/** The platform pieces a connection service runs on. */
export interface ConnectivityPlatform {
  readonly events: ConnectivityEvents;
  readonly headRequest: HeadRequest;
}

/** Built on demand: it touches `window` and `navigator`, which exist only in a browser. */
export function browserConnectivityPlatform(): ConnectivityPlatform {
  return { events: new BrowserConnectivityEvents(), headRequest: new FetchHeadRequest() };
}
