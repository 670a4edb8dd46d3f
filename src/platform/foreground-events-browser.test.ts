/*
 * Runs `BrowserForegroundEvents` against a fake event target, so no browser page is needed, and
 * counts the callbacks over a series of visibility changes.
 */
import { describe, expect, it } from 'vitest';
import { BrowserForegroundEvents, type VisibilitySource } from './foreground-events-browser';

class FakeDocument extends EventTarget implements VisibilitySource {
  visibilityState: DocumentVisibilityState = 'visible';

  become(state: DocumentVisibilityState): void {
    // Set before the dispatch, which runs the handler synchronously: the handler reads the state,
    // not the event.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('BrowserForegroundEvents', () => {
  it('tells of each return to visible, not of hiding, and nothing after cancel', () => {
    const doc = new FakeDocument();
    let count = 0;
    const subscription = new BrowserForegroundEvents(doc).listen(() => count++);
    expect(count).toBe(0);
    doc.become('hidden');
    expect(count).toBe(0);
    doc.become('visible');
    doc.become('hidden');
    doc.become('visible');
    // Four changes so far, two of them to visible, hence 2.
    expect(count).toBe(2);
    subscription.cancel();
    doc.become('hidden');
    doc.become('visible');
    expect(count).toBe(2);
  });
});
