import type { Subscription } from '../utils/event-channel';

/** Tells when the device's connectivity may have changed; the payload is deliberately absent. */
export interface ConnectivityEvents {
  listen(onChange: () => void): Subscription;
}
