// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConnectionStatus } from '../connectivity/status/connection-status';
import { DateTime } from '../utils/date-time';
import { ScreensHarness } from '../testing/screens-harness';

/**
 * Replaced before each test; the helpers below read it when they are called, so none of them can
 * run before the first hook has finished.
 */
let h: ScreensHarness;

// Every test starts from a newly opened harness that already stores the IPV 'ipv', named 'Marzo'.
// The entries seeded later point at that id, and openEntries finds its button through that name.
beforeEach(async () => {
  h = await ScreensHarness.open();
  await h.fx.saveIPV('ipv', 'Marzo', DateTime.local(2025, 3, 5, 9));
});

afterEach(async () => {
  await h.close();
});

/**
 * Mounts the app at the list and goes in through the button of 'Marzo', as a user would. Entries
 * that the first load should show must be saved before this call. It returns once the IPV is
 * current, which can be before its rows are drawn, so tests that need rows wait for them
 * separately.
 */
async function openEntries(status = ConnectionStatus.online) {
  h.mount(status);
  fireEvent.click(await screen.findByRole('button', { name: 'Abrir Marzo' }));
  await screen.findByRole('heading', { name: 'Marzo' });
  // The screen makes its IPV current after the first frame.
  await waitFor(() => expect(h.scope.entriesProvider.currentIpvId).toBe('ipv'));
}

/**
 * Two rows whose values exercise the formats: a whole and a fractional karat, and weights and
 * prices with and without decimals. Saving through the fixture adds nothing to the operation log,
 * so the log checks below see just what the screen did.
 */
async function seedRows() {
  await h.fx.saveEntry({
    id: 'a',
    ipvId: 'ipv',
    supplier: 'Ana',
    karat: 18,
    weight: 12.5,
    pricePerGram: 55,
    date: DateTime.local(2025, 3, 5, 10),
  });
  await h.fx.saveEntry({
    id: 'b',
    ipvId: 'ipv',
    supplier: 'Beto',
    karat: 10.5,
    weight: 3,
    pricePerGram: 41.25,
    date: DateTime.local(2025, 3, 5, 11),
  });
}

/**
 * The query form gives an empty list instead of throwing when nothing is drawn. It counts drawn
 * rows, not stored entries, which matters for the long table below.
 */
const rows = () => screen.queryAllByTestId('entry-row');
/**
 * The text of the four value cells per row; the slice drops the fifth cell, which holds the row's
 * button.
 */
const rowTexts = () =>
  rows().map((row) =>
    within(row)
      .queryAllByRole('cell')
      .map((cell) => cell.textContent)
      .slice(0, 4),
  );
/**
 * Flattens each logged operation to one string, such as 'update entry a', so a test can compare
 * the whole log and notice an extra or a missing operation.
 */
const operationTypes = async () =>
  (await h.fx.operations()).map((op) => `${op.type} ${op.entityType} ${op.entityId}`);

/**
 * The supplier is part of the button's accessible name, so it must be unique among the drawn rows.
 * The item is looked up as a menuitem, which keeps 'Eliminar' here apart from the dialog button of
 * the same name.
 */
function chooseFromRowMenu(supplier: string, item: 'Editar' | 'Eliminar') {
  fireEvent.click(screen.getByRole('button', { name: `Acciones de ${supplier}` }));
  fireEvent.click(screen.getByRole('menuitem', { name: item }));
}

/**
 * Replaces the whole value in a single change event, so the field never passes through half-typed
 * text.
 */
function typeInto(label: string, text: string) {
  fireEvent.change(screen.getByRole('textbox', { name: label }), { target: { value: text } });
}

/** The message of that role, once on screen; one given while another shows waits its 4 seconds. */
async function snack(role: 'status' | 'alert') {
  return (await screen.findByRole(role)).textContent;
}

