/*
 * Pins down the delivery timing of the channel: receivers are fixed at emission, delivery waits
 * for a microtask, and a cancellation made in between still counts.
 */
import { describe, expect, it } from 'vitest';
import { EventChannel } from './event-channel';

describe('EventChannel', () => {
  it('delivers asynchronously, in order, only to listeners subscribed at emission', async () => {
    const channel = new EventChannel<number>();
    const early: number[] = [];
    const late: number[] = [];
    channel.listen((e) => early.push(e));
    channel.emit(1);
    channel.listen((e) => late.push(e));
    channel.emit(2);
    // Both emits have only queued microtasks so far, so a synchronous delivery would fail here.
    expect(early).toEqual([]);
    await Promise.resolve();
    await Promise.resolve();
    expect(early).toEqual([1, 2]);
    expect(late).toEqual([2]);
  });

  it('stops delivering to a cancelled listener, even for events already emitted', async () => {
    const channel = new EventChannel<string>();
    const seen: string[] = [];
    const sub = channel.listen((e) => seen.push(e));
    channel.emit('a');
    sub.cancel();
    await Promise.resolve();
    expect(seen).toEqual([]);
  });
});
