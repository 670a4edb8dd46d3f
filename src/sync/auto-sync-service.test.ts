import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionStatus } from '../connectivity/status/connection-status';
import { Exception, StateError } from '../utils/errors';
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
    if (this.syncHangs) return new Promise<never>(() => {});
    return this.syncFailure ? Promise.reject(this.syncFailure) : Promise.resolve(this.outcome);
  }
}

type Step = ConnectionStatus | 'log' | number;
const S = ConnectionStatus;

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
  service = new AutoSyncService(store);
});
afterEach(() => {
  service.dispose();
  vi.useRealTimers();
});

describe('AutoSyncService', () => {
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

  it('starts nothing and sets no throttle when nothing is pending', async () => {
    store.pending = 0;
    await run(service, [S.online, 'log']);
    expect(store.countCalls).toBe(2);
    expect(store.syncCalls).toBe(0);
    store.pending = 2;
    await run(service, ['log']);
    expect(store.syncCalls).toBe(1);
  });

  it('keeps the throttle of a failing sync for its 10 s and raises nothing', async () => {
    store.syncFailure = new StateError('Sync already in progress');
    await expect(service.onNetworkStatusChanged(S.online)).resolves.toBeUndefined();
    await run(service, [9_999, 'log']);
    expect([store.countCalls, store.syncCalls]).toEqual([1, 1]);
    await run(service, [1, 'log']);
    expect([store.countCalls, store.syncCalls]).toEqual([2, 2]);
  });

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
    void service.onNetworkStatusChanged(S.online);
    await vi.advanceTimersByTimeAsync(10_000);
    void service.onOperationLogged();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.syncCalls).toBe(2);
  });

  it('owes no pass when nothing is pending as the throttle ends', async () => {
    await run(service, [S.online, 'log']);
    store.pending = 0;
    await run(service, [10_000]);
    expect([store.countCalls, store.syncCalls]).toEqual([2, 1]);
  });

  it('owes no pass after a pass that could push nothing, until the next trigger', async () => {
    store.outcome = { delivered: 0, failed: 2 };
    await run(service, [S.online, 'log', 30_000]);
    expect(store.syncCalls).toBe(1);
    await run(service, ['log']);
    expect(store.syncCalls).toBe(2);
  });

  it('runs the pass owed to a log made during a pass that outlasted the throttle once that pass ends', async () => {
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
    await service.onOperationLogged();
    expect(store.syncCalls).toBe(2);
    const refusedAt = store.syncCalls;
    store.sync = () => {
      store.syncCalls++;
      return Promise.resolve({ delivered: 1, failed: 0 });
    };
    finish({ delivered: 3, failed: 0 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(store.syncCalls).toBe(refusedAt + 1);
  });

  it('cancels the throttle timer on dispose and leaves the flag set', async () => {
    await run(service, [S.online]);
    expect(vi.getTimerCount()).toBe(1);
    service.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await run(service, [20_000, 'log']);
    expect(store.syncCalls).toBe(1);
  });
});
