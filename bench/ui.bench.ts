// UI benchmark: the event screens over the demo server's 50,000-guest event, against a small seeded event.
//
// Builds the app and the event screens' harness page for production and serves both from the demo server.
// Drives them in Chromium at phone size twice: the screens over the real session and event services with
// the store stood in for in memory, and the whole app with its store. Each run measures: time from a tap on the event to the details screen
// showing guest rows, the guest rows in the page while the list is at its top, middle and end, and the
// time from a keystroke in the search field to the list showing the filtered rows.
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

import type { GuestJson } from '../src/models/guest.ts';
import { startServer } from '../server/server.ts';
import { defaultSettings } from '../server/settings.ts';
import { chromiumPath } from '../scripts/chromium.js';

const bigGuests = 50_000;
const bigEventName = 'Big Benchmark Festival';
const baselineEventName = 'Tech Meetup #42: Offline First';
const openings = 5;
/** Typed one key at a time into the search field, after clearing it; each key is timed. */
const queries = ['anna', 'smith', 'lee', '@mail', 'x'];

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

const ms = (value: number): string => `${value.toFixed(1)} ms`.padStart(10);

/** Opens the named event from the list, timed from the tap to the first guest row on screen. */
async function openEvent(page: Page, name: string): Promise<number> {
  return page.evaluate(async (eventName) => {
    const list = document.querySelector<HTMLIonContentElement>('ion-content.event-list');
    if (!list) throw new Error('no event list');
    const scroller = await list.getScrollElement();
    const findCard = () =>
      [...document.querySelectorAll<HTMLElement>('.event-card')].find((card) =>
        card.textContent?.includes(eventName),
      );
    // Page on until the event is listed, as scrolling to the end would.
    for (let step = 0; step < 100 && !findCard(); step++) {
      scroller.scrollTop = scroller.scrollHeight;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const card = findCard();
    if (!card) throw new Error(`${eventName} is not listed`);
    card.scrollIntoView();
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const start = performance.now();
    card.click();
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const row = document.querySelector(
        '.nav-page[data-route="FadePageRoute"] [data-testid="guest-row"]',
      );
      if (row && row.getBoundingClientRect().height > 0) return performance.now() - start;
    }
  }, name);
}

async function closeDetails(page: Page): Promise<void> {
  await page
    .locator('.nav-page[data-route="FadePageRoute"]')
    .getByRole('button', { name: 'Back' })
    .click();
  await page.locator('.nav-page[data-route="FadePageRoute"]').waitFor({ state: 'detached' });
}

async function rowsInPage(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const list = document.querySelector<HTMLIonContentElement>('ion-content.guest-list');
    if (!list) throw new Error('no guest list');
    const scroller = await list.getScrollElement();
    const counts: number[] = [];
    for (const place of [0, 0.5, 1]) {
      scroller.scrollTop = place * (scroller.scrollHeight - scroller.clientHeight);
      for (let frame = 0; frame < 4; frame++) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      counts.push(document.querySelectorAll('[data-testid="guest-row"]').length);
    }
    scroller.scrollTop = 0;
    return counts;
  });
}

/**
 * Times each key from its keydown to the frame in which "Total Guests" shows the number of guests
 * that match the text typed so far, and the first row is one of them.
 */
async function keystrokes(page: Page, guests: readonly GuestJson[]): Promise<number[]> {
  const times: number[] = [];
  const field = page.getByPlaceholder('Search guests...');
  for (const query of queries) {
    await field.fill('');
    for (let length = 1; length <= query.length; length++) {
      const typed = query.slice(0, length);
      const needle = typed.toLowerCase();
      const expected = guests.filter((g) =>
        [`${g.fname} ${g.lname}`, g.email, g.ticket].some((text) =>
          text.toLowerCase().includes(needle),
        ),
      ).length;
      await page.evaluate((count) => {
        window.benchKey = { expected: String(count), start: 0 };
        document.addEventListener(
          'keydown',
          (event) => {
            if (window.benchKey) window.benchKey.start = event.timeStamp;
          },
          { once: true, capture: true },
        );
      }, expected);
      await field.press(query.charAt(length - 1));
      times.push(
        await page.evaluate(async () => {
          const key = window.benchKey;
          if (!key) throw new Error('no key armed');
          for (;;) {
            await new Promise((resolve) => requestAnimationFrame(resolve));
            const total = document.querySelector('.stat-card .stat-card-value')?.textContent;
            if (total === key.expected) return performance.now() - key.start;
          }
        }),
      );
    }
  }
  await field.fill('');
  return times;
}

