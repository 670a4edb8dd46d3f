import type { Subscription } from '../utils/event-channel';
import type { ForegroundEvents } from './foreground-events';

/** What the browser implementation reads: the document's visibility and its change event. */
export interface VisibilitySource extends EventTarget {
  readonly visibilityState: DocumentVisibilityState;
}

/** The document's `visibilitychange` to `visible`. */
export class BrowserForegroundEvents implements ForegroundEvents {
  private readonly _document: VisibilitySource;

  constructor(source: VisibilitySource = document) {
    this._document = source;
  }

  listen(onForeground: () => void): Subscription {
    const handler = () => {
      if (this._document.visibilityState === 'visible') onForeground();
    };
    this._document.addEventListener('visibilitychange', handler);
    return { cancel: () => this._document.removeEventListener('visibilitychange', handler) };
  }
}
