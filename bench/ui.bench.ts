// UI benchmark: the event screens over the demo server's 50,000-guest event, against a small seeded event.
//
// Builds the app and the event screens' harness page for production and serves both from the demo server.
// Drives them in Chromium at phone size twice: the screens over the real session and event services with
// the store stood in for in memory, and the whole app with its store. Each run measures: time from a tap
// on the event to the details screen showing guest rows, split into the app's part before the guest-list
// request, the server's answer (request sent to its last byte) and the app's own part (last byte to
// rows painted) beside the page's bare JSON.parse of the same answer; the guest rows in the page while
// the list is at its top, middle and end; and the time from a keystroke in the search field to the list
// showing the filtered rows. In the app with its store, one ticket of the big event is then admitted
// through the scanner, and the guest-list requests and the entries written to the guests' file in the
// seconds after it are counted. The loads of the guest list (first and second visit, the background
// load, storing, a fling) are measured in guest-list-loads.ts.
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

import type { GuestJson } from '../src/models/guest.ts';
import type { OpfsRequest } from '../src/platform/opfs-worker.ts';
import { bigEventId } from '../server/seed.ts';
import { installFakeCamera, showCode } from '../e2e/fake-camera.ts';
import { startServer } from '../server/server.ts';
import { freePort } from './free-port.ts';
import { staffToken } from '../server/test-support.ts';
import { defaultSettings } from '../server/settings.ts';
import { chromiumPath } from '../scripts/chromium.js';
import { printSearch, searchFigures, type SearchFigures } from './search-keys.ts';
import { printVerdicts, verdictFigures } from './verdict-times.ts';
import { benchFlings, benchGuestListLoads } from './guest-list-loads.ts';
import { benchSlowServerCheck } from './slow-server-check.ts';
import { median } from './median.ts';

const bigGuests = 50_000;
const bigEventName = 'Big Benchmark Festival';
const baselineEventName = 'Tech Meetup #42: Offline First';
const openings = 5;

const ms = (value: number): string => `${value.toFixed(1)} ms`.padStart(10);

/** One opening of an event, in milliseconds from the tap. */
interface Opening {
  /** To the first frame painted with a guest row. */
  total: number;
  /** The app's part before the guest-list request went out. */
  beforeRequest: number;
  /** From the request going out to the answer's last byte. */
  server: number;
  /** From the answer's last byte to rows painted. */
  app: number;
}

/** Opens the named event from the list, timed from the tap to the first guest row painted. */
async function openEvent(page: Page, name: string): Promise<Opening> {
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
    performance.clearResourceTimings();
    const start = performance.now();
    card.click();
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const row = document.querySelector(
        '.nav-page[data-route="FadePageRoute"] [data-testid="guest-row"]',
      );
      if (row && row.getBoundingClientRect().height > 0) break;
    }
    // The frame that found the row paints it before the next task runs.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const painted = performance.now();
    const answered = () =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((entry) =>
        entry.name.endsWith('/guests'),
      );
    // Rows of a saved list come before the server's answer: its timing is there once it is complete.
    for (let frame = 0; frame < 600 && !answered(); frame++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    const answer = answered();
    if (!answer) throw new Error('no timing of the guest-list request');
    return {
      total: painted - start,
      beforeRequest: answer.startTime - start,
      server: answer.responseEnd - answer.startTime,
      app: Math.max(0, painted - answer.responseEnd),
    };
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

/** The named event's guest list as the server gives it to door staff, as parsed and as sent. */
async function guestsOf(name: string): Promise<{ guests: GuestJson[]; text: string }> {
  const token = await staffToken(server.apiUrl);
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
      const text = await list.text();
      return { guests: JSON.parse(text) as GuestJson[], text };
    }
    if (events.last) throw new Error(`${name} is not among the events`);
  }
}

interface Measures {
  open: Opening[];
  rows: number[];
  keys: SearchFigures | null;
  /** The page's own JSON.parse of the guest-list answer, each of `openings` runs. */
  parse: number[];
}
type Results = Record<'big' | 'baseline', Measures>;

