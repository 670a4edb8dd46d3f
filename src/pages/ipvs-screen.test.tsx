// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionStatus } from '../connectivity/status/connection-status';
import { IPVSummary } from '../models/ipv-summary';
import { nextFrame } from '../testing/next-frame';
import { DateTime } from '../utils/date-time';
import { ScreensHarness } from '../testing/screens-harness';

// West of UTC, so a UTC record made in the evening carries the next day's date.
process.env.TZ = 'America/Mexico_City';

/**
 * Replaced before each test, so no stored IPV, spy target or route carries over. A test seeds
 * records through `h.fx` and then calls `h.mount()`; what is saved after mounting shows up only
 * once the list reloads.
 */
let h: ScreensHarness;

beforeEach(async () => {
  h = await ScreensHarness.open();
});

afterEach(async () => {
  await h.close();
});

/**
 * The closing is awaited because the steps that follow use queries that don't wait. `queryByRole`
 * gives null where `getByRole` would throw, so absence can be asserted.
 */
const dialogGone = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
const cards = () => screen.queryAllByTestId('ipv-card');
/**
 * Names come in document order, so comparing with `toEqual` checks the sorting as well as the
 * content. In a long list only the drawn cards are counted.
 */
const cardNames = () => cards().map((card) => within(card).getByRole('heading').textContent);
/** The card whose open button is `open`: the button covers the card but holds none of it. */
function cardAround(open: HTMLElement): HTMLElement {
  const card = open.closest<HTMLElement>('[data-testid="ipv-card"]');
  // Failing here gives a clear message instead of a null error in a later query.
  if (card === null) throw new Error('the open button is not in a card');
  return card;
}

/**
 * 'Marzo' is the newer of the two, so the list is expected to show it first. 'Enero' gets no
 * entries on purpose, which makes it the card for the no-entries row.
 */
async function seedTwo() {
  await h.fx.saveIPV('a', 'Marzo', DateTime.local(2025, 3, 5, 9));
  await h.fx.saveIPV('b', 'Enero', DateTime.local(2025, 1, 1, 9));
  await h.fx.saveEntry({ id: 'e1', ipvId: 'a', karat: 10, weight: 5, pricePerGram: 40 });
  // 22 karats has no row of its own, so this entry is expected under OTK, while the 10-karat one
  // has its own label.
  await h.fx.saveEntry({ id: 'e2', ipvId: 'a', karat: 22, weight: 10, pricePerGram: 58 });
}