describe('EntriesScreen', () => {
  it('lifts its floating buttons above the sync banner while it shows', async () => {
    await openEntries();
    // While the IPV has no entries the add button is a direct child of the positioned area, so its
    // parent is the element whose bottom offset moves.
    const area = screen.getByRole('button', { name: 'Agregar entrada' }).parentElement!;
    const base = 'max(24px, env(safe-area-inset-bottom))';
    expect(getComputedStyle(area).bottom).toBe(base);
    // Nothing was edited; running a sync is enough to bring the banner up, and the last wait
    // checks that the offset returns to its base when the banner goes.
    await act(() => h.fx.store.sync());
    // jsdom reorders the calc() terms, so only the added banner height is looked for.
    await waitFor(() => expect(getComputedStyle(area).bottom).toMatch(/^calc\(.*\b54px\b/));
    await waitFor(() => expect(getComputedStyle(area).bottom).toBe(base));
  });

  it('shows the empty state and one add button; the first entry brings the search and the menu', async () => {
    await openEntries();
    expect(await screen.findByText('No existen entradas aún')).toBeTruthy();
    // The search bar is drawn only when the IPV has entries, so its absence here and its presence
    // after the first add are two sides of one condition.
    expect(screen.queryByRole('textbox', { name: 'Buscar' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Agregar entrada' }));
    // Finds the dialog's fields by label, whatever role they have, unlike typeInto, which asks for
    // a textbox.
    const field = (label: string, text: string) =>
      fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
    field('Nombre del proveedor', 'Ana');
    field('Kilataje', '14');
    field('Pesaje', '3');
    field('Pago por gramos', '50');
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    expect(await snack('status')).toBe('Entrada agregada exitosamente');
    expect(rowTexts()).toEqual([['Ana', '14.0k', '3.00g', '50.00usd']]);
    expect(screen.getByRole('textbox', { name: 'Buscar' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Abrir menú' })).toBeTruthy();
    // The new entry's id is generated, so only the start of the string can be fixed; the
    // one-element array still proves that a single operation was logged.
    expect(await operationTypes()).toEqual([expect.stringMatching(/^create entry /)]);
  });

  it('writes the cells in their formats, under the five headers', async () => {
    await seedRows();
    await openEntries();
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(screen.getAllByRole('columnheader').map((cell) => cell.textContent)).toEqual([
      'Proveedor',
      'Kilataje',
      'Pesaje',
      'Pago/g',
      'Acciones',
    ]);
    // Karat has one decimal, weight and price have two, and the unit follows without a space: 10.5
    // gives '10.5k', 3 gives '3.00g' and 41.25 gives '41.25usd'.
    expect(rowTexts()).toEqual([
      ['Ana', '18.0k', '12.50g', '55.00usd'],
      ['Beto', '10.5k', '3.00g', '41.25usd'],
    ]);
  });

  it('edits a row in place: offers the stored values and saves what changed', async () => {
    await seedRows();
    await openEntries();
    await waitFor(() => expect(rows()).toHaveLength(2));
    chooseFromRowMenu('Ana', 'Editar');
    const value = (label: string) => (screen.getByRole('textbox', { name: label }) as HTMLInputElement).value;
    // The fields hold the numbers with the same decimals as the cells but without units, so 18 is
    // offered as '18.0' and 12.5 as '12.50'.
    expect([value('Proveedor'), value('Kilataje'), value('Pesaje'), value('Pago/g')]).toEqual([
      'Ana',
      '18.0',
      '12.50',
      '55.00',
    ]);
    // Three rules in one save. An emptied supplier is a valid value and is stored; ' 13.456 ' is
    // trimmed and shows as 13.46; '5,5' with a comma is not read as a number, so the stored price
    // of 55 stays.
    typeInto('Proveedor', '');
    typeInto('Pesaje', ' 13.456 ');
    typeInto('Pago/g', '5,5');
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await snack('status')).toBe('Entrada actualizada exitosamente');
    expect(rowTexts()[0]).toEqual(['', '18.0k', '13.46g', '55.00usd']);
    expect(screen.queryByRole('button', { name: 'Guardar' })).toBeNull();
    // Several changed fields still make one update in the log.
    expect(await operationTypes()).toEqual(['update entry a']);
  });

  // Each case ends with values equal to the stored ones. '18' and '18.0' are the same number,
  // 12.504 becomes 12.50 at two decimals, and an empty or non-numeric text falls back to the
  // stored value. None of them may write an entry or log an operation.
  it.each([
    ['nothing typed', {}],
    ['karat 18 for 18.0', { Kilataje: '18' }],
    ['a weight that rounds to the stored one', { Pesaje: '12.504' }],
    ['an emptied weight and letters for the price', { Pesaje: '', 'Pago/g': 'abc' }],
  ])('leaves edit mode without saving for %s', async (_name, typed: Record<string, string>) => {
    await seedRows();
    await openEntries();
    await waitFor(() => expect(rows()).toHaveLength(2));
    chooseFromRowMenu('Ana', 'Editar');
    for (const [label, text] of Object.entries(typed)) typeInto(label, text);
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    // No message will appear to wait for, so the end of edit mode is the signal that the save has
    // been handled.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Guardar' })).toBeNull());
    expect(rowTexts()[0]).toEqual(['Ana', '18.0k', '12.50g', '55.00usd']);
    expect(screen.queryByRole('status')).toBeNull();
    expect(await operationTypes()).toEqual([]);
  });

  it('refuses a supplier longer than 1000 characters at its field, and saves it once it fits', async () => {
    await seedRows();
    await openEntries();
    await waitFor(() => expect(rows()).toHaveLength(2));
    chooseFromRowMenu('Ana', 'Editar');
    // One character over the limit; the second half of the test uses exactly 1000, so both sides
    // of the boundary are covered.
    typeInto('Proveedor', 'x'.repeat(1001));
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    const field = screen.getByRole('textbox', { name: 'Proveedor' });
    await waitFor(() => expect(field.getAttribute('aria-invalid')).toBe('true'));
    // Follows aria-describedby to the message element, which proves that the error is tied to the
    // field for assistive technology and not merely visible somewhere on the page.
    expect(document.getElementById(field.getAttribute('aria-describedby') ?? '')?.textContent).toBe(
      'Máximo 1000 caracteres',
    );
    // Still in edit, with what was typed; nothing stored or logged.
    expect((field as HTMLInputElement).value).toHaveLength(1001);
    expect(await operationTypes()).toEqual([]);

    typeInto('Proveedor', 'x'.repeat(1000));
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await snack('status')).toBe('Entrada actualizada exitosamente');
    expect(rowTexts()[0]?.[0]).toBe('x'.repeat(1000));
    // One operation in total: the refused attempt left no trace in the log.
    expect(await operationTypes()).toEqual(['update entry a']);
  });

  it('abandons the first row when a second goes into edit', async () => {
    await seedRows();
    await openEntries();
    await waitFor(() => expect(rows()).toHaveLength(2));
    chooseFromRowMenu('Ana', 'Editar');
    typeInto('Proveedor', 'Perdido');
    // Only one entry can be in edit, so starting on Beto drops the text typed for Ana without
    // saving it. One 'Guardar' button remains, the fields take Beto's values, and Ana's row shows
    // her stored ones again.
    chooseFromRowMenu('Beto', 'Editar');
    expect(screen.getAllByRole('button', { name: 'Guardar' })).toHaveLength(1);
    expect((screen.getByRole('textbox', { name: 'Proveedor' }) as HTMLInputElement).value).toBe('Beto');
    expect(rowTexts()[0]).toEqual(['Ana', '18.0k', '12.50g', '55.00usd']);
  });

  it('ignores a second tap on save while the first save waits', async () => {
    await seedRows();
    await openEntries();
    await waitFor(() => expect(rows()).toHaveLength(2));
    chooseFromRowMenu('Ana', 'Editar');
    typeInto('Proveedor', 'Ana María');
    // The element is kept and clicked twice with no await in between, so the second click arrives
    // before the first save can finish. A single logged update shows that it was ignored.
    const save = screen.getByRole('button', { name: 'Guardar' });
    fireEvent.click(save);
    fireEvent.click(save);
    expect(await snack('status')).toBe('Entrada actualizada exitosamente');
    expect(await operationTypes()).toEqual(['update entry a']);
  });

  it('shows the failure text when an edit cannot be stored, and the row keeps its values', async () => {
    await seedRows();
    await openEntries();
    await waitFor(() => expect(rows()).toHaveLength(2));
    chooseFromRowMenu('Ana', 'Editar');
    typeInto('Proveedor', 'Ana María');
    // Must come after the seeding, which writes to the same file and would fail too. From here on
    // the store rejects writes, and the screen shows the error's own text in an alert.
    h.fx.directory.failWritesTo('entrybox.bxs');
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await snack('alert')).toBe('Exception: No space left on device');
    expect(rowTexts()[0]).toEqual(['Ana', '18.0k', '12.50g', '55.00usd']);
  });

  it('deletes a row after confirmation, and shows the failure of a delete', async () => {
    await seedRows();
    await openEntries();
    await waitFor(() => expect(rows()).toHaveLength(2));
    chooseFromRowMenu('Beto', 'Eliminar');
    // The menu item only opens the confirmation; this second 'Eliminar', a button in the dialog,
    // carries out the delete.
    fireEvent.click(await screen.findByRole('button', { name: 'Eliminar' }));
    expect(await snack('status')).toBe('Entrada eliminada exitosamente');
    expect(rowTexts()).toEqual([['Ana', '18.0k', '12.50g', '55.00usd']]);

    // Same steps on the remaining row with writes now failing. The first message has the role
    // status and this one alert, so the lookup cannot pick up the earlier success by mistake.
    h.fx.directory.failWritesTo('entrybox.bxs');
    chooseFromRowMenu('Ana', 'Eliminar');
    fireEvent.click(await screen.findByRole('button', { name: 'Eliminar' }));
    expect(await snack('alert')).toBe('Exception: No space left on device');
  });

  // The three statuses other than online that the test goes through must all behave alike: the
  // menu closes, no confirmation opens and both rows stay.
  it.each([ConnectionStatus.checking, ConnectionStatus.noInternet, ConnectionStatus.serverError])(
    'closes the menu and does nothing on clear all while %s',
    async (status) => {
      await seedRows();
      await openEntries(status);
      await waitFor(() => expect(rows()).toHaveLength(2));
      fireEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
      fireEvent.click(screen.getByRole('button', { name: 'Vaciar entradas' }));
      expect(screen.queryByRole('button', { name: 'Vaciar entradas' })).toBeNull();
      // A later choice from the same menu opens its dialog: a confirmation asked for before would be there too.
      fireEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
      fireEvent.click(screen.getByRole('button', { name: 'Agregar entrada' }));
      expect(await screen.findByText('Añadir entrada')).toBeTruthy();
      // Exactly one dialog, the add form, so no confirmation is waiting behind it.
      expect(screen.getAllByRole('dialog')).toHaveLength(1);
      expect(screen.queryByText('¿Está seguro de que quieres eliminar todas las entradas?')).toBeNull();
      expect(rows()).toHaveLength(2);
    },
  );

  it('clears all entries while online, hidden ones included, and brings back the empty state', async () => {
    await seedRows();
    await openEntries(ConnectionStatus.online);
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The lower-case text finds 'Beto', so matching ignores case. Ana is now filtered out, which
    // sets up the check that clearing covers entries the search hides.
    fireEvent.change(screen.getByRole('textbox', { name: 'Buscar' }), { target: { value: 'beto' } });
    expect(rows()).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
    fireEvent.click(screen.getByRole('button', { name: 'Vaciar entradas' }));
    // 'Calcular' belongs to the same floating menu, so its absence shows that the menu closed as
    // the choice was made.
    expect(screen.queryByRole('button', { name: 'Calcular' })).toBeNull();
    expect(await screen.findByText('¿Está seguro de que quieres eliminar todas las entradas?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Eliminar' }));
    expect(await snack('status')).toBe('Entradas eliminadas exitosamente');
    expect(getComputedStyle(screen.getByRole('status')).backgroundColor).toBe('rgb(46, 125, 50)');
    expect(screen.getByText('No existen entradas aún')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Agregar entrada' })).toBeTruthy();
    // Sorted because the order of the deletes is not part of the rule. Each entry gets its own
    // delete operation, Ana's included although she was hidden.
    expect((await operationTypes()).sort()).toEqual(['delete entry a', 'delete entry b']);
  });

  it('shows the failure text when clearing all cannot be stored', async () => {
    await seedRows();
    await openEntries(ConnectionStatus.online);
    await waitFor(() => expect(rows()).toHaveLength(2));
    h.fx.directory.failWritesTo('entrybox.bxs');
    fireEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
    fireEvent.click(screen.getByRole('button', { name: 'Vaciar entradas' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Eliminar' }));
    expect(await snack('alert')).toBe('Exception: No space left on device');
    // A failed clear leaves the list whole; neither row is dropped from the screen.
    expect(rows()).toHaveLength(2);
  });

  it('searches by supplier, shows the no-results panel and clears the search', async () => {
    await seedRows();
    await openEntries();
    await waitFor(() => expect(rows()).toHaveLength(2));
    const search = screen.getByRole('textbox', { name: 'Buscar' }) as HTMLInputElement;
    fireEvent.change(search, { target: { value: 'nadie' } });
    expect(screen.getByText('No se han encontrado coincidencias')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Limpiar búsqueda' }));
    expect(rows()).toHaveLength(2);
    // This is the input found before the search, still on screen: the bar depends on the IPV
    // having entries, not on the search having matches.
    expect(search.value).toBe('');
  });

  it('opens the calculation of the current entries under the default title', async () => {
    await seedRows();
    await openEntries();
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
    fireEvent.click(screen.getByRole('button', { name: 'Calcular' }));
    const dialog = await screen.findByRole('dialog', { name: 'Cálculo' });
    // 12.50 × 55 = 687.50 plus 3 × 41.25 = 123.75.
    expect(within(dialog).getByText('Inversión total: $811.25')).toBeTruthy();
    // The amount is the node right after its label. Ana's 12.50 g at 18 karat count under '18K',
    // while Beto's 3 g at 10.5 karat go to 'OTK'.
    expect(within(dialog).getByText('18K').nextSibling?.textContent).toBe('12.50 g');
    expect(within(dialog).getByText('OTK').nextSibling?.textContent).toBe('3.00 g');
  });

  it('reloads on a change into online and keeps the search text', async () => {
    await seedRows();
    await openEntries(ConnectionStatus.noInternet);
    await waitFor(() => expect(rows()).toHaveLength(2));
    // 'a' occurs in 'Ana' and 'Carla' but not in 'Beto', so the final list shows both that the new
    // entry was loaded and that the filter still applies.
    fireEvent.change(screen.getByRole('textbox', { name: 'Buscar' }), { target: { value: 'a' } });
    // Saved through the fixture, behind the provider's back, so the row can appear only if the
    // screen reads the store again.
    await h.fx.saveEntry({ id: 'c', ipvId: 'ipv', supplier: 'Carla', date: DateTime.local(2025, 3, 6) });
    // The status changes outside any user event, so act is needed for React to apply the resulting
    // updates before the test goes on.
    act(() => {
      h.notifier.value = ConnectionStatus.online;
    });
    await waitFor(() => expect(rowTexts().map((row) => row[0])).toEqual(['Ana', 'Carla']));
    expect((screen.getByRole('textbox', { name: 'Buscar' }) as HTMLInputElement).value).toBe('a');
  });

  it('goes back to the list, which reloads the card totals', async () => {
    await openEntries();
    // Added after the screen opened, so the total can include it only through a reload on return:
    // 2 × 10 = 20, shown as '$20.00'.
    await h.fx.saveEntry({ id: 'z', ipvId: 'ipv', karat: 18, weight: 2, pricePerGram: 10 });
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    const card = await screen.findByTestId('ipv-card');
    await waitFor(() =>
      expect(within(card).getByText('Inversión Total').nextSibling?.textContent).toBe('$20.00'),
    );
  });

  it("never shows the previously opened IPV's entries while opening another", async () => {
    await seedRows();
    await h.fx.saveIPV('otra', 'Abril', DateTime.local(2025, 4, 1, 9));
    await h.fx.saveEntry({ id: 'x', ipvId: 'otra', supplier: 'Xavier' });
    await openEntries();
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    const open = await screen.findByRole('button', { name: 'Abrir Abril' });
    const seen = new Set<string>();
    // A MutationObserver runs after each batch of DOM changes, so it also catches rows that appear
    // briefly between two polls of waitFor. It collects every cell text present at those moments.
    const observer = new MutationObserver(() => {
      for (const cell of screen.queryAllByRole('cell')) seen.add(cell.textContent ?? '');
    });
    // Attached only once the list is back, so Marzo's rows from the first visit are not counted.
    // Watching character data also covers text replaced inside an existing cell.
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    fireEvent.click(open);
    await waitFor(() => expect(rowTexts().map((row) => row[0])).toEqual(['Xavier']));
    observer.disconnect();
    expect(seen.has('Ana')).toBe(false);
    // Guards the check above: without it, an observer that recorded nothing would pass as well.
    expect(seen.has('Xavier')).toBe(true);
  });
});

describe('EntriesScreen with 1,000 entries', () => {
  const COUNT = 1000;
  // Padding to four digits keeps names the same length and free of prefixes of one another: 7
  // gives 'Proveedor 0007'.
  const supplierOf = (i: number) => `Proveedor ${String(i).padStart(4, '0')}`;
  // Null means that the row is not drawn, not that the entry is missing; the tests use this to
  // tell which part of the table is in the document.
  const menuButton = (i: number) => screen.queryByRole('button', { name: `Acciones de ${supplierOf(i)}` });

  // Runs after the file's outer hook, so the harness and the IPV exist. All entries are saved
  // before the screen opens, so its first load finds the complete set.
  beforeEach(async () => {
    await Promise.all(
      Array.from({ length: COUNT }, (_, i) =>
        h.fx.saveEntry({
          id: `e${i}`,
          ipvId: 'ipv',
          supplier: supplierOf(i),
          date: DateTime.local(2025, 3, 5, 10, 0, i),
        }),
      ),
    );
    await openEntries();
    await waitFor(() => expect(menuButton(0)).not.toBeNull());
  });

  it('draws only the rows on screen and near it; scrolling brings the others in', async () => {
    const table = screen.getByRole('table', { name: 'Entradas' });
    // The header counts as a row, so 1000 entries announce 1001 even though few rows are in the
    // document.
    expect(table.getAttribute('aria-rowcount')).toBe(String(COUNT + 1));
    expect(rows().length).toBeGreaterThan(0);
    expect(rows().length).toBeLessThan(60);

    const body = within(table).getByRole('rowgroup');
    // Far past the end of the content, to land on the last rows. Setting the position does not
    // fire a scroll event in jsdom, so the next line sends one.
    body.scrollTop = 1e9;
    fireEvent.scroll(body);
    const last = await screen.findByRole('button', { name: `Acciones de ${supplierOf(COUNT - 1)}` });
    // Row indexes start at 1 with the header, so the entry at index 999 has 999 + 2 = 1001, equal
    // to the row count.
    expect(last.closest('[role="row"]')?.getAttribute('aria-rowindex')).toBe(String(COUNT + 1));
    expect(menuButton(0)).toBeNull();
    expect(rows().length).toBeLessThan(60);
  });

  it('has one row menu for the whole table, opened at the row whose button was pressed', async () => {
    // The menu stays mounted while closed and is then hidden, so the query has to include hidden
    // elements to count it.
    const menus = () => screen.queryAllByRole('menu', { hidden: true });
    expect(menus()).toHaveLength(1);
    const menu = menus()[0];

    fireEvent.click(menuButton(1)!);
    expect(screen.getByRole('menu')).toBe(menu);
    // The open menu hides the rest of the page from assistive technology.
    const opener = screen.getByRole('button', { name: `Acciones de ${supplierOf(1)}`, hidden: true });
    expect(opener.getAttribute('aria-expanded')).toBe('true');
    expect(opener.getAttribute('aria-controls')).toBe(menu?.id);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Editar' }));
    expect((screen.getByRole('textbox', { name: 'Proveedor' }) as HTMLInputElement).value).toBe(
      supplierOf(1),
    );

    // Row 1 is still in edit here. The same menu element must now act on row 2, and choosing
    // 'Editar' moves the edit there.
    fireEvent.click(menuButton(2)!);
    expect(screen.getByRole('menu')).toBe(menu);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Editar' }));
    expect((screen.getByRole('textbox', { name: 'Proveedor' }) as HTMLInputElement).value).toBe(
      supplierOf(2),
    );
    expect(menus()).toHaveLength(1);
  });
});
