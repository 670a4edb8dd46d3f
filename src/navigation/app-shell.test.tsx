// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectivityPlatform } from '../connectivity/service/connectivity-platform';
import { ApiConfig } from '../config/api-config';
import { IPVModel } from '../models/ipv-model';
import { ManualConnectivityEvents } from '../platform/connectivity-events-manual';
import { TAKE_OVER_MESSAGE } from '../platform/service-worker-messages';
import { AppUpdateProvider } from '../providers/app-update-provider';
import { NodeHeadRequest } from '../platform/head-request-node';
import { type HeadTestServer, startHeadTestServer } from '../testing/head-request-test-server';
import { ProvidersFixture } from '../testing/providers-fixture';
import { atFirstSight } from '../testing/at-first-sight';
import {
  ScriptedRegistration,
  ScriptedServiceWorkerContainer,
  ScriptedWorker,
} from '../testing/scripted-service-worker-container';
import { AutoSyncService } from '../sync/auto-sync-service';
import { nextFrame } from '../testing/next-frame';
import { DateTime } from '../utils/date-time';
import { type AppDataRouter, AppRouter, createAppRoutes } from './app-router';
import { AppShell } from './app-shell';
import { AppStateObjects } from './app-state-objects';
import { appStateFactories } from './my-app';

/**
 * Both are made anew for each test, so request paths and stored records never carry over into the
 * next one.
 */
let server: HeadTestServer;
let fx: ProvidersFixture;

beforeEach(async () => {
  server = await startHeadTestServer();
  fx = await ProvidersFixture.open();
});

// The shell is unmounted first, while the server and the store it uses are still open. Resetting
// ApiConfig drops the base URL that mount() set, which names a server about to close.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  ApiConfig.resetForTests();
  await server.close();
  await fx.close();
});

/**
 * What a test needs after mounting: the router to move and inspect, the state objects and the sync
 * service to spy on, and the way to take the shell down.
 */
interface Mounted {
  router: AppDataRouter;
  objects: AppStateObjects;
  autoSync: AutoSyncService;
  unmount: () => void;
}

/** Every probe the shell's connection service sends: its URL and its time limit. */
let probes: { url: string; timeoutMs: number }[] = [];

/** The whole shell over real boxes, a real probe server answering `probeStatus`, and a memory router. */
function mount(
  probeStatus: number,
  entry: { path: string; state?: unknown } = { path: '/' },
  updates?: AppUpdateProvider,
): Mounted {
  // The instance is not kept: constructing it sets the base URL that the probes use, so this has
  // to come before the render. The status in the path tells the test server what to answer.
  new ApiConfig(`${server.baseUrl}/status/${probeStatus}`);
  const events = new ManualConnectivityEvents({ emitOnListen: true });
  const node = new NodeHeadRequest();
  // Emptied at each mount, so the first element is the first probe of the shell under test.
  probes = [];
  const headRequest = {
    // Notes the request and then really sends it, so tests can check the time limit, which the
    // server cannot see.
    head: (url: URL, timeoutMs: number) => {
      probes.push({ url: url.href, timeoutMs });
      return node.head(url, timeoutMs);
    },
  };
  const platform = (): ConnectivityPlatform => ({ events, headRequest });
  // Wrapped in AppRouter.observe like the app's own router, so the route observer hears the
  // starting location and each later change. The memory router allows a test to start on any path
  // with any handed-over state.
  const router = AppRouter.observe(
    createMemoryRouter(createAppRoutes(platform), {
      initialEntries: [{ pathname: entry.path, state: entry.state }],
    }),
  );
  const autoSync = new AutoSyncService(fx.store);
  const objects = new AppStateObjects(fx.store, autoSync, appStateFactories);
  // The state objects go before the sync service they were built with. The shell calls this when
  // it unmounts.
  const onDispose = () => {
    objects.dispose();
    autoSync.dispose();
  };
  const view = render(<AppShell scope={objects} router={router} onDispose={onDispose} updates={updates} />);
  return { router, objects, autoSync, unmount: view.unmount };
}