/** Times the page's JSON.parse of the answer's text: the least the app's own part can be. */
async function parseTimes(page: Page, text: string): Promise<number[]> {
  return page.evaluate(
    ([body, runs]) => {
      const times: number[] = [];
      for (let run = 0; run < runs; run++) {
        const start = performance.now();
        const parsed: unknown = JSON.parse(body);
        times.push(performance.now() - start);
        if (!Array.isArray(parsed)) throw new Error('not a list');
      }
      return times;
    },
    [text, openings] as const,
  );
}

async function measure(page: Page): Promise<Results> {
  const empty = (): Measures => ({ open: [], rows: [], keys: null, parse: [] });
  const results: Results = { big: empty(), baseline: empty() };
  for (const [kind, name] of [
    ['baseline', baselineEventName],
    ['big', bigEventName],
  ] as const) {
    for (let round = 0; round < openings; round++) {
      results[kind].open.push(await openEvent(page, name));
      if (round < openings - 1) await closeDetails(page);
    }
    results[kind].rows = await rowsInPage(page);
    const { guests, text } = await guestsOf(name);
    results[kind].keys = await searchFigures(page, guests);
    results[kind].parse = await parseTimes(page, text);
    await closeDetails(page);
  }
  return results;
}

function report(title: string, { big, baseline }: Results): void {
  console.log(`\n${title}`);
  console.log('measure                                 big event    baseline   ratio');
  const line = (label: string, a: number, b: number, format: (v: number) => string) =>
    console.log(`${label.padEnd(38)}${format(a)}  ${format(b)}  ${(a / b).toFixed(2)}x`);
  const part = (measures: Measures, pick: (opening: Opening) => number) =>
    median(measures.open.map(pick));
  line(
    'tap to rows shown, median of 5',
    part(big, (o) => o.total),
    part(baseline, (o) => o.total),
    ms,
  );
  line(
    '  app, before the request',
    part(big, (o) => o.beforeRequest),
    part(baseline, (o) => o.beforeRequest),
    ms,
  );
  line(
    '  server, request to last byte',
    part(big, (o) => o.server),
    part(baseline, (o) => o.server),
    ms,
  );
  line(
    '  app, last byte to rows painted',
    part(big, (o) => o.app),
    part(baseline, (o) => o.app),
    ms,
  );
  line('  floor: JSON.parse of the answer', median(big.parse), median(baseline.parse), ms);
  console.log(
    `tap to rows of the big event, each opening: ${big.open.map((o) => o.total.toFixed(0)).join(', ')} ms` +
      ` (app's own part ${big.open.map((o) => o.app.toFixed(0)).join(', ')} ms)`,
  );
  if (big.keys && baseline.keys) printSearch(big.keys, baseline.keys);
  const count = (value: number) => `${value} rows`.padStart(10);
  line('guest rows in the page, most', Math.max(...big.rows), Math.max(...baseline.rows), count);
  console.log(
    `guest rows in the page at top, middle and end of the big list: ${big.rows.join(', ')}`,
  );
}

/** One file request of the store to its worker, as the page sent it. */
interface FileWork {
  op: OpfsRequest['op'];
  path: string;
  /** The store entries in the bytes of a write: each entry starts with its length. */
  entries: number;
  at: number;
}

declare global {
  interface Window {
    storeWork?: FileWork[];
  }
}

/**
 * Init script: keeps a copy of every write, sync and truncate that the page asks of the store's file
 * worker in `window.storeWork`, with the path of the file it goes to.
 */
function watchStoreWork(): void {
  const work: FileWork[] = [];
  window.storeWork = work;
  const Original = window.Worker;
  window.Worker = class extends Original {
    private readonly _paths = new Map<number, string>();
    private readonly _opening = new Map<number, string>();
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener('message', (event: MessageEvent<{ id: number; result: unknown }>) => {
        const path = this._opening.get(event.data.id);
        if (path === undefined) return;
        this._opening.delete(event.data.id);
        if (typeof event.data.result === 'number') this._paths.set(event.data.result, path);
      });
    }
    override postMessage(
      message: unknown,
      transfer?: Transferable[] | StructuredSerializeOptions,
    ): void {
      const request = message as OpfsRequest & { id: number };
      if (request.op === 'open') this._opening.set(request.id, request.path);
      if (request.op === 'write' || request.op === 'sync' || request.op === 'truncate') {
        let entries = 0;
        if (request.op === 'write') {
          // Counted before the bytes move to the worker.
          const { bytes } = request;
          const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
          for (let at = 0; at + 4 <= bytes.length; entries++) {
            const length = view.getUint32(at, true);
            if (length === 0) break;
            at += length;
          }
        }
        const path = this._paths.get(request.file) ?? '?';
        work.push({ op: request.op, path, entries, at: performance.now() });
      }
      super.postMessage(message, transfer as Transferable[]);
    }
  };
}

