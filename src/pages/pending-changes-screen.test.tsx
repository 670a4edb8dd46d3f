// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SyncResult } from '../offline/sync/sync-result';
import { NodeDeviceStorage } from '../platform/device-storage-node';
import { PendingChangesHarness } from '../testing/pending-changes-harness';

/**
 * The text as the server's refusal gets stored, with its nested prefixes. The screen must show an
 * explanation in Spanish in its place and keep this wording under the details.
 */
const REFUSAL = 'Exception: Error creating entry: Exception: Bad request: IPV parameter missing or invalid';
const REFUSED_TODO =
  'Repetirlo no lo arreglará: revisa el cambio en este dispositivo y, si el servidor no lo necesita, descártalo cuando aparezca como fallido.';

/**
 * Opened anew for each test, so no test meets the operations or replies another one left.
 */
let h: PendingChangesHarness;

beforeEach(async () => {
  h = await PendingChangesHarness.open();
});

// Awaited, so that one test's harness has finished closing before the next one opens its own.
afterEach(async () => {
  await h.close();
});

/** Each listed operation as its lines of text. */
const items = () =>
  screen
    .queryAllByTestId('pending-operation')
    .map((item) => [...item.querySelectorAll('p')].map((line) => line.textContent));

/**
 * Finds a card by its aria-label, which is the operation's description, so the name must match
 * that text in full.
 */
const item = (name: string) => screen.getByRole('listitem', { name });
const retry = () => fireEvent.click(screen.getByRole('button', { name: 'Reintentar ahora' }));
/**
 * The page can hold more than one status region, so this gives a list. toContain on a list asks
 * for one region whose whole text is equal, not for a part of a text.
 */
const note = () => screen.getAllByRole('status').map((status) => status.textContent);
/**
 * Each row becomes its cells' texts, such as ['IPBs', '1']. getByTestId throws while the summary
 * is not there yet, which is why the early checks sit inside waitFor.
 */
const storageRows = () =>
  [...screen.getByTestId('storage-summary').children].map((row) =>
    [...row.children].map((cell) => cell.textContent),
  );

