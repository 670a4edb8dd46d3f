/*
 * Feeds status events into a SyncStatusProvider and checks the state, the text and the number of
 * notifications it gives the views. Time is faked and frames are queued by hand, so the 2 second
 * success window and the extra notification after a frame happen only when a test asks for them.
 * Each test starts with a new channel, provider, frame queue and counter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncPhase, SyncStatus, SyncStatusEvent } from '../offline/sync/sync-status-event';
import { EventChannel } from '../utils/event-channel';
import { SyncStatusProvider } from './sync-status-provider';

const event = (status: SyncStatus, processed = 0, total = 0, errorMessage: string | null = null) =>
  new SyncStatusEvent({
    status,
    phase: SyncPhase.syncing,
    processedOperations: processed,
    totalOperations: total,
    errorMessage,
  });
const syncing = (processed = 0, total = 0) => event(SyncStatus.syncing, processed, total);
const idle = () => event(SyncStatus.idle);
const failed = (message: string | null = null) => event(SyncStatus.error, 0, 0, message);

let stream: EventChannel<SyncStatusEvent>;
/**
 * Callbacks the provider has asked to run after the next frame; they wait here until drawFrame.
 */
let frames: (() => void)[];
let provider: SyncStatusProvider;
let notifications: number;

beforeEach(() => {
  vi.useFakeTimers();
  stream = new EventChannel();
  frames = [];
  // Only the frames are replaced; the timers stay the default ones, which run on the fake clock
  // set up above.
  provider = new SyncStatusProvider({ syncStatusStream: stream }, { frames: (cb) => frames.push(cb) });
  notifications = 0;
  provider.addListener(() => notifications++);
});
afterEach(() => {
  provider.dispose();
  vi.useRealTimers();
});

async function send(...events: SyncStatusEvent[]): Promise<void> {
  for (const e of events) stream.emit(e);
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Empties the queue before running it, so each callback runs once and one queued meanwhile would
 * wait for the next frame.
 */
function drawFrame(): void {
  for (const callback of frames.splice(0)) callback();
}

describe('SyncStatusProvider', () => {
  it('starts idle and synced', () => {
    expect(provider.status).toBe(SyncStatus.idle);
    expect(provider.statusText).toBe('Sincronizado');
    expect([provider.progress, provider.totalOperations, provider.processedOperations]).toEqual([0, 0, 0]);
    expect(provider.errorMessage).toBeNull();
    expect(provider.showSuccess).toBe(false);
  });

  // Progress is processed over total, so 3 of 4 gives 0.75, while a total of 0 gives 0 instead of
  // NaN. No case here reaches success, since that takes an idle event after a syncing one.
  it.each([
    ['syncing 0 of 0', syncing(0, 0), 0, 'Sincronizando 0/0...'],
    ['syncing 3 of 4', syncing(3, 4), 0.75, 'Sincronizando 3/4...'],
    ['syncing 3 of 10', syncing(3, 10), 0.3, 'Sincronizando 3/10...'],
    ['error without text', failed(), 0, 'Error de sincronización'],
    ['error with text', failed('Exception: Network error'), 0, 'Exception: Network error'],
    ['idle without a pass', idle(), 0, 'Sincronizado'],
  ])('%s', async (_case, e, progress, text) => {
    await send(e);
    expect(provider.status).toBe(e.status);
    expect(provider.progress).toBe(progress);
    expect(provider.statusText).toBe(text);
    expect(provider.showSuccess).toBe(false);
  });

  it('overwrites the error text with each event', async () => {
    await send(failed('Exception: x'));
    expect(provider.errorMessage).toBe('Exception: x');
    await send(syncing(1, 2));
    expect(provider.errorMessage).toBeNull();
  });

  // Success needs an idle event with a syncing one before it. An error in between does not forget
  // the running pass, so the idle that follows still counts. An error after the idle leaves the
  // flag up, while a new syncing event takes it down at once.
  it.each<[string, SyncStatusEvent[], boolean]>([
    ['quiet + idle', [idle()], false],
    ['quiet + error', [failed()], false],
    ['running + idle', [syncing(1, 2), idle()], true],
    ['running + error', [syncing(1, 2), failed()], false],
    ['running + error + idle', [syncing(1, 2), failed(), idle()], true],
    ['just finished + error', [syncing(1, 2), idle(), failed()], true],
    ['just finished + syncing', [syncing(1, 2), idle(), syncing(0, 1)], false],
  ])('%s shows success: %s', async (_case, events, shown) => {
    await send(...events);
    expect(provider.showSuccess).toBe(shown);
  });

  it('clears the success flag 2 s after a pass ends and notifies', async () => {
    await send(syncing(1, 1), idle());
    // Taken after both events were handled, so the difference below is the timer's own
    // notification.
    const before = notifications;
    await vi.advanceTimersByTimeAsync(1999);
    expect(provider.showSuccess).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(provider.showSuccess).toBe(false);
    expect(notifications).toBe(before + 1);
  });

  // Counted from the first idle, syncing comes at 1500 ms and the second idle at 2500 ms, so the
  // flag has to last until 4500 ms.
  it('a syncing event inside the success window cancels the old timer', async () => {
    await send(syncing(1, 1), idle());
    await vi.advanceTimersByTimeAsync(1500);
    await send(syncing(0, 1));
    expect(provider.showSuccess).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    await send(idle());
    expect(provider.showSuccess).toBe(true);
    // The first timer would have fired at 2000 ms; only the new one, due 2 s after the second idle, counts.
    await vi.advanceTimersByTimeAsync(1999);
    expect(provider.showSuccess).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(provider.showSuccess).toBe(false);
  });

  // The second idle finds no pass to finish, so it neither adds a timer nor extends the window:
  // the flag still drops 2000 ms after the first idle.
  it('two idle events after a pass start one timer', async () => {
    await send(syncing(1, 1), idle());
    await vi.advanceTimersByTimeAsync(1000);
    await send(idle());
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(provider.showSuccess).toBe(false);
  });

  // Syncing notifies at once and again after the frame, which makes 2. The error and the idle add
  // one each and queue no frame, so the last drawFrame leaves the count at 4.
  it('notifies once per event and once more after the next frame while syncing', async () => {
    await send(syncing(0, 2));
    expect(notifications).toBe(1);
    drawFrame();
    expect(notifications).toBe(2);
    await send(failed(), idle());
    drawFrame();
    expect(notifications).toBe(4);
  });

  it('follows nothing after dispose', async () => {
    await send(syncing(1, 2), idle());
    drawFrame();
    // Leaves a frame callback queued across dispose, which does not withdraw it; when drawn later
    // it must not reach the listener.
    await send(syncing(1, 3));
    provider.dispose();
    expect(vi.getTimerCount()).toBe(0);
    const before = notifications;
    drawFrame();
    await send(failed('Exception: late'));
    expect(provider.errorMessage).toBeNull();
    expect(notifications).toBe(before);
  });
});
