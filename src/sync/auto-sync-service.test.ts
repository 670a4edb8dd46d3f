/*
 * Checks when an automatic sync starts, when it is held back and how it is retried, by counting
 * the calls that reach a fake store. The tests feed statuses, log events and stretches of fake
 * time to the service, mostly through one step runner. Shared setup replaces the clock, then the
 * store, then the service, and the retry tests dispose that first service before building their
 * own. Time must be advanced with the asynchronous timer functions, because a timer callback
 * starts promise work that has to settle before the counts are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionStatus } from '../connectivity/status/connection-status';
import { ManualForegroundEvents } from '../platform/foreground-events-manual';
import { Exception, StateError } from '../utils/errors';
import { EventChannel } from '../utils/event-channel';
import type { PullEvent } from './change-puller';
import { AutoSyncService, type AutoSyncStore } from './auto-sync-service';

/** Records every call; its answers can be set per test. */
class RecordingStore implements AutoSyncStore {
  pending = 1;
  countCalls = 0;
  syncCalls = 0;
  countFailure: Error | null = null;
  syncFailure: Error | null = null;
  syncHangs = false;
  outcome = { delivered: 1, failed: 0 };

  async getPendingOperationsCount(): Promise<number> {
    this.countCalls++;
    if (this.countFailure) throw this.countFailure;
    return this.pending;
  }

  sync() {
    this.syncCalls++;
    // The promise never settles, so the service stays inside its pass. A test that sets this flag
    // must not await the trigger, or it would hang.
    if (this.syncHangs) return new Promise<never>(() => {});
    return this.syncFailure ? Promise.reject(this.syncFailure) : Promise.resolve(this.outcome);
  }
}

type Step = ConnectionStatus | 'log' | number;
const S = ConnectionStatus;

/**
 * Steps run strictly one after another. A status or a log is awaited until the pass it starts has
 * ended, while a number moves the fake clock that many milliseconds and fires the timers due on
 * the way.
 */
async function run(service: AutoSyncService, steps: Step[]): Promise<void> {
  for (const step of steps) {
    if (step === 'log') await service.onOperationLogged();
    else if (typeof step === 'number') await vi.advanceTimersByTimeAsync(step);
    else await service.onNetworkStatusChanged(step);
  }
}

let store: RecordingStore;
let service: AutoSyncService;
beforeEach(() => {
  vi.useFakeTimers();
  store = new RecordingStore();
  // A random value of 0 leaves the retry delays at full length, so the first retry falls at
  // exactly 15 s.
  service = new AutoSyncService(store, { random: () => 0 });
});
afterEach(() => {
  // Dispose comes before the real clock returns, so that the service cancels its timers on the
  // clock that created them.
  service.dispose();
  vi.useRealTimers();
});