describe('PendingChangesScreen', () => {
  it('follows the log through passes: a refused change with its reason, retried, and discarded', async () => {
    await h.createIpv('i1', 'Lote A');
    await h.createEntry('e1', 'i1', 'Ana', 18, 2.5);
    // Only entries are refused. The IPV still goes through, so the first pass delivers one change
    // and leaves one.
    h.entries.reply = () => SyncResult.failure(REFUSAL);
    h.mount(new NodeDeviceStorage(h.temp.home));

    await waitFor(() =>
      expect(items()).toEqual([
        ['Crear IPB Lote A', 'Estado: pendiente · Reintentos: 0'],
        ['Crear entrada Ana 18K 2.50 g', 'Estado: pendiente · Reintentos: 0'],
      ]),
    );
    await waitFor(() =>
      expect(storageRows().slice(0, 3)).toEqual([
        ['IPBs', '1'],
        ['Entradas', '1'],
        ['Cambios sin enviar', '2'],
      ]),
    );
    // The sizes depend on the machine running the test, so only their form is checked: "1.5 GB de
    // 20 GB" would pass.
    expect(storageRows()[3]?.[1]).toMatch(/^\d+(\.\d)? [KMGT]?B de \d+(\.\d)? [KMGT]?B$/);
    expect(storageRows()[4]).toEqual(['Almacenamiento persistente', 'concedido']);
    // Once persistence is granted there is nothing left to ask for, so the button is gone.
    expect(screen.queryByRole('button', { name: 'Pedir almacenamiento persistente' })).toBeNull();

    // First pass: the IPV leaves the list, and the refused entry stays pending with one retry
    // counted.
    retry();
    await waitFor(() =>
      expect(items()).toEqual([
        [
          'Crear entrada Ana 18K 2.50 g',
          'Estado: pendiente · Reintentos: 1',
          'Último error: El servidor rechazó el cambio: la entrada no indica un IPB válido',
          REFUSED_TODO,
        ],
      ]),
    );
    // The stored text stays there for support.
    expect(within(item('Crear entrada Ana 18K 2.50 g')).getByText(REFUSAL).closest('details')).toBeTruthy();
    expect(note()).toContain('Enviados: 1 · Sin enviar: 1');
    expect(storageRows()[2]).toEqual(['Cambios sin enviar', '1']);
    expect(
      within(item('Crear entrada Ana 18K 2.50 g')).queryByRole('button', { name: 'Descartar' }),
    ).toBeNull();

    // The fourth refusal in a row marks it failed.
    for (const count of [2, 3]) {
      // The new count must be on screen before the next press. A press during a running pass
      // starts no pass of its own, and the count would fall behind.
      retry();
      await screen.findByText(`Estado: pendiente · Reintentos: ${count}`);
    }
    retry();
    // The fourth refusal changes the status and leaves the count at 3.
    await screen.findByText('Estado: fallida · Reintentos: 3');
    expect(
      within(item('Crear entrada Ana 18K 2.50 g')).getByText(
        'Motivo: El servidor rechazó el cambio: la entrada no indica un IPB válido',
      ),
    ).toBeTruthy();
    expect(within(item('Crear entrada Ana 18K 2.50 g')).getByText(REFUSAL)).toBeTruthy();

    // Looks the card up again at each press, since the list may have been redrawn between the two
    // uses.
    const discard = () =>
      fireEvent.click(
        within(item('Crear entrada Ana 18K 2.50 g')).getByRole('button', { name: 'Descartar' }),
      );
    discard();
    const dialog = await screen.findByRole('dialog', { name: 'Descartar cambio' });
    expect(dialog.textContent).toContain(
      'Crear entrada Ana 18K 2.50 g. Este dispositivo conservará el cambio, pero el servidor no lo recibirá.',
    );
    // Cancelling must leave the operation in the store, which the length of 1 below confirms.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await h.store.listOperations()).toHaveLength(1);

    discard();
    // The card and the dialog both have a button named "Descartar", so the search is confined to
    // the dialog.
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Descartar cambio' })).getByRole('button', {
        name: 'Descartar',
      }),
    );
    await screen.findByText('No hay cambios sin enviar: el servidor tiene todo lo de este dispositivo.');
    await waitFor(() => expect(note()).toContain('Descartado: Crear entrada Ana 18K 2.50 g'));
    expect(await h.store.listOperations()).toEqual([]);
    // The device keeps the entry itself.
    await waitFor(() =>
      expect(storageRows().slice(1, 3)).toEqual([
        ['Entradas', '1'],
        ['Cambios sin enviar', '0'],
      ]),
    );
  });

  it('shows a push in flight as being sent, and tells that a retry meanwhile waits for it', async () => {
    await h.createEntry('e1', 'i1', 'José Peña', 10.5, 3);
    // Does nothing until the store makes its push, when the reply below puts the promise's resolve
    // here. Calling it earlier would leave the pass waiting for good.
    let answer: (result: SyncResult) => void = () => {};
    h.entries.reply = () => new Promise((resolve) => (answer = resolve));
    h.mount(new NodeDeviceStorage(h.temp.home));
    await screen.findByText('Estado: pendiente · Reintentos: 0');

    // Started on the store and not by the button, so the test holds the promise to await, and the
    // note can come only from the press that follows.
    const pass = h.store.sync();
    await screen.findByText('Estado: enviando · Reintentos: 0');
    retry();
    await waitFor(() =>
      expect(note()).toContain('Ya se está sincronizando; la lista se actualiza al terminar.'),
    );
    answer(SyncResult.success());
    await pass;
    await screen.findByText('No hay cambios sin enviar: el servidor tiene todo lo de este dispositivo.');
  });

  it('says where the browser tells nothing of its storage, and that asking was refused', async () => {
    // No device storage is handed over here, unlike in the tests above, and both storage rows then
    // read as not available.
    h.mount();
    await waitFor(() =>
      expect(storageRows().slice(3)).toEqual([
        ['Espacio usado', 'no disponible'],
        ['Almacenamiento persistente', 'no disponible en este navegador'],
      ]),
    );
    // The button is offered while persistence is not known to be granted, and a refusal is told in
    // a note.
    fireEvent.click(screen.getByRole('button', { name: 'Pedir almacenamiento persistente' }));
    await waitFor(() => expect(note()).toContain('El navegador no concedió el almacenamiento persistente.'));
  });
});