/** How many store entries the writes to the file hold. */
function entriesWritten(work: readonly FileWork[], file: string): number {
  return work
    .filter((item) => item.op === 'write' && item.path.endsWith(file))
    .reduce((sum, item) => sum + item.entries, 0);
}

/** Takes the file work recorded so far out of the page. */
async function storeWork(page: Page): Promise<FileWork[]> {
  return page.evaluate(() => window.storeWork?.splice(0) ?? []);
}

/** How long after an admission the page is watched for a reload of the list it sets off. */
const afterAdmissionMs = 3_000;

/**
 * Admits one ticket of the big event through the scanner, from its open details screen; gives the
 * guest-list requests and the entries written to the guests' files in the seconds after it.
 */
async function admitOne(
  page: Page,
): Promise<{ reloads: number; entries: number; compacted: number }> {
  const { guests } = await guestsOf(bigEventName);
  const waiting = guests.find((guest) => !guest.checkedIn);
  if (!waiting) throw new Error('every guest of the big event is checked in');
  const details = page.locator('.nav-page[data-route="FadePageRoute"]');
  await details.getByRole('button', { name: 'Scan Tickets' }).click();
  await page.locator('[data-camera-status="running"]').waitFor();
  await storeWork(page);
  await page.evaluate(() => performance.clearResourceTimings());
  const dialog = page.locator('ion-modal.ticket-dialog').last();
  await showCode(page, `https://quembly.example/checkin?e=${bigEventId}&t=${waiting.ticket}`);
  await dialog.getByRole('heading', { name: 'Valid Ticket' }).waitFor();
  await dialog.locator('ion-button', { hasText: 'Check In' }).click();
  await dialog.getByRole('heading', { name: 'Check-in Successful!' }).waitFor();
  await page.waitForTimeout(afterAdmissionMs);
  const reloads = await page.evaluate(
    () =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((entry) =>
        entry.name.endsWith('/guests'),
      ).length,
  );
  const work = await storeWork(page);
  return {
    reloads,
    entries: entriesWritten(work, 'guests.store'),
    compacted: entriesWritten(work, 'guests.compact'),
  };
}

