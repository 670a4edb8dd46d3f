/*
 * Checks when AutoPullService starts a pull and when it holds one back, by counting or logging
 * calls to a fake puller. Most tests use a bare store whose isSyncing flag and pass outcomes are
 * set by hand. The last one joins the service to a real AutoSyncService, to check the order of
 * pass and pull on a return online.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionStatus } from '../connectivity/status/connection-status';
import type { SyncPassOutcome } from '../offline/sync/sync-engine';
import { EventChannel } from '../utils/event-channel';
import { followAll } from '../connectivity/widget/auto-sync-context';
import { AutoPullService } from './auto-pull-service';
import { AutoSyncService } from './auto-sync-service';

function setUp() {
  const passes = new EventChannel<SyncPassOutcome>();
  const puller = {
    pulls: 0,
    async pull() {
      this.pulls++;
      return null;
    },
  };
  const store = { passOutcomeStream: passes, isSyncing: false };
  // With no third argument, the store's isSyncing flag alone decides whether a pull has to wait.
  const service = new AutoPullService(puller, store);
  return { passes, puller, service, store };
}

const S = ConnectionStatus;

describe('AutoPullService', () => {
  // Only the delivered count matters: 1 delivered and 1 failed still pulls, 0 delivered and 2
  // failed does not.
  it('pulls after a pass that delivered something, not after one that delivered nothing', async () => {
    const { passes, puller, service } = setUp();
    passes.emit({ delivered: 0, failed: 2 });
    passes.emit({ delivered: 0, failed: 0 });
    await Promise.resolve();
    expect(puller.pulls).toBe(0);
    passes.emit({ delivered: 1, failed: 1 });
    await Promise.resolve();
    expect(puller.pulls).toBe(1);
    service.dispose();
    passes.emit({ delivered: 3, failed: 0 });
    await Promise.resolve();
    expect(puller.pulls).toBe(1);
  });

  // A pull needs a change to online from some other status. The service begins as checking, so the
  // first online counts; a second in a row does not, but one after noInternet does.
  it.each<[string, ConnectionStatus[], number]>([
    ['the first probe at start-up', [S.checking, S.online], 1],
    ['online twice', [S.online, S.online], 1],
    ['a return online', [S.online, S.noInternet, S.checking, S.online], 2],
    ['no connection', [S.noInternet, S.serverError], 0],
  ])('pulls on %s', async (_, statuses, pulls) => {
    const { puller, service } = setUp();
    for (const status of statuses) await service.onNetworkStatusChanged(status);
    expect(puller.pulls).toBe(pulls);
  });

  // Three triggers meet here: the buyer's request, the return online and the delivering pass
  // itself. All share the one waiting promise, so a single pull follows.
  it('holds a pull asked for during a pass until the pass ends, then pulls once', async () => {
    const { passes, puller, service, store } = setUp();
    store.isSyncing = true;
    const asked = service.pullNow();
    const online = service.onNetworkStatusChanged(S.online);
    expect(puller.pulls).toBe(0);
    // Has to precede the outcome: the service looks at the flag again after its wait, and if it
    // were still true it would wait for another pass end that never comes.
    store.isSyncing = false;
    passes.emit({ delivered: 2, failed: 0 });
    await Promise.all([asked, online]);
    await Promise.resolve();
    expect(puller.pulls).toBe(1);
  });

  it('pulls when the buyer asks, whatever the connection', async () => {
    const { puller, service } = setUp();
    await service.pullNow();
    expect(puller.pulls).toBe(1);
  });

  // The return online concerns both services at once. The pull has to wait even while the pending
  // operations are being counted, when the store's isSyncing is still false; the busy state of
  // autoSync covers that gap.
  it('starts the pull of a return online only after the pass that return started has ended', async () => {
    const steps: string[] = [];
    const passes = new EventChannel<SyncPassOutcome>();
    // Replaced when sync is called, so the test decides when the pass ends.
    let endPass = () => {};
    const store = {
      passOutcomeStream: passes,
      isSyncing: false,
      async getPendingOperationsCount() {
        return 2;
      },
      sync() {
        steps.push('pass starts');
        store.isSyncing = true;
        return new Promise<SyncPassOutcome>((resolve) => {
          endPass = () => {
            steps.push('pass ends');
            store.isSyncing = false;
            const outcome = { delivered: 2, failed: 0 };
            passes.emit(outcome);
            resolve(outcome);
          };
        });
      },
    };
    const puller = {
      async pull() {
        steps.push('pull starts');
        return null;
      },
    };
    const autoSync = new AutoSyncService(store);
    const autoPull = new AutoPullService(puller, store, autoSync);
    const followers = followAll([autoSync, autoPull]);
    const returned = followers.onNetworkStatusChanged(S.online);
    // Lets the pending promise steps finish, so a pull that was not held back would show up in the
    // steps.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(steps).toEqual(['pass starts']);
    endPass();
    await returned;
    // One pull only, although the pass delivered something and so asks for a pull as well.
    expect(steps).toEqual(['pass starts', 'pass ends', 'pull starts']);
    autoSync.dispose();
    autoPull.dispose();
  });
});
