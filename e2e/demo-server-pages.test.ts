// Browser checks of the demo server's pages: the built app, and the scan codes that scan as check-in links.
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { sampleEvent } from '../server/seed.ts';
import { demoUrl } from './demo-server.ts';

// The decoder's WebAssembly comes from node_modules, not from the network.
prepareZXingModule({
  overrides: {
    wasmBinary: Uint8Array.from(
      readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm')),
    ).buffer,
  },
});

test('the demo server shows the scan codes of its tickets', async ({ page }) => {
  await page.goto(`${demoUrl}/tickets`);
  await expect(page.getByRole('heading', { name: 'Demo tickets' })).toBeVisible();
  // count() does not wait, so the images have to be there by the time the heading is visible.
  expect(await page.getByRole('img', { name: /^Scan code: / }).count()).toBeGreaterThan(100);
});

test('a code on the page scans as the check-in link of its ticket', async ({ page }) => {
  // Narrows the page to the sample event, whose ticket ids the expected link is built from.
  await page.goto(`${demoUrl}/tickets?event=${sampleEvent.id}`);
  const code = page.getByRole('img', { name: 'Scan code: Zoë Müller' });
  // The decoder gets a screenshot of the rendered image, so what is tested is the code as shown on
  // screen, not its source data.
  const results = await readBarcodes(new Uint8Array(await code.screenshot()), {
    formats: ['QRCode'],
  });
  // Comparing the whole list also demands that exactly one code is found.
  expect(results.map((result) => result.text)).toEqual([
    `https://quembly.example/checkin?e=${sampleEvent.id}&t=${sampleEvent.tickets.valid}`,
  ]);
});

test('the demo server serves the built app', async ({ page }) => {
  await page.goto(`${demoUrl}/`);
  // Checks only that the app's root element is in the DOM, not that it is visible.
  await expect(page.locator('ion-app')).toBeAttached();
  await expect(page).toHaveTitle('Quembly Scanner');
});
