import type { Subscription } from '../utils/event-channel';

/** Tells when the app comes back to the foreground (its page shown again after being hidden). */
export interface ForegroundEvents {
  listen(onForeground: () => void): Subscription;
}
