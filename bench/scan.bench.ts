// Scan benchmark, in Chromium over a Vite server: how long the camera view's code reader takes per camera
// picture, and how long the scanner screen takes from a code appearing in the camera to its dialog showing.
import { chromium, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { createServer } from 'vite';

import { installFakeCamera, showNothing } from '../e2e/fake-camera.ts';
import { chromiumPath } from '../scripts/chromium.js';

const rounds = 60;
const scans = 30;
const sizes = [
  [640, 480],
  [1280, 720],
] as const;

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? NaN;
}

const ms = (value: number): string => `${value.toFixed(1)} ms`.padStart(9);

declare global {
  interface Window {
    cameraReports: { codes: string[]; at: number }[];
  }
}

/** Milliseconds from showing the code until the first of the page's `events` fires, for each event. */
function timeUntil(page: Page, pictureUrl: string, events: readonly string[]): Promise<number[]> {
  return page.evaluate(
    async ([url, names]) => {
      const fired = names.map(
        (name) =>
          new Promise<number>((resolve) =>
            document.addEventListener(name, () => resolve(performance.now()), { once: true }),
          ),
      );
      await window.fakeCamera.show(url);
      const shownAt = performance.now();
      return (await Promise.all(fired)).map((at) => at - shownAt);
    },
    [pictureUrl, events] as const,
  );
}

/**
 * From a code appearing in the camera stream to the scanner screen's validation dialog starting to show,
 * and until it has fully come in; baseline: the camera view's own report of the same code.
 */
async function scanToDialog(page: Page): Promise<void> {
  // tsx names functions through a helper of its own, which the init script takes into the page with it.
  await page.addInitScript('globalThis.__name = (target) => target;');
  await installFakeCamera(page);
  const base = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
  const ticketCode = (i: number) =>
    QRCode.toDataURL(`https://quembly.example/checkin?e=ev-1&t=T-${i}`, { margin: 4, width: 400 });

  await page.goto(`${base}e2e/harness/camera-view.html`);
  await page.waitForSelector('[data-camera-status="running"]');
  const reported: number[] = [];
  for (let i = 0; i < scans; i++) {
    const url = await ticketCode(i);
    const count = await page.evaluate(() => window.cameraReports.length);
    const shownAt = await page.evaluate(async (u) => {
      await window.fakeCamera.show(u);
      return performance.now();
    }, url);
    await page.waitForFunction((n) => window.cameraReports.length > n, count);
    const at = await page.evaluate((n) => window.cameraReports[n]?.at ?? NaN, count);
    reported.push(at - shownAt);
    await showNothing(page);
    // Past the view's pause after a report, as between two guests at the door.
    await page.waitForTimeout(300);
  }

  await page.goto(`${base}e2e/harness/scanner.html`);
  await page.getByRole('button', { name: 'Scan Tickets' }).click();
  await page.waitForSelector('[data-camera-status="running"]');
  const starting: number[] = [];
  const shown: number[] = [];
  for (let i = 0; i < scans; i++) {
    const [willPresent = NaN, didPresent = NaN] = await timeUntil(page, await ticketCode(i), [
      'ionModalWillPresent',
      'ionModalDidPresent',
    ]);
    starting.push(willPresent);
    shown.push(didPresent);
    await showNothing(page);
    await page.locator('ion-modal.ticket-dialog ion-button', { hasText: 'Cancel' }).click();
    await page.waitForSelector('ion-modal.ticket-dialog', { state: 'detached' });
    await page.waitForTimeout(300);
  }

  const reportMedian = percentile(reported, 0.5);
  console.log(
    `\nScan to dialog, ${scans} scans of a valid ticket (answered at once); baseline: the camera view's report.`,
  );
  console.log('measure                    median     p90   ratio to baseline median');
  for (const [label, values] of [
    ['camera view report', reported],
    ['dialog starts to show', starting],
    ['dialog fully shown', shown],
  ] as const) {
    const median = percentile(values, 0.5);
    console.log(
      `${label.padEnd(22)}${ms(median)} ${ms(percentile(values, 0.9))}   ${(median / reportMedian).toFixed(2)}x`,
    );
  }
}

const server = await createServer({ server: { host: '127.0.0.1', port: 0 }, logLevel: 'error' });
await server.listen();
const address = server.httpServer?.address();
const port = typeof address === 'object' && address ? address.port : undefined;
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/bench/scan-page.html`);
  await page.waitForFunction(() => 'scanBench' in window);
  const codeUrl = await QRCode.toDataURL('https://quembly.example/checkin?e=ev-1&t=TICKET-000123', {
    margin: 4,
    width: 400,
  });

  console.log(
    `Per-picture decode, ${rounds} pictures each; baseline: the same pictures read for QR codes only.`,
  );
  console.log('picture            reader median     p90   baseline median     p90   ratio');
  for (const [width, height] of sizes) {
    for (const [label, url] of [
      ['ticket', codeUrl],
      ['no code', null],
    ] as const) {
      const result = await page.evaluate(([w, h, u, n]) => window.scanBench.decode(w, h, u, n), [
        width,
        height,
        url,
        rounds,
      ] as const);
      if (!result.correct) throw new Error(`Wrong reads at ${width}x${height} (${label})`);
      const median = percentile(result.reader, 0.5);
      const baseline = percentile(result.qrOnly, 0.5);
      console.log(
        `${`${width}x${height} ${label}`.padEnd(17)}${ms(median)} ${ms(percentile(result.reader, 0.9))}` +
          `      ${ms(baseline)} ${ms(percentile(result.qrOnly, 0.9))}   ${(median / baseline).toFixed(2)}x`,
      );
    }
  }

  await scanToDialog(await browser.newPage());
} finally {
  await browser.close();
  await server.close();
}
