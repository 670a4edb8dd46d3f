// Amounts past 10^21, where a double's usual text turns to exponent form, typed in the entry dialog and
// read back on the row, the card and the calculation dialog.
import { expect, test } from './fixtures/app-server';
import {
  addEntry,
  addIpv,
  card,
  goBack,
  openApp,
  openIpv,
  openMenuAction,
  rowTexts,
  SCREENSHOTS,
  valueBeside,
} from './screens/app-pages';

const E21 = '1000000000000000000000';
/** A value with exactly two decimals, optionally after "$" or before a unit: never an exponent. */
const PLAIN_AMOUNT = /^\$?-?\d+\.\d\d( g| usd| USD)?$/;

test('amounts of 10^21 are written in full on the row, the card and the calculation dialog', async ({
  page,
}) => {
  await openApp(page);
  await addIpv(page, 'Grande');
  await openIpv(page, 'Grande');
  await addEntry(page, { supplier: 'Ana', karat: '18', weight: E21, price: '1' });
  await addEntry(page, { supplier: 'Beto', karat: E21, weight: '1', price: '1' });
  expect(await rowTexts(page)).toEqual([
    ['Ana', '18.0k', `${E21}.00g`, '1.00usd'],
    ['Beto', `${E21}.0k`, '1.00g', '1.00usd'],
  ]);

  await openMenuAction(page, 'Calcular');
  const dialog = page.getByRole('dialog', { name: 'Cálculo' });
  // 10^21 + 1 has no double of its own: the total is the double nearest to it, 10^21.
  await expect(dialog.getByText(`Inversión total: $${E21}.00`, { exact: true })).toBeVisible();
  await expect(valueBeside(dialog, '18K')).toHaveText(`${E21}.00 g`);
  await expect(valueBeside(dialog, 'Inversión 18K')).toHaveText(`${E21}.00 USD`);
  const dialogValues = await dialog
    .getByTestId('calculation-row')
    .evaluateAll((list) => list.map((row) => row.lastElementChild?.textContent ?? ''));
  expect(dialogValues).toHaveLength(11);
  for (const value of dialogValues) expect(value).toMatch(PLAIN_AMOUNT);
  await dialog.screenshot({ animations: 'disabled', path: `${SCREENSHOTS}/large-amounts-dialog.png` });
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  await expect(dialog).toBeHidden();

  await goBack(page);
  const grande = card(page, 'Grande');
  await expect(valueBeside(grande, '18K')).toHaveText(`${E21}.00 g`);
  await expect(valueBeside(grande, 'OTK')).toHaveText('1.00 g');
  await expect(valueBeside(grande, 'Inversión 18K')).toHaveText(`${E21}.00 usd`);
  await expect(valueBeside(grande, 'Inversión Total')).toHaveText(`$${E21}.00`);
  const values = grande.locator('span + span');
  const cardValues = await values.evaluateAll((list) => list.map((value) => value.textContent ?? ''));
  expect(cardValues).toHaveLength(12);
  for (const value of cardValues) expect(value).toMatch(PLAIN_AMOUNT);
  // Long amounts wrap inside the card instead of running past its edge.
  const cardRight = await grande.evaluate((el) => el.getBoundingClientRect().right);
  const valueRights = await values.evaluateAll((list) => list.map((el) => el.getBoundingClientRect().right));
  for (const right of valueRights) expect(right).toBeLessThanOrEqual(cardRight);
  await grande.screenshot({ animations: 'disabled', path: `${SCREENSHOTS}/large-amounts-card.png` });
});