/** A goal's line: the figure against its bound, and whether it holds. */
function goal(label: string, figure: string, met: boolean): void {
  console.log(`goal: ${label.padEnd(52)} ${figure.padStart(22)}  ${met ? 'met' : 'not met'}`);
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
    rollupOptions: {
      input: {
        index: 'index.html',
        events: 'e2e/harness/events.html',
        camera: 'e2e/harness/camera-view.html',
      },
    },
  },
});
const server = await startServer({
  port,
  dataDir,
  reset: true,
  bigEvent: bigGuests,
  appDir,
  authRateLimit: 1000,
  faults: true,
});
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  console.log(
    `Event screens in Chromium at 412x915, production build; big event ${bigGuests} guests,` +
      ` baseline: "${baselineEventName}".`,
  );
  // Every figure here is wall-clock time on a shared machine: the load says how shared it was.
  const load = () => `load average ${loadavg()[0]?.toFixed(1)} on ${cpus().length} cores`;
  console.log(`At the start: ${load()}.`);
  const newPage = async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    // tsx names the functions in the callbacks handed to the page with a helper the page lacks.
    await page.addInitScript('globalThis.__name = (target) => target;');
    return page;
  };

  const openScreens = async () => {
    const screens = await newPage();
    await screens.goto(`${server.url}/e2e/harness/events.html`);
    await screens.waitForFunction(() => window.eventsHarness !== undefined);
    await screens.evaluate(
      ([apiBase, email, password]) => window.eventsHarness.mountServed(apiBase, email, password),
      [server.apiUrl, defaultSettings.staffEmail, defaultSettings.staffPassword] as const,
    );
    await screens.locator('.event-card').first().waitFor();
    return screens;
  };

  // UI_BENCH_ONLY=guest-list-loads runs the guest-list loads alone, UI_BENCH_ONLY=fling the fling alone,
  // UI_BENCH_ONLY=search-keys the keystrokes alone.
  if (process.env.UI_BENCH_ONLY === 'guest-list-loads') await benchGuestListLoads(browser, server);
  else if (process.env.UI_BENCH_ONLY === 'fling') await benchFlings(browser, server);
  else if (process.env.UI_BENCH_ONLY === 'search-keys') {
    const screens = await openScreens();
    const keys = async (name: string) => {
      await openEvent(screens, name);
      const figures = await searchFigures(screens, (await guestsOf(name)).guests);
      await closeDetails(screens);
      return figures;
    };
    console.log('\nThe screens over the event service, the store in memory:');
    printSearch(await keys(bigEventName), await keys(baselineEventName));
    console.log(`At the end: ${load()}.`);
  } else {
    const screens = await openScreens();
    report('The screens over the event service, the store in memory:', await measure(screens));
    await screens.context().close();

    const app = await newPage();
    await app.addInitScript(watchStoreWork);
    await installFakeCamera(app);
    await app.goto(`${server.url}/`);
    await app.getByLabel('Email').fill(defaultSettings.staffEmail);
    await app.getByLabel('Password', { exact: true }).fill(defaultSettings.staffPassword);
    await app.getByRole('button', { name: 'Login' }).click();
    await app.locator('.event-card').first().waitFor();
    await storeWork(app);
    const inApp = await measure(app);
    report('The app with its store:', inApp);
    const openingWrites = entriesWritten(await storeWork(app), 'guests.store');
    console.log(
      `guest entries written to the store over the ${2 * openings} openings: ${openingWrites}` +
        ` (each event's first opening stores its whole list)`,
    );
    const cameraView = await newPage();
    await installFakeCamera(cameraView);
    await cameraView.goto(`${server.url}/e2e/harness/camera-view.html`);
    await cameraView.locator('[data-camera-status="running"]').waitFor();
    const free = (await guestsOf(bigEventName)).guests.filter((g) => !g.checkedIn);
    printVerdicts(
      await verdictFigures({
        app,
        cameraView,
        eventId: bigEventId,
        openEvent: () => openEvent(app, bigEventName).then(() => undefined),
        freeTickets: free.map((g) => g.ticket),
      }),
    );
    await cameraView.context().close();
    await openEvent(app, bigEventName);
    const admission = await admitOne(app);
    console.log(
      `one admission at the big event: ${admission.reloads} guest-list requests and` +
        ` ${admission.entries} guest entries written (${admission.compacted} more in a compaction)` +
        ` in the ${afterAdmissionMs / 1000} s after it; a whole-list rewrite is ${2 * bigGuests}` +
        ` (every entry removed and put again)`,
    );
    await app.context().close();

    await benchSlowServerCheck(await newPage(), server);
    await benchGuestListLoads(browser, server);

    console.log(`\nAt the end: ${load()}.`);
    const tapToRows = median(inApp.big.open.map((o) => o.total));
    const ownPart = median(inApp.big.open.map((o) => o.app));
    const share = (100 * admission.entries) / bigGuests;
    goal(
      'an admission loads no guest list',
      `${admission.reloads} requests`,
      admission.reloads === 0,
    );
    goal('tap to rows < 1000 ms, big event, app with its store', ms(tapToRows), tapToRows < 1000);
    goal("the app's own part (last byte to rows) < 400 ms", ms(ownPart), ownPart < 400);
    goal(
      `an admission writes < 1 % of ${bigGuests} guests`,
      `${admission.entries} = ${share.toFixed(3)} %`,
      share < 1,
    );
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
