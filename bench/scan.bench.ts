// Scan benchmark, in Chromium over a Vite server: what reading a camera picture costs in the app's worker and on
// the page, what the page's thread carries while the camera shows an empty scene, and how long a door check takes
// from a code appearing in the camera to its dialog, and to "Check-in Successful!"; then the offline check of one
// ticket against a big saved list.
import { chromium, type Browser, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { createServer } from 'vite';

import { installFakeCamera, showNothing } from '../e2e/fake-camera.ts';
import { chromiumPath } from '../scripts/chromium.js';
import { offlineCheck } from './offline-check.ts';

/**
 * Must stay even: the page reads in two halves and compares the codes found with `rounds / 2`. 60
 * gives 30 reads a half; 61 would give 31 reads against 30.5, and a picture with a code would
 * count as read wrongly.
 */
const rounds = 60;
/**
 * Scans per measure. The normal scanner page goes through twice this many ticket codes, one set
 * for the cancelled dialogs and one for the admissions.
 */
const scans = 30;
const sizes = [
  [640, 480],
  [1280, 720],
] as const;
/** The empty scene is watched this long for each reader. */
const watchMs = 6000;
/**
 * Held against the worker reader's load only. A missed goal is printed as NOT MET and does not
 * stop the run. `busyShare` is a fraction of wall time, so 0.15 is 15 %.
 */
const goals = { longestTaskMs: 50, busyShare: 0.15 };

/**
 * The value at index `floor(fraction * length)` of the sorted values, with no interpolation: of 60
 * values the median is index 30 and the 90th percentile index 54. A fraction of 1 is held to the
 * last value, and an empty list gives NaN.
 */
function percentile(values: readonly number[], fraction: number): number {
  // Sorted as a copy, since the caller's list is readonly, and with a comparator, since the
  // default sort compares numbers as text and would put 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? NaN;
}

/**
 * Padded to nine characters so the table's columns line up: 12.34 becomes "12.3 ms" with two
 * spaces before it.
 */
const ms = (value: number): string => `${value.toFixed(1)} ms`.padStart(9);
const verdict = (met: boolean): string => (met ? 'met' : 'NOT MET');

declare global {
  interface Window {
    cameraReports: { codes: string[]; at: number }[];
  }
}

/**
 * Port 0 lets the system pick a free port, so the real one is known only after `listen()` and is
 * read back from the socket below.
 */
const server = await createServer({ server: { host: '127.0.0.1', port: 0 }, logLevel: 'error' });
await server.listen();
const address = server.httpServer?.address();
/**
 * `address()` may also give a string or null, hence the narrowing before the port is read.
 */
const port = typeof address === 'object' && address ? address.port : undefined;
const base = `http://127.0.0.1:${port}/`;

/**
 * Each `i` makes a different ticket and so a different code, which lets a loop show a new code on
 * every pass.
 */
const ticketCode = (i: number) =>
  QRCode.toDataURL(`https://quembly.example/checkin?e=ev-1&t=T-${i}`, { margin: 4, width: 400 });

/**
 * Each page gets a browser context of its own, so callers close the context and not just the page.
 * The init script and the camera are set up before the caller navigates, because an init script
 * runs only in documents loaded after it was added.
 */
async function cameraPage(browser: Browser, width = 640, height = 480): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  // tsx names functions through a helper of its own, which the init script takes into the page with it.
  await page.addInitScript('globalThis.__name = (target) => target;');
  await installFakeCamera(page, { width, height });
  return page;
}