describe('AutoSyncService', () => {
  // The service starts out as checking, so the first online already counts as a return online.
  // Example with three logs: the pass at 0 s sets the throttle, the logs at 0, 1 and 9 s are held
  // back, and at 10 s a single owed pass covers them all, which makes 2.
  it.each<[string, Step[], number]>([
    ['a log before any status', ['log'], 0],
    ['a log while checking', [S.checking, 'log'], 0],
    ['a log while noInternet', [S.noInternet, 'log', 'log'], 0],
    ['a log while offline, then online', [S.noInternet, 'log', S.online], 1],
    ['noInternet, checking, online', [S.noInternet, S.checking, S.online], 1],
    ['online then online after the throttle', [S.online, 10_000, S.online], 1],
    ['online, checking, online within the throttle', [S.online, S.checking, S.online], 1],
    ['online, checking, online after the throttle', [S.online, 10_000, S.checking, S.online], 2],
    [
      'three logs within 10 s while online, then the throttle ends',
      [S.online, 'log', 1000, 'log', 8000, 'log', 1000],
      2,
    ],
    ['a return online held back by the throttle', [S.online, S.checking, S.online, 10_000], 2],
    ['one log held back, then a long quiet', [S.online, 'log', 60_000], 2],
    ['a log 10 s after the start', [S.online, 9_999, 'log', 1, 'log'], 2],
    ['logs every 10 s', [S.online, 10_000, 'log', 10_000, 'log'], 3],
    ['a serverError, then online', [S.online, 10_000, S.serverError, 'log', S.online], 2],
  ])('%s starts %i sync(s)', async (_case, steps, syncs) => {
    await run(service, steps);
    expect(store.syncCalls).toBe(syncs);
  });

  // The count comes before the throttle is set, so an empty log costs a count and nothing more.
  // That is why the last log, made at the same fake instant, can start a sync at once.
  it('starts nothing and sets no throttle when nothing is pending', async () => {
    store.pending = 0;
    await run(service, [S.online, 'log']);
    expect(store.countCalls).toBe(2);
    expect(store.syncCalls).toBe(0);
    store.pending = 2;
    await run(service, ['log']);
    expect(store.syncCalls).toBe(1);
  });

  // The throttle is set before the pass begins, so a rejected sync leaves it in place. The log at
  // 9,999 ms is held back without a count. The second pass comes from the timer at 10,000 ms, not
  // from the last log, which the new throttle holds back in turn.
  it('keeps the throttle of a failing sync for its 10 s and raises nothing', async () => {
    store.syncFailure = new StateError('Sync already in progress');
    await expect(service.onNetworkStatusChanged(S.online)).resolves.toBeUndefined();
    await run(service, [9_999, 'log']);
    expect([store.countCalls, store.syncCalls]).toEqual([1, 1]);
    await run(service, [1, 'log']);
    expect([store.countCalls, store.syncCalls]).toEqual([2, 2]);
  });

  // The count rejects before the throttle is set, so both triggers reach it: 2 counts, 0 syncs.
  // Once the count works again, a log at the same instant starts the pass.
  it('swallows a failing count, which sets no throttle', async () => {
    store.countFailure = new Exception('disk gone');
    await expect(service.onNetworkStatusChanged(S.online)).resolves.toBeUndefined();
    await expect(service.onOperationLogged()).resolves.toBeUndefined();
    expect([store.countCalls, store.syncCalls]).toEqual([2, 0]);
    store.countFailure = null;
    await run(service, ['log']);
    expect(store.syncCalls).toBe(1);
  });

  it('counts the throttle from the start of a sync that is still running', async () => {
    store.syncHangs = true;
    // Not awaited, since the hanging pass would never let the trigger settle.
    void service.onNetworkStatusChanged(S.online);
    await vi.advanceTimersByTimeAsync(10_000);
    void service.onOperationLogged();
    // Advancing by 0 ms fires no later timer but lets the pending promise steps run, so the second
    // trigger gets past its count to the sync call.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.syncCalls).toBe(2);
  });

  it('owes no pass when nothing is pending as the throttle ends', async () => {
    await run(service, [S.online, 'log']);
    store.pending = 0;
    await run(service, [10_000]);
    // The second count belongs to the owed pass at 10 s. It finds nothing pending and stops there,
    // so the number of syncs stays at 1.
    expect([store.countCalls, store.syncCalls]).toEqual([2, 1]);
  });

  it('owes no pass after a pass that could push nothing, until the next trigger or retry', async () => {
    store.outcome = { delivered: 0, failed: 2 };
    // The wait stops 1 ms short of the 15 s retry. The throttle ended at 10 s, and the held-back
    // log was let go then because the last pass had 2 failures and no delivery. The next log can
    // therefore start a pass immediately.
    await run(service, [S.online, 'log', 14_999]);
    expect(store.syncCalls).toBe(1);
    await run(service, ['log']);
    expect(store.syncCalls).toBe(2);
  });

  it('runs the pass owed to a log made during a pass that outlasted the throttle once that pass ends', async () => {
    // The placeholder keeps the variable callable for the type checker. The real resolver is put
    // in when the service calls sync.
    let finish: (outcome: { delivered: number; failed: number }) => void = () => {};
    store.sync = () => {
      store.syncCalls++;
      return new Promise((resolve) => {
        finish = resolve;
      });
    };
    void service.onNetworkStatusChanged(S.online);
    await vi.advanceTimersByTimeAsync(15_000);
    // The throttle is over but the pass still runs: the engine refuses a second one.
    store.sync = () => {
      store.syncCalls++;
      return Promise.reject(new StateError('Sync already in progress'));
    };
    // The throttle from 0 s ended at 10 s, so this log gets as far as the sync call. The refusal
    // marks a pass as owed, and the attempt has set a new throttle that lasts until 25 s.
    await service.onOperationLogged();
    expect(store.syncCalls).toBe(2);
    const refusedAt = store.syncCalls;
    store.sync = () => {
      store.syncCalls++;
      return Promise.resolve({ delivered: 1, failed: 0 });
    };
    finish({ delivered: 3, failed: 0 });
    // The first pass ends at 15 s, but the owed one still has to wait for the throttle of the
    // refused attempt. It runs at 25 s, the last millisecond of this advance.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(store.syncCalls).toBe(refusedAt + 1);
  });

  it('starts a pass only once a running pull has ended', async () => {
    const pullEvents = new EventChannel<PullEvent>();
    const pulls = { isPulling: true, events: pullEvents };
    service.dispose();
    service = new AutoSyncService(store, { pulls });
    // Awaiting here would deadlock: the trigger settles after the pull has finished, and the pull
    // is finished further down in this test.
    void run(service, [S.online]);
    await vi.advanceTimersByTimeAsync(0);
    pullEvents.emit({ kind: 'page', pages: 1, fraction: 0.5 });
    await vi.advanceTimersByTimeAsync(0);
    // A page event does not release the pass. The trigger has already counted and is waiting, so
    // the service reports busy although no sync has been called.
    expect([store.countCalls, store.syncCalls, service.busy]).toEqual([1, 0, true]);
    pulls.isPulling = false;
    pullEvents.emit({ kind: 'finished', outcome: { pages: 1, applied: 1, keptLocal: 0, error: null } });
    await service.whenIdle();
    expect([store.syncCalls, service.busy]).toEqual([1, false]);
  });

  it('cancels the throttle timer on dispose and leaves the flag set', async () => {
    await run(service, [S.online]);
    expect(vi.getTimerCount()).toBe(1);
    service.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // The cancelled timer can no longer clear the throttle, so even 20 s later a log is merely
    // held back and no sync follows.
    await run(service, [20_000, 'log']);
    expect(store.syncCalls).toBe(1);
  });
});

