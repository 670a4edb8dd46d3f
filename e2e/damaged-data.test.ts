/*
 * Damages the app's on-device storage from inside the browser and checks how the next start copes.
 * The app runs once so that its box file exists, then a blank page of the same origin appends bad
 * bytes to that file. The app starts again and must show its notice, after which the blank page
 * reads every file back. Each step depends on what the one before left on the device.
 */
import { expect, test } from './fixtures/app-server';
import { expectList, screenshot } from './shell/app-page';

const MESSAGE =
  'Se encontraron datos dañados en el almacenamiento del dispositivo. Se guardó una copia de los datos dañados.';

test.describe('damaged data on the device', () => {
  // A service worker could answer `/blank` itself, and the route below would then never see the
  // request.
  test.use({ serviceWorkers: 'block' });

  test('is cut from its box, kept in a file of its own, and told once', async ({ page }) => {
    // A page of the app's origin without the app, so that no box file is held open.
    await page.route('**/blank', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
    );
    await page.goto('/ipvs');
    await expectList(page);
    await page.goto('/blank');
    const before = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // Without `create`, this rejects if the first visit left no box file.
      const file = await root.getFileHandle('ipvbox.bxs');
      const size = (await file.getFile()).size;
      // Without `keepExistingData` the file would start empty, and writing at `size` would fill
      // the gap with zeros.
      const writable = await file.createWritable({ keepExistingData: true });
      // A whole frame of a 0-byte key whose checksum is wrong: damage, not a write stopped midway.
      await writable.write({
        type: 'write',
        position: size,
        data: new Uint8Array([10, 0, 0, 0, 1, 0, 0xff, 0xfe, 0xfd, 0xfc]),
      });
      // The bytes reach the real file only on close.
      await writable.close();
      return size;
    });

    await page.goto('/ipvs');
    const notice = page.getByRole('dialog', { name: 'Datos dañados' });
    await expect(notice).toContainText(MESSAGE);
    await screenshot(page, 'damaged-data-notice');
    await page.getByRole('button', { name: 'Entendido' }).tap();
    await expect(notice).toHaveCount(0);
    await expectList(page);

    await page.goto('/blank');
    const files = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const out: Record<string, number[]> = {};
      for await (const [name, handle] of root as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind !== 'file') continue;
        out[name] = [
          ...new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()),
        ];
      }
      return out;
    });
    const kept = Object.keys(files).filter((name) => name.endsWith('.damaged'));
    // Exactly one copy may exist, so a second one fails here too.
    expect(kept).toEqual([expect.stringMatching(/^ipvbox\.\d{8}T\d{9}Z\.damaged$/)]);
    expect(files[kept[0]!]).toEqual([10, 0, 0, 0, 1, 0, 0xff, 0xfe, 0xfd, 0xfc]);
    // Back to the size before the ten bytes were added.
    expect(files['ipvbox.bxs']).toHaveLength(before);

    // The box is whole again: the next start says nothing.
    await page.goto('/ipvs');
    await expectList(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
