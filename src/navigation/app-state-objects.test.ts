/*
 * Checks when AppStateObjects makes its state objects and which ones it disposes, against a store
 * the fixture opens before each test and closes after it. Two tests wrap the app's real factories
 * so that every call leaves a tag in a list, which lets an array comparison show both laziness and
 * order. The last one passes the factories in directly and looks only at the objects handed
 * through.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProvidersFixture } from '../testing/providers-fixture';
import { AutoSyncService } from '../sync/auto-sync-service';
import { AppStateObjects, type StateObjectFactories } from './app-state-objects';
import { appStateFactories } from './my-app';

let fx: ProvidersFixture;
beforeEach(async () => {
  fx = await ProvidersFixture.open();
});
afterEach(() => fx.close());

/** The app's factories, counting what they make. */
function counting(): { factories: StateObjectFactories; made: string[] } {
  // The closures below and the returned object share this one array, so a test sees later calls in
  // the list it already holds.
  const made: string[] = [];
  const factories: StateObjectFactories = {
    ipvProvider: (store, autoSync) => {
      made.push('ipv');
      return appStateFactories.ipvProvider(store, autoSync);
    },
    entriesProvider: (store, autoSync) => {
      made.push('entries');
      return appStateFactories.entriesProvider(store, autoSync);
    },
    syncStatusProvider: (store) => {
      made.push('sync');
      return appStateFactories.syncStatusProvider(store);
    },
  };
  return { factories, made };
}

describe('AppStateObjects', () => {
  it('makes each state object on its first read, once', () => {
    const { factories, made } = counting();
    const objects = new AppStateObjects(fx.store, new AutoSyncService(fx.store), factories);
    expect(made).toEqual([]);
    const first = objects.entriesProvider;
    expect(objects.entriesProvider).toBe(first);
    // Read only for its effect: `made` then lists tags in order of first read, and no 'ipv'
    // appears because nothing asked for it.
    void objects.syncStatusProvider;
    expect(made).toEqual(['entries', 'sync']);
  });

  it('disposes only what it made', () => {
    const { factories, made } = counting();
    const objects = new AppStateObjects(fx.store, new AutoSyncService(fx.store), factories);
    // This read makes the object; without it there would be nothing to dispose.
    const ipv = objects.ipvProvider;
    objects.dispose();
    expect(ipv.isDisposed).toBe(true);
    // Still one tag: disposing must not read the other two, which would make them.
    expect(made).toEqual(['ipv']);
  });

  it('hands the store and the automatic sync through unchanged', () => {
    const autoSync = new AutoSyncService(fx.store);
    const objects = new AppStateObjects(fx.store, autoSync, appStateFactories);
    expect(objects.store).toBe(fx.store);
    expect(objects.autoSyncService).toBe(autoSync);
  });
});