/** A connection probe over a server that is down or up: publishes "checking", then the outcome. */
function probeOf(target: AutoSyncService, server: { up: boolean; probes: number[] }) {
  return async () => {
    server.probes.push(Date.now());
    // Leaving the online state first is what makes a later online count as a return. Without it, a
    // probe during an unbroken online state would start no pass.
    await target.onNetworkStatusChanged(S.checking);
    await Promise.resolve();
    await target.onNetworkStatusChanged(server.up ? S.online : S.serverUnreachable);
  };
}

describe('AutoSyncService retries', () => {
  let server: { up: boolean; probes: number[] };
  let foreground: ManualForegroundEvents;
  beforeEach(() => {
    // With the clock at 0, the recorded probe times are milliseconds since the start of the test.
    vi.setSystemTime(0);
    server = { up: false, probes: [] };
    foreground = new ManualForegroundEvents();
    service.dispose();
    service = new AutoSyncService(store, { random: () => 0, foreground });
    service.attachProbe(probeOf(service, server));
    // By default the pass leaves both changes unsent, which is what sets the first retry.
    store.outcome = { delivered: 0, failed: 2 };
  });

  it('probes again with a growing delay while the changes stay unsent, and sends them once the server answers', async () => {
    await run(service, [S.online, 'log']);
    expect(store.syncCalls).toBe(1);
    // Each retry sets the next one before it probes, so the times add up: 15, then 15 + 30 = 45,
    // then 45 + 60 = 105, up to 465 + 300 = 765. The seventh falls at 1,065 s, beyond this
    // advance.
    await run(service, [1_000_000]);
    // 15 s, 30 s, 1 min, 2 min, 4 min, then at most 5 min between probes.
    expect(server.probes).toEqual([15, 45, 105, 225, 465, 765].map((s) => s * 1000));
    expect(store.syncCalls).toBe(1);
    server.up = true;
    store.outcome = { delivered: 2, failed: 0 };
    await run(service, [300_000]);
    expect(server.probes.at(-1)).toBe(1_065_000);
    expect(store.syncCalls).toBe(2);
    // Everything went: no more probes, and the next failure starts again from 15 s.
    await run(service, [3_600_000]);
    expect(server.probes).toHaveLength(7);
    store.outcome = { delivered: 0, failed: 1 };
    await run(service, ['log']);
    const failedAt = Date.now();
    await run(service, [15_000]);
    expect(server.probes.at(-1)).toBe(failedAt + 15_000);
  });

  // The pass at 15 s fails while the next retry is already set, so it neither replaces nor
  // restarts that timer. The second probe comes 30 s later, at 45 s.
  it('keeps retrying while a server that answers the probe still refuses the changes', async () => {
    server.up = true;
    await run(service, [S.online, 'log', 15_000]);
    expect(store.syncCalls).toBe(2);
    await run(service, [30_000]);
    expect(store.syncCalls).toBe(3);
    expect(server.probes).toEqual([15_000, 45_000]);
  });

  it('probes at once when the app returns to the foreground with a retry owed, and only then', async () => {
    foreground.emit();
    expect(server.probes).toEqual([]);
    // At 12 s the throttle is over and the retry due at 15 s is still waiting, so the foreground
    // event can both probe and send at once.
    await run(service, [S.online, 'log', 12_000]);
    server.up = true;
    store.outcome = { delivered: 2, failed: 0 };
    foreground.emit();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.probes).toEqual([12_000]);
    expect(store.syncCalls).toBe(2);
    foreground.emit();
    await run(service, [600_000]);
    expect(server.probes).toEqual([12_000]);
  });

  it('stops when nothing is left to send at the retry', async () => {
    await run(service, [S.online, 'log']);
    store.pending = 0;
    await run(service, [600_000]);
    expect(server.probes).toEqual([]);
  });

  it('is shortened by up to a tenth at random', async () => {
    service.dispose();
    service = new AutoSyncService(store, { random: () => 1 });
    service.attachProbe(probeOf(service, server));
    // The full 15 s less a tenth is 13.5 s, so nothing may happen at 13,499 ms.
    await run(service, [S.online, 'log', 13_499]);
    expect(server.probes).toEqual([]);
    await run(service, [1]);
    expect(server.probes).toEqual([13_500]);
  });

  it('runs the pass itself when no probe is attached, while online', async () => {
    service.dispose();
    service = new AutoSyncService(store, { random: () => 0 });
    await run(service, [S.online, 'log', 15_000]);
    expect(store.syncCalls).toBe(2);
    // The retry due at 45 s finds the service offline and without a probe, so it starts no pass.
    await run(service, [S.noInternet, 30_000]);
    expect(store.syncCalls).toBe(2);
  });

  it('sets no retry for a pass that ends after dispose', async () => {
    let finish: (outcome: { delivered: number; failed: number }) => void = () => {};
    store.sync = () => {
      store.syncCalls++;
      return new Promise((resolve) => {
        finish = resolve;
      });
    };
    void run(service, [S.online]);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.syncCalls).toBe(1);
    service.dispose();
    // The pass reports 2 unsent changes, which would normally set a retry. The timer count of 0
    // shows that none is set after dispose.
    finish({ delivered: 0, failed: 2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops on dispose, also for the foreground', async () => {
    await run(service, [S.online, 'log']);
    service.dispose();
    expect(foreground.listenerCount).toBe(0);
    await run(service, [600_000]);
    expect(server.probes).toEqual([]);
  });
});
