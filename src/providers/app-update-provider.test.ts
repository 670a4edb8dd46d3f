/*
 * Plays service worker events against AppUpdateProvider and checks two outcomes: whether an update
 * is offered and how often the page reloads. Scripted workers take the browser's place, and a
 * counter takes the place of the real reload. Where a version goes through its life, register
 * comes first, so that the provider's listeners are attached, then find, installed, activate and
 * takeOver in that order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TAKE_OVER_MESSAGE } from '../platform/service-worker-messages';
import {
  ScriptedRegistration,
  ScriptedServiceWorkerContainer,
  ScriptedWorker,
} from '../testing/scripted-service-worker-container';
import { setDebugPrinter } from '../utils/debug-print';
import { AppUpdateProvider } from './app-update-provider';

let printed: string[] = [];
beforeEach(() => {
  printed = [];
  setDebugPrinter((line) => printed.push(line));
});
afterEach(() => setDebugPrinter(null));

/** A page of version 1, served by its worker. */
function versionOneOpen() {
  const registration = new ScriptedRegistration();
  registration.active = new ScriptedWorker('activated');
  // The active worker is also the page's controller, so register starts with hadController true
  // and the very first controllerchange counts as a new version.
  const container = new ScriptedServiceWorkerContainer(registration, registration.active);
  let reloads = 0;
  const updates = new AppUpdateProvider(container, () => reloads++);
  let notified = 0;
  updates.addListener(() => notified++);
  return { registration, container, updates, reloads: () => reloads, notified: () => notified };
}

describe('AppUpdateProvider', () => {
  it('a first install is no update: nothing offered, and its taking of the page reloads nothing', async () => {
    const container = new ScriptedServiceWorkerContainer();
    let reloads = 0;
    const updates = new AppUpdateProvider(container, () => reloads++);
    await updates.register('/sw.js');
    expect(container.registered).toEqual(['/sw.js']);
    const first = container.registration.find();
    // With no version in use, the browser activates the installed worker at once.
    container.registration.installed();
    // updateReady needs a waiting and an active worker; with none active yet it stays false.
    expect(updates.updateReady).toBe(false);
    container.registration.activate();
    // The page had no controller at register, so this first controllerchange just sets
    // hadController; a later one would reload.
    container.takeOver(first);
    expect(updates.updateReady).toBe(false);
    expect(reloads).toBe(0);
  });

  it('a new version is offered once installed; "Actualizar" tells it to take over, and its taking reloads the page once', async () => {
    const v1 = versionOneOpen();
    await v1.updates.register('/sw.js');
    const second = v1.registration.find();
    second.moveTo('installing');
    expect(v1.updates.updateReady).toBe(false);
    v1.registration.installed();
    expect(v1.updates.updateReady).toBe(true);
    expect(v1.notified()).toBeGreaterThan(0);

    v1.updates.applyUpdate();
    expect(second.messages).toEqual([TAKE_OVER_MESSAGE]);
    // applyUpdate posts the message and stops there: the reload waits for controllerchange.
    expect(v1.reloads()).toBe(0);
    v1.registration.activate();
    v1.container.takeOver(second);
    // The repeated controllerchange finds _reloading already set, so the count stays at 1.
    v1.container.takeOver(second);
    expect(v1.reloads()).toBe(1);
  });

  it('a version already waiting when the page opens is offered at once', async () => {
    const v1 = versionOneOpen();
    v1.registration.waiting = new ScriptedWorker('installed');
    await v1.updates.register('/sw.js');
    expect(v1.updates.updateReady).toBe(true);
    // The single notification comes from the end of register, as the waiting worker changes no
    // state here.
    expect(v1.notified()).toBe(1);
  });

  it('another page accepting the update reloads this one too, which would otherwise miss its files', async () => {
    const v1 = versionOneOpen();
    await v1.updates.register('/sw.js');
    v1.registration.find();
    v1.registration.installed();
    v1.registration.activate();
    // applyUpdate was not called on this page: the controllerchange listener alone brings the
    // reload.
    v1.container.takeOver(v1.registration.active);
    expect(v1.reloads()).toBe(1);
  });

  it('asks the server for a newer version on demand', async () => {
    const v1 = versionOneOpen();
    // Before register there is no registration to ask, so the call ends without an update check.
    await v1.updates.checkForUpdate();
    expect(v1.registration.updateChecks).toBe(0);
    await v1.updates.register('/sw.js');
    await v1.updates.checkForUpdate();
    expect(v1.registration.updateChecks).toBe(1);
  });

  it('a refused registration leaves the app as it is and says why on the debug console', async () => {
    const container = new ScriptedServiceWorkerContainer(
      new ScriptedRegistration(),
      null,
      new Error('SecurityError: insecure origin'),
    );
    const updates = new AppUpdateProvider(container, () => {});
    await updates.register('/sw.js');
    expect(updates.updateReady).toBe(false);
    expect(printed).toEqual(['Service worker not registered: Error: SecurityError: insecure origin']);
  });
});