/** The named event's guest list as the server gives it to door staff. */
async function guestsOf(name: string): Promise<GuestJson[]> {
  const auth = await fetch(`${server.apiUrl}/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: defaultSettings.staffEmail,
      password: defaultSettings.staffPassword,
    }),
  });
  const { token } = (await auth.json()) as { token: string };
  const headers = { Authorization: `Bearer ${token}` };
  for (let number = 1; ; number++) {
    const answer = await fetch(`${server.apiUrl}/event?page=${number}&size=5`, { headers });
    const events = (await answer.json()) as {
      content: { id: string; name: string }[];
      last: boolean;
    };
    const event = events.content.find((entry) => entry.name === name);
    if (event) {
      const list = await fetch(`${server.apiUrl}/event/${event.id}/guests`, { headers });
      return (await list.json()) as GuestJson[];
    }
    if (events.last) throw new Error(`${name} is not among the events`);
  }
}

declare global {
  interface Window {
    benchKey?: { expected: string; start: number };
  }
}

type Results = Record<'big' | 'baseline', { open: number[]; rows: number[]; keys: number[] }>;

async function measure(page: Page): Promise<Results> {
  const results: Results = {
    big: { open: [], rows: [], keys: [] },
    baseline: { open: [], rows: [], keys: [] },
  };
  for (const [kind, name] of [
    ['baseline', baselineEventName],
    ['big', bigEventName],
  ] as const) {
    for (let round = 0; round < openings; round++) {
      results[kind].open.push(await openEvent(page, name));
      if (round < openings - 1) await closeDetails(page);
    }
    results[kind].rows = await rowsInPage(page);
    results[kind].keys = await keystrokes(page, await guestsOf(name));
    await closeDetails(page);
  }
  return results;
}

function report(title: string, { big, baseline }: Results): void {
  console.log(`\n${title}`);
  console.log('measure                                 big event    baseline   ratio');
  const line = (label: string, a: number, b: number, format: (v: number) => string) =>
    console.log(`${label.padEnd(38)}${format(a)}  ${format(b)}  ${(a / b).toFixed(2)}x`);
  line('tap to rows shown, median of 5', median(big.open), median(baseline.open), ms);
  line('keystroke to filtered rows, median', median(big.keys), median(baseline.keys), ms);
  line('keystroke to filtered rows, worst', Math.max(...big.keys), Math.max(...baseline.keys), ms);
  const count = (value: number) => `${value} rows`.padStart(10);
  line('guest rows in the page, most', Math.max(...big.rows), Math.max(...baseline.rows), count);
  console.log(
    `guest rows in the page at top, middle and end of the big list: ${big.rows.join(', ')}`,
  );
}

/** A port that is free now: the app is built for the API's address before the server starts. */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

const port = await freePort();
const appDir = mkdtempSync(join(tmpdir(), 'quembly-ui-bench-app-'));
const dataDir = mkdtempSync(join(tmpdir(), 'quembly-ui-bench-data-'));
process.env.VITE_API_BASE_URL = `http://127.0.0.1:${port}/api`;
await build({
  logLevel: 'error',
  build: {
    outDir: appDir,
    emptyOutDir: true,
    sourcemap: false,
    rollupOptions: { input: { index: 'index.html', events: 'e2e/harness/events.html' } },
  },
});
const server = await startServer({
  port,
  dataDir,
  reset: true,
  bigEvent: bigGuests,
  appDir,
  authRateLimit: 1000,
});
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  console.log(
    `Event screens in Chromium at 412x915, production build; big event ${bigGuests} guests,` +
      ` baseline: "${baselineEventName}".`,
  );
  const newPage = async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    // tsx names the functions in the callbacks handed to the page with a helper the page lacks.
    await page.addInitScript('globalThis.__name = (target) => target;');
    return page;
  };

  const screens = await newPage();
  await screens.goto(`${server.url}/e2e/harness/events.html`);
  await screens.waitForFunction(() => window.eventsHarness !== undefined);
  await screens.evaluate(
    ([apiBase, email, password]) => window.eventsHarness.mountServed(apiBase, email, password),
    [server.apiUrl, defaultSettings.staffEmail, defaultSettings.staffPassword] as const,
  );
  await screens.locator('.event-card').first().waitFor();
  report('The screens over the event service, the store in memory:', await measure(screens));
  await screens.context().close();

  const app = await newPage();
  await app.goto(`${server.url}/`);
  await app.getByLabel('Email').fill(defaultSettings.staffEmail);
  await app.getByLabel('Password', { exact: true }).fill(defaultSettings.staffPassword);
  await app.getByRole('button', { name: 'Login' }).click();
  await app.locator('.event-card').first().waitFor();
  report('The app with its store:', await measure(app));
  await app.context().close();
} finally {
  await browser.close();
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