async function perPicture(browser: Browser): Promise<void> {
  const page = await browser.newPage();
  await page.goto(`${base}bench/scan-page.html`);
  // The page's module sets `scanBench` once its imports have run, so the bench waits for it before
  // calling.
  await page.waitForFunction(() => 'scanBench' in window);
  const codeUrl = await QRCode.toDataURL('https://quembly.example/checkin?e=ev-1&t=TICKET-000123', {
    margin: 4,
    width: 400,
  });
  console.log(
    `Per-picture read, ${rounds} pictures each: the app's reader (all formats, in its worker, the picture copied ` +
      `and handed over) against the same decoder on the page; floor: the page reading QR codes only.`,
  );
  console.log(
    'picture            worker median     p90      page median     p90   QR-only median   worker/page',
  );
  for (const [width, height] of sizes) {
    for (const [label, url] of [
      ['ticket', codeUrl],
      ['no code', null],
    ] as const) {
      // `evaluate` hands over a single argument, so the four values travel as one tuple.
      const result = await page.evaluate(([w, h, u, n]) => window.scanBench.decode(w, h, u, n), [
        width,
        height,
        url,
        rounds,
      ] as const);
      // A read that missed the code, or found one in the plain picture, would make the times
      // meaningless, so the run stops here.
      if (!result.correct) throw new Error(`Wrong reads at ${width}x${height} (${label})`);
      const worker = percentile(result.worker, 0.5);
      const onPage = percentile(result.page, 0.5);
      console.log(
        `${`${width}x${height} ${label}`.padEnd(17)}${ms(worker)} ${ms(percentile(result.worker, 0.9))}` +
          `      ${ms(onPage)} ${ms(percentile(result.page, 0.9))}        ${ms(percentile(result.qrOnly, 0.5))}   ${(worker / onPage).toFixed(2)}x`,
      );
    }
  }
  await page.close();
}

/**
 * What one watch measured: `longTasks` holds durations in milliseconds, `busyShare` is task time
 * divided by wall time, and `frames` counts the animation frames seen.
 */
interface ThreadLoad {
  longTasks: number[];
  busyShare: number;
  frames: number;
  dropped: number;
}