describe('AppShell', () => {
  // The list replaces the splash in the history, so stepping back finds no splash entry to return
  // to.
  it('shows the splash, then replaces it with the list after 2 seconds; back stays on the list', async () => {
    const { router } = mount(204);
    expect(screen.getByTestId('splash-screen').textContent).toBe('Aurivex');
    await waitFor(() => expect(screen.queryByTestId('splash-screen')).toBeNull());
    expect(router.state.location.pathname).toBe('/ipvs');
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/ipvs');
  });

  // The path on the server proves that the request really went out; the recorded probe adds the
  // 8000 ms limit.
  it('probes the API base URL followed by "/network-checker" within 8 seconds; online removes the chip', async () => {
    mount(204);
    expect(screen.getByText('Verificando conexión\u2026')).toBeTruthy();
    await waitFor(() => expect(server.paths).toContain('/status/204/network-checker'));
    expect(probes[0]).toEqual({ url: `${server.baseUrl}/status/204/network-checker`, timeoutMs: 8000 });
    await waitFor(() => expect(screen.queryByText('Verificando conexión\u2026')).toBeNull());
  });

  // The count is taken once the chip shows the error, so the first probe is already included and
  // the tap must add exactly one more.
  it('lays the chip over the splash while the server answers badly, and a tap re-checks', async () => {
    mount(503);
    await screen.findByText('Error del servidor');
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    const before = server.paths.length;
    fireEvent.click(screen.getByText('Error del servidor'));
    await waitFor(() => expect(server.paths.length).toBe(before + 1));
  });

  // The sync runs inside act so that the banner's update is rendered before the checks. The splash
  // must still be there beneath it.
  it('lays the sync banner over every screen, the splash included', async () => {
    mount(204);
    await act(() => fx.store.sync());
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(screen.getByText('Sincronizado')).toBeTruthy();
  });

  // The screen takes its IPV from the location's state, not from the path. Without state it
  // reports the missing object; with a text in place of the IPV, reading it throws a TypeError.
  // Only the prefix is compared, because the rest of that message comes from the JavaScript
  // engine.
  it.each([
    ['no handed-over IPV', undefined, 'IPV object not provided'],
    ['a handed-over object of another type', { ipv: 'Lote 7' }, 'TypeError: '],
  ])('the entries route with %s shows the failure and a way back to the list', async (_name, state, text) => {
    const { router } = mount(204, { path: '/entries/abc', state });
    expect((await screen.findByRole('alert')).textContent).toContain(text);
    fireEvent.click(screen.getByText('Volver a la lista'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/ipvs'));
  });

  // The entry can be saved because a NaN karat is held, and it throws only when the list works out
  // its totals. The route's own error element catches that inside the shell, so the chip and the
  // banner stay mounted and keep following their state.
  it('a screen that throws while rendering shows the failure in its place, under the chip and the sync banner', async () => {
    await fx.saveIPV('a', 'Marzo', DateTime.parse('2025-03-05T10:00:00.000'));
    await fx.saveEntry({ id: 'e-1', ipvId: 'a', karat: Number.NaN });
    // React reports render errors on the console, and this one is expected.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    mount(503, { path: '/ipvs' });
    expect(await screen.findByText('Ocurrió un error al mostrar esta pantalla')).toBeTruthy();
    expect(screen.getByText('FormatException: NaN is not a valid format')).toBeTruthy();
    expect(await screen.findByText('Error del servidor')).toBeTruthy();
    await act(() => fx.store.sync());
    expect(screen.getByText('Sincronizado')).toBeTruthy();
  });

  it('offers a waiting version with "Actualizar", which tells it to take over; "Cerrar" leaves it for the next launch', async () => {
    const registration = new ScriptedRegistration();
    // A worker that is already active and in control makes the next one an update rather than a
    // first installation.
    registration.active = new ScriptedWorker('activated');
    const container = new ScriptedServiceWorkerContainer(registration, registration.active);
    const updates = new AppUpdateProvider(container, () => {});
    // Registered before mounting, with no new version found yet, so the notice must be absent at
    // first.
    await updates.register('/sw.js');
    mount(204, { path: '/' }, updates);
    expect(screen.queryByText('Hay una versión nueva')).toBeNull();

    // The new worker is found and then installed, which leaves it waiting behind the active one.
    act(() => {
      registration.find();
      registration.installed();
    });
    // Its code is fetched once a version waits.
    expect(await screen.findByText('Hay una versión nueva')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    // The whole list is compared, so the tap must send the message exactly once. The scripted
    // worker does not take over by itself, which leaves the notice open for the "Cerrar" step.
    expect(registration.waiting?.messages).toEqual([TAKE_OVER_MESSAGE]);
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByText('Hay una versión nueva')).toBeNull());
  });

  // The path's id deliberately differs from the IPV's own id, "ipv-1". A screen that looked the
  // IPV up by path would not show this name.
  it('the entries route shows the handed-over IPV, whatever the id in the path', async () => {
    const ipv = new IPVModel({
      id: 'ipv-1',
      creationDate: DateTime.parse('2025-03-05T10:00:00.000'),
      name: 'Lote Norte',
      entries: [],
    });
    mount(204, { path: '/entries/another-id', state: { ipv: ipv.toJson() } });
    expect((await screen.findAllByText('Lote Norte')).length).toBeGreaterThan(0);
  });

  // The target is given no IPV and so shows its failure, which does not matter here: the check is
  // that the dialog does not outlive the screen that opened it.
  it('leaving a screen closes its open dialog without a result', async () => {
    const { router } = mount(204, { path: '/ipvs' });
    fireEvent.click(await screen.findByLabelText('Agregar IPB'));
    expect(await screen.findByText('Añadir IPB')).toBeTruthy();
    await act(() => router.navigate('/entries/none'));
    await waitFor(() => expect(screen.queryByText('Añadir IPB')).toBeNull());
  });

  // An open dialog has its own history entry, so one step back removes that entry and leaves the
  // list's entry as the location.
  it('back closes the open dialog without a result and stays on the screen', async () => {
    const { router } = mount(204, { path: '/ipvs' });
    fireEvent.click(await screen.findByLabelText('Agregar IPB'));
    expect(await screen.findByText('Añadir IPB')).toBeTruthy();
    await act(() => router.navigate(-1));
    await waitFor(() => expect(screen.queryByText('Añadir IPB')).toBeNull());
    expect(router.state.location.pathname).toBe('/ipvs');
  });

  // In each row the first name opens the dialog and the later ones lead to its closing; "back"
  // stands for a history step instead of a button. The date row passes through two dialogs, the
  // picker and then the total. Each closing returns to the list's entry, which must not be
  // mistaken for coming back from another screen.
  it.each([
    ['add', ['Agregar IPB', 'Cancelar']],
    ['add, by back', ['Agregar IPB', 'back']],
    ['rename', ['Editar IPB', 'Cancelar']],
    ['delete', ['Eliminar IPB', 'Cancelar']],
    ['date picker and total', ['Total por fechas', 'Guardar', 'Aceptar']],
  ])("closing the list screen's own %s dialog does not reload the list", async (_name, clicks) => {
    await fx.saveIPV('a', 'Marzo', DateTime.parse('2025-03-05T10:00:00.000'));
    const { router, objects } = mount(204, { path: '/ipvs' });
    await screen.findByTestId('ipv-card');
    // The first probe's answer (a change into online) reloads once; wait for it to pass. The list
    // follows the status from its first frame on, and a reload starts as soon as it sees the change.
    await waitFor(() => expect(screen.queryByTestId('connectivity-banner')).toBeNull());
    // Gives a reload set off by the online status one frame to start. Checking isLoading straight
    // away could find it false before that reload had begun.
    await act(nextFrame);
    await waitFor(() => expect(objects.ipvProvider.isLoading).toBe(false));
    // Stored behind the list's back: only a reload would show it.
    await fx.saveIPV('b', 'Abril', DateTime.parse('2025-04-01T10:00:00.000'));
    // Placed only after the first probe's reload has passed, so any call it records comes from the
    // dialogs.
    const reload = vi.spyOn(objects.ipvProvider, 'reloadIPVs');
    for (const name of clicks) {
      if (name === 'back') await act(() => router.navigate(-1));
      else fireEvent.click(await screen.findByRole('button', { name }));
    }
    // All dialogs must be gone before the next tap, or the "Añadir IPB" found afterwards could
    // belong to the one just closed.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A dialog opened later shows once its own entry is the location: the screen has dealt with the
    // return from the closed one by then.
    fireEvent.click(screen.getByLabelText('Agregar IPB'));
    expect(await screen.findByText('Añadir IPB')).toBeTruthy();
    expect(reload).not.toHaveBeenCalled();
    // The spy covers one method only. The card count would also reveal a reload by another route,
    // since "b" is in the store and would appear as a second card.
    expect(screen.getAllByTestId('ipv-card')).toHaveLength(1);
  });

  // Opening pushes an entry whose state keeps the IPV beside the dialog's own data, hence the
  // partial match. Closing steps back to the screen's entry, whose state must equal the original
  // exactly.
  it('a dialog closing by itself removes its history entry, keeping the handed-over IPV', async () => {
    const ipv = new IPVModel({
      id: 'ipv-2',
      creationDate: DateTime.parse('2025-03-05T10:00:00.000'),
      name: 'Lote Oeste',
      entries: [],
    });
    const { router } = mount(204, { path: '/entries/ipv-2', state: { ipv: ipv.toJson() } });
    fireEvent.click(await screen.findByLabelText('Agregar entrada'));
    expect(await screen.findByText('Añadir entrada')).toBeTruthy();
    expect(router.state.location.state).toMatchObject({ ipv: ipv.toJson() });
    // A router starts with POP as its action, so seeing PUSH first makes the later wait for POP
    // meaningful.
    expect(router.state.historyAction).toBe('PUSH');
    fireEvent.click(screen.getByText('Cancelar'));
    await waitFor(() => expect(router.state.historyAction).toBe('POP'));
    expect(router.state.location.state).toEqual({ ipv: ipv.toJson() });
    expect(screen.getAllByText('Lote Oeste').length).toBeGreaterThan(0);
  });

  // The tap is set up while the screen's code is still loading and comes as soon as the button is
  // in the page. Even this early, the dialog must get its own history entry, or back would not
  // close it.
  it('a tap in the very commit that shows a screen opens a dialog that back closes', async () => {
    const { router } = mount(204, { path: '/ipvs' });
    atFirstSight('[aria-label="Agregar IPB"]', (fab) => fireEvent.click(fab));
    expect(await screen.findByText('Añadir IPB')).toBeTruthy();
    await act(() => router.navigate(-1));
    await waitFor(() => expect(screen.queryByText('Añadir IPB')).toBeNull());
    expect(router.state.location.pathname).toBe('/ipvs');
  });

  it('disposes the state objects and the automatic sync with the shell', () => {
    const { objects, autoSync, unmount } = mount(204);
    // State objects are made on first read, so reading this one before the unmount ensures that
    // there is an object to dispose and keeps hold of it for the check.
    const syncStatus = objects.syncStatusProvider;
    const dispose = vi.spyOn(autoSync, 'dispose');
    unmount();
    expect(syncStatus.isDisposed).toBe(true);
    // Exactly one call, so the shell's teardown must not run onDispose twice.
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});
