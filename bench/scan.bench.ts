// Scan benchmark: how long the camera view's code reader takes per camera picture, in Chromium over a Vite server.
//
// The scan-to-dialog latency joins here once the scanner screen exists: open its harness page in the same
// browser with `installFakeCamera` (e2e/fake-camera.ts), `showCode` a ticket link and time until the dialog shows.
import { chromium } from '@playwright/test';
import QRCode from 'qrcode';
import { createServer } from 'vite';

import { chromiumPath } from '../scripts/chromium.js';

const rounds = 60;
const sizes = [
  [640, 480],
  [1280, 720],
] as const;

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? NaN;
}

const ms = (value: number): string => `${value.toFixed(1)} ms`.padStart(9);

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
} finally {
  await browser.close();
  await server.close();
}
