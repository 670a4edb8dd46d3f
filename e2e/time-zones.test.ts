// Records the server holds in UTC, dated close to the buyer's midnight, seen from both sides of UTC:
// the card, the range picker's days and the range total all go by the device's local day.
import { expect, test } from './fixtures/app-server';
import { card, openApp, valueBeside } from './screens/app-pages';
import { type SeedIpv, seedDatabase } from './screens/server-database';

interface ZoneCase {
  readonly zone: string;
  /** Three IPVs on three consecutive local days, the first two within an hour of a local midnight. */
  readonly ipvs: readonly { name: string; creationDate: string; weight: number; localDay: number }[];
}

const ZONES: readonly ZoneCase[] = [
  {
    // UTC+13 in December: 00:19 on the 21st is still the 20th in UTC.
    zone: 'Pacific/Auckland',
    ipvs: [
      { name: 'Madrugada', creationDate: '2026-12-20T11:19:00.000Z', weight: 30, localDay: 21 },
      { name: 'Noche', creationDate: '2026-12-20T10:45:00.000Z', weight: 20, localDay: 20 },
      { name: 'Mediodía', creationDate: '2026-12-18T23:00:00.000Z', weight: 10, localDay: 19 },
    ],
  },
  {
    // UTC-6: every evening purchase is already the next day in UTC.
    zone: 'America/Mexico_City',
    ipvs: [
      { name: 'Madrugada', creationDate: '2026-12-21T06:30:00.000Z', weight: 30, localDay: 21 },
      { name: 'Noche', creationDate: '2026-12-21T01:00:00.000Z', weight: 20, localDay: 20 },
      { name: 'Tarde', creationDate: '2026-12-20T05:59:00.000Z', weight: 10, localDay: 19 },
    ],
  },
];

const PRICE = 100;

function seedIpvs(zoneCase: ZoneCase): SeedIpv[] {
  return zoneCase.ipvs.map((ipv, i) => ({
    id: `ipv-${i}`,
    name: ipv.name,
    creationDate: ipv.creationDate,
    entries: [
      {
        id: `entry-${i}`,
        supplier: 'Proveedor',
        karat: 18,
        weight: ipv.weight,
        pricePerGram: PRICE,
        date: ipv.creationDate,
      },
    ],
  }));
}

const dayButton = (day: number) => new RegExp(`, ${day} de diciembre de 2026`);

for (const zoneCase of ZONES) {
  test.describe(zoneCase.zone, () => {
    test.use({ timezoneId: zoneCase.zone, locale: 'es-MX' });

    test('cards, the picker and the range total agree on the local day', async ({ page, appServer }) => {
      await seedDatabase(appServer.dataDir, seedIpvs(zoneCase));
      await openApp(page);

      for (const ipv of zoneCase.ipvs) {
        await expect(card(page, ipv.name).getByText(`${ipv.localDay} de diciembre 2026`)).toBeVisible();
        await expect(card(page, ipv.name).getByText(`$${(ipv.weight * PRICE).toFixed(2)}`)).toBeVisible();
      }

      const totalFor = async (days: number[]) => {
        await page.getByRole('button', { name: 'Total por fechas' }).click();
        const picker = page.getByRole('dialog', { name: 'Seleccionar intervalo' });
        // The whole span is offered and preselected, from the 19th to the 21st.
        await expect(picker.getByText('19 dic 2026 – 21 dic 2026')).toBeVisible();
        await expect(picker.getByRole('button', { name: dayButton(21) })).toBeEnabled();
        await expect(picker.getByRole('button', { name: dayButton(19) })).toBeEnabled();
        await expect(picker.getByRole('button', { name: dayButton(22) })).toBeDisabled();
        await expect(picker.getByRole('button', { name: dayButton(18) })).toBeDisabled();
        for (const day of days) await picker.getByRole('button', { name: dayButton(day) }).click();
        await picker.getByRole('button', { name: 'Guardar' }).click();
        const total = page.getByRole('dialog', { name: 'Total' });
        const values = [
          await total.getByText(/^Inversión total/).textContent(),
          await valueBeside(total, '18K').textContent(),
        ];
        await total.getByRole('button', { name: 'Aceptar' }).click();
        await expect(total).toBeHidden();
        return values;
      };

      expect(await totalFor([])).toEqual(['Inversión total: $6000.00', '60.00 g']);
      expect(await totalFor([20])).toEqual(['Inversión total: $2000.00', '20.00 g']);
      expect(await totalFor([21])).toEqual(['Inversión total: $3000.00', '30.00 g']);
      expect(await totalFor([19, 20])).toEqual(['Inversión total: $3000.00', '30.00 g']);
    });
  });
}