/** The page's thread over the watch time while the camera view scans an empty 1280x720 scene. */
async function threadLoad(
  browser: Browser,
  reader: 'worker' | 'page' | 'none',
): Promise<ThreadLoad> {
  const page = await cameraPage(browser, 1280, 720);
  await page.goto(
    `${base}e2e/harness/camera-view.html${reader === 'worker' ? '' : `?reader=${reader}`}`,
  );
  await page.waitForSelector('[data-camera-status="running"]');
  // Past the start: the reader is loaded and warm.
  await page.waitForTimeout(1000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // `TaskDuration` is a running total in seconds, so only the difference of two readings means
  // anything. Without the metric this is NaN, which fails the busy goal's comparison instead of
  // passing as idle.
  const taskSeconds = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')
      ?.value ?? NaN;
  const before = await taskSeconds();
  // Not awaited yet, so that the wall clock below starts beside the watch and not after it.
  const watched = page.evaluate(async (forMs) => {
    const longTasks: number[] = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    const frameTimes: number[] = [];
    await new Promise<void>((resolve) => {
      const start = performance.now();
      const frame = (at: number) => {
        frameTimes.push(at);
        // The loop ends with the first frame at or past the watch time, so the watch runs slightly
        // longer than `forMs`.
        if (at - start < forMs) requestAnimationFrame(frame);
        else resolve();
      };
      requestAnimationFrame(frame);
    });
    // A frame is dropped for each display interval (60 Hz) that a gap spans beyond the first.
    const interval = 1000 / 60;
    let dropped = 0;
    for (let i = 1; i < frameTimes.length; i++) {
      const gap = (frameTimes[i] ?? 0) - (frameTimes[i - 1] ?? 0);
      // A gap of 50 ms is three intervals of 16.7 ms and counts two dropped frames; 17 ms counts
      // none. The `max` keeps a very short gap from taking away from the sum.
      dropped += Math.max(0, Math.round(gap / interval) - 1);
    }
    return { longTasks, frames: frameTimes.length, dropped };
  }, watchMs);
  const started = Date.now();
  const result = await watched;
  const busy = (await taskSeconds()) - before;
  // Measured rather than taken as `watchMs`, since the last frame and the answers from the browser
  // add to it. 0.6 s of tasks in 6 s gives a share of 0.1.
  const seconds = (Date.now() - started) / 1000;
  await page.context().close();
  return { ...result, busyShare: busy / seconds };
}

async function mainThread(browser: Browser): Promise<void> {
  console.log(
    `\nThe page's thread over ${watchMs / 1000} s of an empty 1280x720 scene; floor: the camera view reading nothing, ` +
      'peer: the decoder on the page.',
  );
  console.log('reader                 long tasks   longest    busy   frames  dropped');
  // The awaits run one after another, so the three pages never compete for the processor.
  const loads = {
    none: await threadLoad(browser, 'none'),
    page: await threadLoad(browser, 'page'),
    worker: await threadLoad(browser, 'worker'),
  };
  for (const [label, load] of [
    ['floor: no reader', loads.none],
    ['peer: on the page', loads.page],
    ['app: in its worker', loads.worker],
  ] as const) {
    console.log(
      `${label.padEnd(22)}${String(load.longTasks.length).padStart(10)} ${ms(Math.max(0, ...load.longTasks))}` +
        ` ${`${(load.busyShare * 100).toFixed(1)} %`.padStart(8)} ${String(load.frames).padStart(8)} ${String(load.dropped).padStart(8)}`,
    );
  }
  // The 0 covers a watch without long tasks, where `Math.max()` of nothing would be -Infinity.
  const longest = Math.max(0, ...loads.worker.longTasks);
  console.log(
    `goal: no long task over ${goals.longestTaskMs} ms (longest ${longest.toFixed(1)} ms): ${verdict(longest <= goals.longestTaskMs)}`,
  );
  console.log(
    `goal: main thread busy under ${goals.busyShare * 100} % (${(loads.worker.busyShare * 100).toFixed(1)} %): ` +
      verdict(loads.worker.busyShare < goals.busyShare),
  );
}

/** Milliseconds from showing the code until the first of the page's `events` fires, for each event. */
function timeUntil(page: Page, pictureUrl: string, events: readonly string[]): Promise<number[]> {
  return page.evaluate(
    async ([url, names]) => {
      // Listening starts before the code is shown, so an early event is not missed. The results
      // follow the order of `names`, not the order of firing.
      const fired = names.map(
        (name) =>
          new Promise<number>((resolve) =>
            document.addEventListener(name, () => resolve(performance.now()), { once: true }),
          ),
      );
      await window.fakeCamera.show(url);
      // The clock starts once `show` has resolved, which leaves out the time it takes to put the
      // picture up.
      const shownAt = performance.now();
      return (await Promise.all(fired)).map((at) => at - shownAt);
    },
    [pictureUrl, events] as const,
  );
}

/** Milliseconds from showing the code until a dialog says "Check-in Successful!". */
function timeUntilAdmitted(page: Page, pictureUrl: string): Promise<number> {
  return page.evaluate(async (url) => {
    const admitted = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        const titles = [...document.querySelectorAll('.ticket-dialog-title')];
        if (titles.some((title) => title.textContent === 'Check-in Successful!')) {
          observer.disconnect();
          resolve(performance.now());
        }
      });
      // Character data is watched too, because a title may change its text in place without any
      // element being added.
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await window.fakeCamera.show(url);
    const shownAt = performance.now();
    return (await admitted) - shownAt;
  }, pictureUrl);
}

/**
 * A locator looks the button up when it is used, so a click waits for a dialog that has not opened
 * yet.
 */
const dialogButton = (page: Page, text: string) =>
  page.locator('ion-modal.ticket-dialog ion-button', { hasText: text });

async function openScanner(browser: Browser, fastMode: boolean): Promise<Page> {
  const page = await cameraPage(browser);
  await page.goto(`${base}e2e/harness/scanner.html`);
  await page.waitForFunction(() => window.scanner !== undefined);
  // Set before the scanner is opened, so that the first scan already runs in the wanted mode.
  await page.evaluate((fast) => window.scanner.settings.set('admitValidAtOnce', fast), fastMode);
  await page.getByRole('button', { name: 'Scan Tickets' }).click();
  await page.waitForSelector('[data-camera-status="running"]');
  return page;
}

/**
 * From a code appearing in the camera stream to the validation dialog starting to show and fully shown, and to
 * "Check-in Successful!" with two taps and in fast mode; baseline: the camera view's own report of the code.
 */
