// The offline check's part of the scan benchmark: a ticket decided from a saved list of 50,000 guests in
// Chromium, unthrottled and with the CPU slowed 4×, beside the store's keyed read and the whole-list read.
import type { Browser } from '@playwright/test';

import type { CheckTimes } from './offline-check-page.ts';
import { slowCpu, withCpuSlowed } from './cpu-throttle.ts';
import { median } from './median.ts';

const savedGuests = 50_000;
const runs = 25;
const goalMs = 20;

const ms = (value: number): string => `${value.toFixed(2)} ms`.padStart(10);

/** Runs on the page at `base` (a server of the repository's files) and prints the figures and the goal. */
export async function offlineCheck(browser: Browser, base: string): Promise<void> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${base}bench/offline-check-page.html`);
  await page.waitForFunction(() => 'offlineCheckBench' in window);
  await page.evaluate((count) => window.offlineCheckBench.prepare(count), savedGuests);
  const time = () => page.evaluate((n) => window.offlineCheckBench.time(n), runs);
  const unthrottled: CheckTimes = await time();
  const slowed: CheckTimes = await withCpuSlowed(page, slowCpu, time);
  await page.context().close();

  console.log(
    `\nThe offline check of one ticket against a saved list of ${savedGuests.toLocaleString('en')} guests on OPFS,` +
      ` ${runs} tickets; floor: the store's read of the key, reference: reading the whole list.`,
  );
  console.log('measure                                    unthrottled    CPU 4x');
  for (const [label, pick] of [
    ['TicketService.checkTicket, offline', (t: CheckTimes) => t.service],
    ['  floor: the store read by key', (t: CheckTimes) => t.keyed],
    ['  reference: the whole list read', (t: CheckTimes) => t.wholeList],
  ] as const) {
    console.log(`${label.padEnd(40)}${ms(median(pick(unthrottled)))}  ${ms(median(pick(slowed)))}`);
  }
  const figure = median(slowed.service);
  console.log(
    `goal: the offline check, ${savedGuests.toLocaleString('en')} guests, CPU ${slowCpu}x, median < ${goalMs} ms` +
      `  ${ms(figure)}  ${figure < goalMs ? 'met' : 'not met'}`,
  );
}
