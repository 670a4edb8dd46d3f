// Moves through the two main screens the way a buyer does: taps, typing, dialogs.
import { expect, type Locator, type Page } from '@playwright/test';

export interface TypedEntry {
  readonly supplier: string;
  readonly karat: string;
  readonly weight: string;
  readonly price: string;
}

export const SCREENSHOTS = 'e2e/screenshots';

/** Opens the app and waits for the list after the splash. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'IPBs', exact: true })).toBeVisible();
}

export function card(page: Page, name: string): Locator {
  return page.getByTestId('ipv-card').filter({ has: page.getByRole('heading', { name, exact: true }) });
}

/** The value beside a label in a card or a dialog. */
export function valueBeside(area: Locator, label: string): Locator {
  return area.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');
}

export async function addIpv(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Agregar IPB' }).click();
  await page.getByLabel('Nombre del proveedor').fill(name);
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await expect(card(page, name)).toBeVisible();
}

export async function openIpv(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: `Abrir ${name}`, exact: true }).click();
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
}

export async function goBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByRole('heading', { name: 'IPBs', exact: true })).toBeVisible();
}

/** Opens the add dialog from the single button or from the menu, whichever is shown. */
export async function addEntry(page: Page, entry: TypedEntry): Promise<void> {
  const menu = page.getByRole('button', { name: 'Abrir menú' });
  // The screen shows one or the other once its entries are read; wait for that before choosing.
  await expect(menu.or(page.getByRole('button', { name: 'Agregar entrada' }))).toBeVisible();
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('button', { name: 'Agregar entrada' }).click();
  const dialog = page.getByRole('dialog', { name: 'Añadir entrada' });
  await dialog.getByLabel('Nombre del proveedor').fill(entry.supplier);
  await dialog.getByLabel('Kilataje').fill(entry.karat);
  await dialog.getByLabel('Pesaje').fill(entry.weight);
  await dialog.getByLabel('Pago por gramos').fill(entry.price);
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByText('Entrada agregada exitosamente')).toBeVisible();
  await expect(dialog).toBeHidden();
}

export function rows(page: Page): Locator {
  return page.getByTestId('entry-row');
}

/** The four value cells of each row, in order. */
export async function rowTexts(page: Page): Promise<string[][]> {
  return rows(page).evaluateAll((list) =>
    list.map((row) =>
      Array.from(row.querySelectorAll('[role="cell"]'))
        .slice(0, 4)
        .map((cell) => cell.textContent ?? ''),
    ),
  );
}

export async function chooseFromRowMenu(page: Page, supplier: string, item: 'Editar' | 'Eliminar') {
  await page.getByRole('button', { name: `Acciones de ${supplier}`, exact: true }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

export async function openMenuAction(page: Page, action: 'Vaciar entradas' | 'Calcular' | 'Agregar entrada') {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: action }).click();
}
