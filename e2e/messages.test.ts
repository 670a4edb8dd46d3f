// On a slow phone every message still shows for its full time: entries added one after another
// each get theirs, one after the other.
import { expect, test } from './fixtures/app-server';
import { addEntry, addIpv, openApp, openIpv, rows } from './screens/app-pages';

interface Shown {
  readonly text: string;
  readonly from: number;
  until?: number;
}

test('with the CPU slowed 8×, each entry added in a row shows its own message for 4 seconds', async ({
  page,
}) => {
  test.setTimeout(180_000);
  // Every message the screen puts up: its text, and when it came and went.
  await page.addInitScript(() => {
    const shown: Shown[] = [];
    const live = new Map<Element, Shown>();
    Object.assign(window, { shownMessages: shown });
    new MutationObserver(() => {
      const now = performance.now();
      const present = new Set(document.querySelectorAll('.MuiSnackbarContent-root'));
      for (const element of present)
        if (!live.has(element)) {
          const entry: Shown = { text: element.textContent ?? '', from: now };
          live.set(element, entry);
          shown.push(entry);
        }
      for (const [element, entry] of live)
        if (!present.has(element)) {
          entry.until = now;
          live.delete(element);
        }
    }).observe(document, { childList: true, subtree: true });
  });
  await openApp(page);
  await addIpv(page, 'Lote lento');
  await openIpv(page, 'Lote lento');
  await expect(page.getByText('No existen entradas aún')).toBeVisible();

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
  const suppliers = ['Ana', 'Beto', 'Carla', 'Dora'];
  for (const [i, supplier] of suppliers.entries()) {
    await addEntry(page, { supplier, karat: '18', weight: '1', price: '10' });
    await expect(rows(page)).toHaveCount(i + 1);
  }
  const shownMessages = () =>
    page.evaluate(() => (window as unknown as { shownMessages: Shown[] }).shownMessages);
  // All have come and gone.
  await expect
    .poll(async () => (await shownMessages()).filter((m) => m.until !== undefined).length, {
      timeout: 60_000,
    })
    .toBe(suppliers.length);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const messages = await shownMessages();
  expect(messages.map((m) => m.text)).toEqual(suppliers.map(() => 'Entrada agregada exitosamente'));
  for (const [i, message] of messages.entries()) {
    // A hide is a timer, which never fires early: each message is up for its 4 seconds at least.
    expect((message.until ?? 0) - message.from).toBeGreaterThanOrEqual(4000);
    // And none comes before the one ahead of it has gone.
    if (i > 0) expect(message.from).toBeGreaterThanOrEqual(messages[i - 1]!.until ?? Infinity);
  }
});