describe('IPVsScreen', () => {
  it('lifts its floating buttons above the sync banner while it shows, and lowers them after', async () => {
    h.mount();
    // The offset is set on the box around the buttons, not on a button, hence the parent element.
    const area = (await screen.findByRole('button', { name: 'Agregar IPB' })).parentElement!;
    const base = 'max(24px, env(safe-area-inset-bottom))';
    // Checked before the sync, so the later change is known to come from the banner and not from
    // the first layout.
    expect(getComputedStyle(area).bottom).toBe(base);
    // A pass over an empty log finishes at once; its success shows for 2 seconds.
    await act(() => h.fx.store.sync());
    // jsdom reorders the calc() terms, so only the added banner height is looked for.
    await waitFor(() => expect(getComputedStyle(area).bottom).toMatch(/^calc\(.*\b54px\b/));
    await waitFor(() => expect(getComputedStyle(area).bottom).toBe(base));
  });

  it('shows the empty state and only the add button when there are no IPVs', async () => {
    h.mount();
    expect(await screen.findByText('No existen IPBs aún')).toBeTruthy();
    expect(screen.queryByRole('textbox', { name: 'Buscar IPB' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Agregar IPB' })).toBeTruthy();
    // Both the search box and the date button depend on there being at least one IPV, so neither
    // may appear here.
    expect(screen.queryByRole('button', { name: 'Total por fechas' })).toBeNull();
  });

  it('shows each IPV with its long date, its totals, or the no-entries row', async () => {
    await seedTwo();
    h.mount();
    await waitFor(() => expect(cardNames()).toEqual(['Marzo', 'Enero']));
    const [marzo, enero] = cards();
    const m = within(marzo!);
    expect(m.getByText('5 de marzo 2025')).toBeTruthy();
    // A label and its value are sibling nodes, so the value is read from the node right after the
    // label. This ties each amount to its own row, even where two rows show the same text.
    const row = (label: string) => m.getByText(label).nextSibling?.textContent;
    expect(row('10K')).toBe('5.00 g');
    expect(row('OTK')).toBe('10.00 g');
    expect(row('8K')).toBe('0.00 g');
    // 5 × 9.3 / 24 = 1.9375 → 1.94, plus 10 × 22 / 24 = 9.1666… → 9.17.
    expect(row('Desglose de Fino Total')).toBe('11.11 g');
    // 5 g × 40 = 200 for the 10K entry and 10 g × 58 = 580 for the OTK one; together they make the
    // 780 below.
    expect(row('Inversión 10K')).toBe('200.00 usd');
    expect(row('Inversión OTK')).toBe('580.00 usd');
    expect(row('Inversión Total')).toBe('$780.00');
    const e = within(enero!);
    expect(e.getByText('1 de enero 2025')).toBeTruthy();
    expect(e.getByText('Sin entradas agregadas aún')).toBeTruthy();
    expect(e.queryByText('Inversión Total')).toBeNull();
  });

  it('searches, shows the no-results panel, keeps the date button, and clears', async () => {
    await seedTwo();
    h.mount();
    const search = await screen.findByRole('textbox', { name: 'Buscar IPB' });
    // An upper-case query has to match 'Enero', so the search must ignore case. The cards are read
    // straight after the event, without waiting, so the filter must also apply at once.
    fireEvent.change(search, { target: { value: 'ENE' } });
    expect(cardNames()).toEqual(['Enero']);
    fireEvent.change(search, { target: { value: 'zzz' } });
    expect(cards()).toHaveLength(0);
    expect(screen.getByText('No se han encontrado coincidencias')).toBeTruthy();
    // The date button depends on the stored IPVs and not on the filtered ones, so a search with no
    // match must not hide it.
    expect(screen.getByRole('button', { name: 'Total por fechas' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Limpiar búsqueda' }));
    expect(cardNames()).toEqual(['Marzo', 'Enero']);
    // The box shows the provider's query, so clearing from the panel has to empty the text too,
    // not just bring the cards back.
    expect((search as HTMLInputElement).value).toBe('');
  });

  it('keeps the search applied after a reload: on a change into online, and on a return to the list', async () => {
    await seedTwo();
    // Starting offline makes the later switch to online a real change, which is what triggers the
    // reload.
    h.mount(ConnectionStatus.noInternet);
    fireEvent.change(await screen.findByRole('textbox', { name: 'Buscar IPB' }), {
      target: { value: 'ene' },
    });
    expect(cardNames()).toEqual(['Enero']);
    // Attached after the first frame.
    await act(nextFrame);
    // Stored behind the list's back: only a reload shows them.
    await h.fx.saveIPV('c', 'Enero bis', DateTime.local(2025, 1, 2, 9));
    // 'Abril' doesn't contain 'ene'. If the reload dropped the filter, it would appear and break
    // the exact comparison below.
    await h.fx.saveIPV('d', 'Abril', DateTime.local(2025, 4, 1, 9));
    act(() => {
      h.notifier.value = ConnectionStatus.online;
    });
    await waitFor(() => expect(cardNames()).toContain('Enero bis'));
    // 2 January comes before 1 January in the list because the newest is first.
    expect(cardNames()).toEqual(['Enero bis', 'Enero']);

    fireEvent.click(screen.getByRole('button', { name: 'Abrir Enero' }));
    await screen.findByRole('heading', { name: 'Enero' });
    // Saved while the entries page is open, so the list can learn of it only by reloading on the
    // return.
    await h.fx.saveIPV('e', 'Fin de enero', DateTime.local(2025, 1, 31, 9));
    await act(() => h.router.navigate(-1));
    await waitFor(() => expect(cardNames()).toContain('Fin de enero'));
    // The query also matches in the middle of a name: 'Fin de enero' contains 'ene'. Dated 31
    // January, it goes to the top.
    expect(cardNames()).toEqual(['Fin de enero', 'Enero bis', 'Enero']);
    expect((screen.getByRole('textbox', { name: 'Buscar IPB' }) as HTMLInputElement).value).toBe('ene');
  });

  it('adds, renames (also to the same name) and deletes IPVs, logging each change', async () => {
    h.mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Agregar IPB' }));
    fireEvent.change(await screen.findByLabelText('Nombre del proveedor'), { target: { value: 'Abril' } });
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    await waitFor(() => expect(cardNames()).toEqual(['Abril']));

    // The dialog is accepted with the name left as it was. Even so, an 'update' operation is
    // expected in the log.
    fireEvent.click(screen.getByRole('button', { name: 'Editar IPB' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Aceptar' }));
    // The log is polled because the rename is stored asynchronously after the click.
    await waitFor(async () =>
      expect((await h.fx.operations()).map((op) => op.type)).toEqual(['create', 'update']),
    );
    await dialogGone();

    fireEvent.click(screen.getByRole('button', { name: 'Eliminar IPB' }));
    // Cancelling must leave the card in place. The final list of operations also proves that it
    // logged nothing, since it holds a single 'delete'.
    fireEvent.click(await screen.findByRole('button', { name: 'Cancelar' }));
    await dialogGone();
    expect(cardNames()).toEqual(['Abril']);

    fireEvent.click(screen.getByRole('button', { name: 'Eliminar IPB' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByText('No existen IPBs aún')).toBeTruthy();
    const ops = await h.fx.operations();
    expect(ops.map((op) => [op.type, op.entityType])).toEqual([
      ['create', 'ipv'],
      ['update', 'ipv'],
      ['delete', 'ipv'],
    ]);
  });

  // The first column only fills the `%s` of the title. Both flows share the same name field and
  // accept button, so one body serves them.
  it.each([
    ['add', 'Agregar IPB', 'Exception: No space left on device'],
    ['rename', 'Editar IPB', 'Exception: No space left on device'],
  ])('shows the failure text of a failed %s in an error snack bar', async (_flow, button, text) => {
    // Gives the rename row a card to edit; the add row doesn't need it.
    await h.fx.saveIPV('a', 'Marzo', DateTime.local(2025, 3, 5, 9));
    h.mount();
    // Set after the seeding and the mount, so the record above is stored normally and only the
    // write started by the dialog fails.
    h.fx.directory.failWritesTo('ipvbox.bxs');
    fireEvent.click(await screen.findByRole('button', { name: button }));
    const name = await screen.findByLabelText('Nombre del proveedor');
    fireEvent.change(name, { target: { value: 'Otro' } });
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    const alert = await screen.findByRole('alert');
    // The provider's own error text is expected here, not the screen's fallback such as 'Error al
    // crear IPB'.
    expect(alert.textContent).toBe(text);
    expect(getComputedStyle(alert).backgroundColor).toBe('rgb(116, 0, 6)');
  });

  it('reloads when the status changes into online, and not on other changes', async () => {
    h.mount(ConnectionStatus.noInternet);
    await screen.findByText('No existen IPBs aún');
    // Attached after the first frame.
    await act(nextFrame);
    // Saved after the first load has shown the empty state, so its card can appear only through a
    // reload.
    await h.fx.saveIPV('late', 'Llegó después', DateTime.local(2025, 4, 1));
    // The status reaches the screen as it is set: a reload would have been asked for by the time it returns.
    const reload = vi.spyOn(h.scope.ipvProvider, 'reloadIPVs');
    act(() => {
      h.notifier.value = ConnectionStatus.serverError;
    });
    // Checking the call itself is stronger than checking the cards, which would also look
    // unchanged if a reload were still running.
    expect(reload).not.toHaveBeenCalled();
    expect(cards()).toHaveLength(0);
    act(() => {
      h.notifier.value = ConnectionStatus.online;
    });
    // The spy still calls the real method, so the reload brings the record in.
    await waitFor(() => expect(cardNames()).toEqual(['Llegó después']));
  });

  it('totals the whole span by default, counting an IPV made late on the last day', async () => {
    await h.fx.saveIPV('a', 'Primero', DateTime.local(2025, 3, 1, 8));
    await h.fx.saveIPV('b', 'Último', DateTime.local(2025, 3, 3, 8));
    await h.fx.saveIPV('c', 'Tarde', DateTime.local(2025, 3, 3, 22, 30));
    await h.fx.saveEntry({ id: 'e1', ipvId: 'a', karat: 18, weight: 2, pricePerGram: 10 });
    await h.fx.saveEntry({ id: 'e2', ipvId: 'b', karat: 18, weight: 3, pricePerGram: 10 });
    // The late IPV is the only one with 8 karats. If the range stopped before 22:30 on the last
    // day, the 8K row would show its loss directly.
    await h.fx.saveEntry({ id: 'e3', ipvId: 'c', karat: 8, weight: 1, pricePerGram: 10 });
    h.mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Total por fechas' }));
    // Saving without picking any day takes the picker's default, the whole span.
    fireEvent.click(await screen.findByRole('button', { name: 'Guardar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Total' });
    // (2 + 3 + 1) g × 10 = 60, so all three IPVs are counted.
    expect(within(dialog).getByText('Inversión total: $60.00')).toBeTruthy();
    expect(within(dialog).getByText('18K').nextSibling?.textContent).toBe('5.00 g');
    expect(within(dialog).getByText('8K').nextSibling?.textContent).toBe('1.00 g');
  });

  it('totals a picked sub-range up to the end of its last day', async () => {
    await h.fx.saveIPV('a', 'Uno', DateTime.local(2025, 3, 1, 8));
    // One second before midnight, this must still fall inside a range that ends on 3 March.
    await h.fx.saveIPV('b', 'Tres tarde', DateTime.local(2025, 3, 3, 23, 59, 59));
    await h.fx.saveIPV('c', 'Seis', DateTime.local(2025, 3, 6, 0, 0));
    await h.fx.saveEntry({ id: 'e1', ipvId: 'a', karat: 14, weight: 1, pricePerGram: 10 });
    await h.fx.saveEntry({ id: 'e2', ipvId: 'b', karat: 14, weight: 2, pricePerGram: 10 });
    // Weights 1, 2 and 4 give a different sum for every combination, so a total of 3.00 g can only
    // mean the first two IPVs.
    await h.fx.saveEntry({ id: 'e3', ipvId: 'c', karat: 14, weight: 4, pricePerGram: 10 });
    h.mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Total por fechas' }));
    const picker = await screen.findByRole('dialog', { name: 'Seleccionar intervalo' });
    // The comma and space before the number keep '1 de marzo' from also matching '21 de marzo' or
    // '31 de marzo', which would make the query ambiguous. The same goes for 3, 13 and 23.
    fireEvent.click(within(picker).getByRole('button', { name: /, 1 de marzo de 2025/ }));
    fireEvent.click(within(picker).getByRole('button', { name: /, 3 de marzo de 2025/ }));
    fireEvent.click(within(picker).getByRole('button', { name: 'Guardar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Total' });
    expect(within(dialog).getByText('14K').nextSibling?.textContent).toBe('3.00 g');
    expect(within(dialog).getByText('Inversión total: $30.00')).toBeTruthy();
  });

  it('counts, over the whole span, an oldest IPV whose UTC date is already the next day', async () => {
    // 21:00 on 28 February in Mexico City.
    await h.fx.saveIPV('u', 'Del servidor', DateTime.parse('2025-03-01T03:00:00Z'));
    // If the range began on the UTC date, 1 March at local midnight, it would start three hours
    // after the other IPV and leave it out. The total would then be 1.00 g instead of 3.00 g.
    await h.fx.saveIPV('l', 'Local', DateTime.local(2025, 3, 2, 9));
    await h.fx.saveEntry({ id: 'e1', ipvId: 'u', karat: 18, weight: 2, pricePerGram: 10 });
    await h.fx.saveEntry({ id: 'e2', ipvId: 'l', karat: 18, weight: 1, pricePerGram: 10 });
    h.mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Total por fechas' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Guardar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Total' });
    expect(within(dialog).getByText('18K').nextSibling?.textContent).toBe('3.00 g');
  });

  it('offers exactly one day, its creation day, when there is a single IPV', async () => {
    await h.fx.saveIPV('a', 'Solo', DateTime.local(2025, 3, 12, 8));
    h.mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Total por fechas' }));
    const picker = await screen.findByRole('dialog', { name: 'Seleccionar intervalo' });
    // Day buttons are told apart from the dialog's other buttons by the year in their label; then
    // the disabled days are dropped. The oldest and newest dates are the same here, so a single
    // day must remain.
    const enabledDays = within(picker)
      .getAllByRole('button')
      .filter((button) => /de 2025/.test(button.getAttribute('aria-label') ?? ''))
      .filter((button) => !(button as HTMLButtonElement).disabled);
    expect(enabledDays.map((button) => button.getAttribute('aria-label'))).toEqual([
      expect.stringMatching(/12 de marzo de 2025/),
    ]);
    fireEvent.click(within(picker).getByRole('button', { name: 'Cancelar' }));
    // No dialog of any kind may remain: cancelling the picker must not lead on to the totals.
    await dialogGone();
    expect(screen.getAllByTestId('ipv-card')).toHaveLength(1);
  });
});

describe('IPVsScreen with years of IPVs', () => {
  const COUNT = 3000;
  // Padding to four digits lets the search for 'IPB 15' match just 1500 to 1599. Unpadded, it
  // would also match 'IPB 15' and 'IPB 150'.
  const nameOf = (i: number) => `IPB ${String(i).padStart(4, '0')}`;

  it('draws only the cards on screen and near it; scrolling brings the others in', async () => {
    // One a day, the newest last: the list shows IPB 2999 first and IPB 0000 last.
    await Promise.all(
      Array.from({ length: COUNT }, (_, i) =>
        h.fx.saveIPV(`ipv-${i}`, nameOf(i), DateTime.local(2015, 1, 1 + i, 9)),
      ),
    );
    // The oldest IPV gets 2 g × 30 = 60, so the last card can be checked for its amount and not
    // merely for being drawn.
    await h.fx.saveEntry({ id: 'e', ipvId: 'ipv-0', karat: 14, weight: 2, pricePerGram: 30 });
    h.mount();
    const list = await screen.findByRole('list', { name: 'IPBs' });
    expect(within(list).getByRole('button', { name: `Abrir ${nameOf(COUNT - 1)}` })).toBeTruthy();
    const drawn = cards().length;
    expect(drawn).toBeGreaterThan(0);
    // A loose upper bound: what matters is that the number of cards stays far below the 3000
    // stored.
    expect(drawn).toBeLessThan(30);
    // Assistive technology still hears where each card stands in the whole list.
    expect(within(list).getAllByRole('listitem')[0]?.getAttribute('aria-setsize')).toBe(String(COUNT));

    // Far beyond any real height, to land at the end of the list. Setting the position in jsdom
    // fires no event, so the scroll is sent by hand on the next line.
    list.scrollTop = 1e9;
    fireEvent.scroll(list);
    const oldest = await screen.findByRole('button', { name: `Abrir ${nameOf(0)}` });
    expect(within(cardAround(oldest)).getByText('Inversión Total').nextSibling?.textContent).toBe('$60.00');
    // The newest card must be gone from the document: the drawn window moves along with the scroll
    // instead of growing.
    expect(screen.queryByRole('button', { name: `Abrir ${nameOf(COUNT - 1)}` })).toBeNull();
    expect(cards().length).toBeLessThan(30);

    // A search starts its list at the top, with cards that were not drawn before.
    fireEvent.change(screen.getByRole('textbox', { name: 'Buscar IPB' }), { target: { value: 'IPB 15' } });
    // 1599 is the newest match, so seeing it first shows that the list went back to the top after
    // being scrolled to its end.
    await waitFor(() => expect(cardNames()[0]).toBe(nameOf(1599)));
    expect(cards().length).toBeLessThan(30);
  });

  it("works out each IPV's totals once per change, whatever draws or sums them", async () => {
    const ipvs = 300;
    for (let i = 0; i < ipvs; i++) {
      await h.fx.saveIPV(`ipv-${i}`, nameOf(i), DateTime.local(2024, 1, 1 + i, 9));
      await h.fx.saveEntry({ id: `e-${i}`, ipvId: `ipv-${i}`, karat: 18, weight: 1, pricePerGram: 10 });
    }
    // Placed before the mount so that the very first calculations are counted. The spy sits on the
    // class and still runs the real method.
    const worked = vi.spyOn(IPVSummary, 'ofIPV');
    // Offline at first, so that going online later causes the reload this test needs.
    h.mount(ConnectionStatus.noInternet);
    const list = await screen.findByRole('list', { name: 'IPBs' });
    // Those not drawn are worked out after the first frames.
    await waitFor(() => expect(worked).toHaveBeenCalledTimes(ipvs));

    list.scrollTop = 1e9;
    fireEvent.scroll(list);
    await screen.findByRole('button', { name: `Abrir ${nameOf(0)}` });
    fireEvent.click(screen.getByRole('button', { name: 'Total por fechas' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Guardar' }));
    const total = await screen.findByRole('dialog', { name: 'Total' });
    // 300 IPVs of 1 g at 10 each give 3000.
    expect(within(total).getByText('Inversión total: $3000.00')).toBeTruthy();
    // Still one call per IPV: neither drawing the old cards nor summing the range may work a total
    // out again.
    expect(worked).toHaveBeenCalledTimes(ipvs);
    fireEvent.click(within(total).getByRole('button', { name: 'Aceptar' }));
    await dialogGone();

    // A new entry in one IPV, read on the way back online: that IPV alone is worked out again.
    await h.fx.saveEntry({ id: 'e-new', ipvId: 'ipv-0', karat: 18, weight: 1, pricePerGram: 10 });
    act(() => {
      h.notifier.value = ConnectionStatus.online;
    });
    const oldest = (await screen.findByRole('button', { name: `Abrir ${nameOf(0)}` })).closest<HTMLElement>(
      '[data-testid="ipv-card"]',
    );
    // The IPV now has two entries of 1 g × 10, so its total goes from 10 to 20 once the reload
    // arrives.
    await waitFor(() =>
      expect(within(oldest!).getByText('Inversión Total').nextSibling?.textContent).toBe('$20.00'),
    );
    // 301 calls: the reload keeps the totals of the 299 unchanged IPVs.
    expect(worked).toHaveBeenCalledTimes(ipvs + 1);
    // The spied method belongs to a class shared by the tests, not to the harness, so closing the
    // harness would not undo it.
    worked.mockRestore();
  });
});