async function scanTimes(browser: Browser): Promise<void> {
  const viewPage = await cameraPage(browser);
  await viewPage.goto(`${base}e2e/harness/camera-view.html`);
  await viewPage.waitForSelector('[data-camera-status="running"]');
  const reported: number[] = [];
  for (let i = 0; i < scans; i++) {
    const url = await ticketCode(i);
    // The count before showing is also the index of the next report: with 4 reports so far, the
    // wait below is for a fifth, read at index 4.
    const count = await viewPage.evaluate(() => window.cameraReports.length);
    const shownAt = await viewPage.evaluate(async (u) => {
      await window.fakeCamera.show(u);
      return performance.now();
    }, url);
    await viewPage.waitForFunction((n) => window.cameraReports.length > n, count);
    const at = await viewPage.evaluate((n) => window.cameraReports[n]?.at ?? NaN, count);
    reported.push(at - shownAt);
    await showNothing(viewPage);
    // Past the view's pause after a report, as between two guests at the door.
    await viewPage.waitForTimeout(300);
  }
  await viewPage.context().close();

  const normal = await openScanner(browser, false);
  const starting: number[] = [];
  const shown: number[] = [];
  const twoTaps: number[] = [];
  for (let i = 0; i < scans; i++) {
    const [willPresent = NaN, didPresent = NaN] = await timeUntil(normal, await ticketCode(i), [
      'ionModalWillPresent',
      'ionModalDidPresent',
    ]);
    starting.push(willPresent);
    shown.push(didPresent);
    // The code leaves the camera before the dialog closes, so that it is not there to be read
    // again.
    await showNothing(normal);
    await dialogButton(normal, 'Cancel').click();
    await normal.waitForSelector('ion-modal.ticket-dialog', { state: 'detached' });
    await normal.waitForTimeout(300);
  }
  // Starts at `scans`, so this page is not shown a code from the loop above a second time.
  for (let i = scans; i < 2 * scans; i++) {
    // Left pending while the button is clicked: the time runs from the code through the tap to the
    // success title. The ticket's picture is made before the clock starts.
    const admitted = timeUntilAdmitted(normal, await ticketCode(i));
    await dialogButton(normal, 'Check In').click();
    twoTaps.push(await admitted);
    await showNothing(normal);
    await dialogButton(normal, 'Scan Another').click();
    // The old dialog must be out of the document first, or its title would satisfy the next wait
    // at the first change of the page.
    await normal.waitForSelector('ion-modal.ticket-dialog', { state: 'detached' });
    await normal.waitForTimeout(300);
  }
  await normal.context().close();

  const fast = await openScanner(browser, true);
  const noTap: number[] = [];
  for (let i = 0; i < scans; i++) {
    noTap.push(await timeUntilAdmitted(fast, await ticketCode(i)));
    await showNothing(fast);
    // Fast mode closes the admission by itself and takes the next code.
    await fast.waitForSelector('ion-modal.ticket-dialog', { state: 'detached' });
  }
  await fast.context().close();

  // The divisor of the ratio column: with a baseline median of 40 ms, a dialog at 100 ms prints
  // 2.50x, and the baseline's own row 1.00x.
  const reportMedian = percentile(reported, 0.5);
  console.log(
    `\nA door check, ${scans} scans each of a valid ticket (the desk answers at once); baseline: the camera view's report. ` +
      'Taps are the test driver clicking as soon as the button can be clicked.',
  );
  console.log(
    'measure                                   median      p90   ratio to baseline median',
  );
  for (const [label, values] of [
    ['camera view report', reported],
    ['dialog starts to show', starting],
    ['dialog fully shown', shown],
    ['"Check-in Successful!", two taps', twoTaps],
    ['"Check-in Successful!", fast mode', noTap],
  ] as const) {
    const median = percentile(values, 0.5);
    console.log(
      `${label.padEnd(38)}${ms(median)} ${ms(percentile(values, 0.9))}   ${(median / reportMedian).toFixed(2)}x`,
    );
  }
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
// The parts run in turn on one browser and server. Both are closed even when a part throws, since
// an open server would keep the process alive.
try {
  await perPicture(browser);
  await mainThread(browser);
  await scanTimes(browser);
  await offlineCheck(browser, base);
} finally {
  await browser.close();
  await server.close();
}
