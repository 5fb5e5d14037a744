// First-download benchmark: what a phone fetches and runs before door staff see the login screen.
//
// Builds the app for production and serves it from the demo server. Opens it cold (a new browser context:
// nothing cached, no service worker) in Chromium at phone size, unthrottled and with the CPU slowed 4× and
// the network held to 10 Mbit/s down with 40 ms latency, the two interleaved round by round. Each opening
// measures the scripts loaded before the login screen is painted (uncompressed), the icon font, and when
// the login screen is painted against the splash's own minimum (its entrance, then its shortest wait),
// and, once what the login screen fetches ahead has come, the time from sending the login to the event
// list painted. Beside them, measured in the same run: the part of those scripts that ran at all (the
// floor a perfect split would reach), the full icon font the app's is cut from, the splash's minimum
// itself, and the time the page waited for the API's answers meanwhile (the sign-in, the event pages).
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

import { iconNames } from '../src/components/icon-names.ts';
import { defaultSettings } from '../server/settings.ts';
import { missingSymbols } from '../scripts/icon-font.ts';
import { chromiumPath } from '../scripts/chromium.js';
import { startServer } from '../server/server.ts';
import { decompress } from 'wawoff2';
import { freePort } from './free-port.ts';
import { median } from './median.ts';

const rounds = 7;
/** The splash's shortest wait after its entrance (`minimumWaitMs` in the splash screen). */
const splashWaitMs = 500;
const fullFontPath = 'node_modules/material-symbols/material-symbols-outlined.woff2';
const goals = { loginScriptBytes: 350_000, loginAfterSplashMs: 300 };
const slowLink = {
  latency: 40,
  downloadThroughput: 10_000_000 / 8,
  uploadThroughput: 5_000_000 / 8,
};

interface Opening {
  /** Scripts fetched before the login screen was painted, their bytes uncompressed. */
  scriptBytes: number;
  scripts: number;
  fontBytes: number;
  /** From navigation start to the first frame with the login screen. */
  loginAt: number;
  /** From navigation start to the first frame with the splash. */
  splashShownAt: number;
  /** From navigation start to the end of the splash's own minimum. */
  splashMinimumEnd: number;
  /** From sending the login to the first frame with an event card. */
  signInToList: number;
  /** The time some API answer was awaited meanwhile, by the page's own timings. */
  signInAnswers: number;
  /** The API requests made meanwhile: the sign-in and the event pages up to tonight's. */
  apiCalls: number;
}

declare global {
  interface Window {
    firstDownload: {
      splashShownAt?: number;
      entranceEndAt?: number;
      loginAt?: number;
      submittedAt?: number;
      eventListAt?: number;
    };
  }
}

/** Watches every frame from the page's start for the splash, the end of its entrance, and the login screen. */
function watchStart(): void {
  const seen: Window['firstDownload'] = {};
  window.firstDownload = seen;
  let watchingEntrance = false;
  const frame = (): void => {
    const now = performance.now();
    if (seen.splashShownAt === undefined && document.querySelector('.splash-logo')) {
      seen.splashShownAt = now;
    }
    // The entrance is a web animation on the logo, started once the splash is shown; its end starts the
    // splash's shortest wait.
    const entrance = document.getAnimations();
    if (seen.splashShownAt !== undefined && !watchingEntrance && entrance.length > 0) {
      watchingEntrance = true;
      void Promise.all(entrance.map((animation) => animation.finished)).then(
        () => (seen.entranceEndAt = performance.now()),
      );
    }
    // The login screen counts as painted once it is in the page with its symbols' font loaded.
    const symbols = [...document.fonts].find((face) => face.family.includes('Symbols'));
    if (document.querySelector('.login-panel') && symbols?.status === 'loaded') {
      seen.loginAt = now;
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // From the login sent, every frame until the first event card is in it.
  const listFrame = (): void => {
    if (document.querySelector('.event-card')) seen.eventListAt = performance.now();
    else requestAnimationFrame(listFrame);
  };
  document.addEventListener(
    'submit',
    (event) => {
      seen.submittedAt ??= event.timeStamp;
      requestAnimationFrame(listFrame);
    },
    { capture: true },
  );
}

/** A page of a new context, nothing cached, watching the start. */
async function coldPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  // tsx names the functions handed to the page with a helper the page lacks.
  await page.addInitScript('globalThis.__name = (target) => target;');
  await page.addInitScript(watchStart);
  return page;
}

async function openCold(url: string, throttled: boolean): Promise<Opening> {
  const page = await coldPage();
  const context = page.context();
  try {
    const cdp = await context.newCDPSession(page);
    if (throttled) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...slowLink });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    }
    await page.goto(url);
    await page.waitForFunction(() => window.firstDownload.loginAt !== undefined, undefined, {
      timeout: 60_000,
    });
    const atLogin = await page.evaluate(
      ([wait]) => {
        const seen = window.firstDownload;
        const loginAt = seen.loginAt ?? NaN;
        const before = performance
          .getEntriesByType('resource')
          .filter((entry): entry is PerformanceResourceTiming => entry.startTime < loginAt);
        const scripts = before.filter(
          (entry) => entry.initiatorType === 'script' || /\.js$/.test(entry.name),
        );
        const font = before.find((entry) => entry.name.endsWith('.woff2'));
        return {
          scriptBytes: scripts.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
          scripts: scripts.length,
          fontBytes: font?.decodedBodySize ?? 0,
          loginAt,
          splashShownAt: seen.splashShownAt ?? NaN,
          splashMinimumEnd: (seen.entranceEndAt ?? NaN) + wait,
        };
      },
      [splashWaitMs] as const,
    );
    // Door staff take a while to type: what the login screen fetches ahead has come by then.
    await page.waitForLoadState('networkidle');
    await page.getByLabel('Email').fill(defaultSettings.staffEmail);
    await page.getByLabel('Password', { exact: true }).fill(defaultSettings.staffPassword);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.waitForFunction(() => window.firstDownload.eventListAt !== undefined, undefined, {
      timeout: 60_000,
    });
    const signIn = await page.evaluate(() => {
      const { submittedAt = NaN, eventListAt = NaN } = window.firstDownload;
      const answers = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter(
          (entry) =>
            entry.startTime >= submittedAt &&
            entry.responseEnd <= eventListAt &&
            new URL(entry.name).pathname.startsWith('/api/'),
        )
        .sort((a, b) => a.startTime - b.startTime);
      // The time some answer was awaited: overlapping requests count once.
      let waited = 0;
      let until = -Infinity;
      for (const { startTime, responseEnd } of answers) {
        waited += Math.max(0, responseEnd - Math.max(startTime, until));
        until = Math.max(until, responseEnd);
      }
      return {
        signInToList: eventListAt - submittedAt,
        signInAnswers: waited,
        apiCalls: answers.length,
      };
    });
    return { ...atLogin, ...signIn };
  } finally {
    await context.close();
  }
}

/** The bytes of the scripts that ran at all before the login screen, by the engine's block coverage. */
async function bytesRun(page: Page, url: string): Promise<{ run: number; loaded: number }> {
  await page.coverage.startJSCoverage({ resetOnNavigation: false });
  await page.goto(url);
  await page.waitForFunction(() => window.firstDownload.loginAt !== undefined);
  const entries = await page.coverage.stopJSCoverage();
  let run = 0;
  let loaded = 0;
  for (const entry of entries) {
    const source = entry.source ?? '';
    if (!entry.url.startsWith(url)) continue;
    // Ranges come outer first; an inner range overrides its outer one's count.
    const ran = new Uint8Array(source.length);
    for (const fn of entry.functions) {
      for (const range of fn.ranges)
        ran.fill(range.count > 0 ? 1 : 0, range.startOffset, range.endOffset);
    }
    loaded += Buffer.byteLength(source);
    for (let start = 0; start < source.length;) {
      const mark = ran[start];
      let end = start;
      while (end < source.length && ran[end] === mark) end++;
      if (mark === 1) run += Buffer.byteLength(source.slice(start, end));
      start = end;
    }
  }
  return { run, loaded };
}

const range = (values: readonly number[]): string =>
  `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;
const verdict = (met: boolean): string => (met ? 'met' : 'NOT MET');

const appDir = mkdtempSync(join(tmpdir(), 'quembly-first-download-app-'));
const dataDir = mkdtempSync(join(tmpdir(), 'quembly-first-download-data-'));
const port = await freePort();
process.env.VITE_API_BASE_URL = `http://127.0.0.1:${port}/api`;
await build({ logLevel: 'error', build: { outDir: appDir, emptyOutDir: true } });
const server = await startServer({ port, dataDir, reset: true, appDir });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const url = `${server.url}/`;
  const load = () => `load average ${loadavg()[0]?.toFixed(1)} on ${cpus().length} cores`;
  console.log(
    `Cold start of the production build in Chromium at 412x915, ${rounds} rounds; ${load()}.`,
  );
  const builtMaps = readdirSync(appDir, { recursive: true }).filter((file) =>
    String(file).endsWith('.map'),
  );
  const builtFont = readdirSync(join(appDir, 'assets')).find((file) => file.endsWith('.woff2'));
  if (!builtFont) throw new Error('The build has no icon font.');
  const cutFont = readFileSync(join(appDir, 'assets', builtFont));

  const openings = { fast: [] as Opening[], slow: [] as Opening[] };
  for (let round = 0; round < rounds; round++) {
    // Interleaved, so that a change in the machine's load falls on both alike.
    openings.fast.push(await openCold(url, false));
    openings.slow.push(await openCold(url, true));
  }
  const coveragePage = await coldPage();
  const coverage = await bytesRun(coveragePage, url);
  await coveragePage.context().close();

  const scriptBytes = median(openings.fast.map((o) => o.scriptBytes));
  const fontBytes = median(openings.fast.map((o) => o.fontBytes));
  const fullFontBytes = statSync(fullFontPath).size;
  // A symbol outside the app's list must not be in the cut font.
  const others = ['home', 'settings', 'favorite', 'add_circle', 'menu', 'star'];
  const cutSfnt = await decompress(cutFont);
  const onlyTheApps =
    missingSymbols(cutSfnt, iconNames).length === 0 &&
    missingSymbols(cutSfnt, others).length === others.length;

  console.log(
    `\nscripts before the login screen: ${kB(scriptBytes)} uncompressed in ` +
      `${median(openings.fast.map((o) => o.scripts))} files; of it ran at all: ${kB(coverage.run)} ` +
      `(the floor a perfect split reaches; the coverage run loaded ${kB(coverage.loaded)}); ` +
      `their transfer alone at 10 Mbit/s: ${((scriptBytes * 8) / 10_000).toFixed(0)} ms uncompressed`,
  );
  console.log(
    `icon font: ${kB(fontBytes)} served (${kB(cutFont.byteLength)} built), ${iconNames.length} symbols; ` +
      `the full font it is cut from: ${kB(fullFontBytes)}`,
  );
  console.log(`source maps in the build: ${builtMaps.length}`);
  for (const [name, list] of [
    ['unthrottled', openings.fast],
    ['4x CPU, 10 Mbit/s, 40 ms', openings.slow],
  ] as const) {
    const shown = list.map((o) => o.splashShownAt);
    const login = list.map((o) => o.loginAt);
    const minimum = list.map((o) => o.splashMinimumEnd);
    const after = list.map((o) => o.loginAt - o.splashMinimumEnd);
    const toList = list.map((o) => o.signInToList);
    const answers = list.map((o) => o.signInAnswers);
    console.log(
      `${name}: splash shown at ${median(shown).toFixed(0)} ms (range ${range(shown)}); ` +
        `login screen painted at ${median(login).toFixed(0)} ms (range ${range(login)}); ` +
        `the splash's own minimum ended at ${median(minimum).toFixed(0)} ms; ` +
        `painted ${median(after).toFixed(0)} ms after it (range ${range(after)}); ` +
        `login sent to event list painted ${median(toList).toFixed(0)} ms (range ${range(toList)}), ` +
        `of it waiting for ${median(list.map((o) => o.apiCalls))} API answers ` +
        `${median(answers).toFixed(0)} ms (range ${range(answers)})`,
    );
  }
  const slowAfter = median(openings.slow.map((o) => o.loginAt - o.splashMinimumEnd));
  console.log(`\nAt the end: ${load()}.`);
  console.log('Goals:');
  const goal = (text: string, figure: string, met: boolean) =>
    console.log(`  ${text}: ${figure} — ${verdict(met)}`);
  goal(
    `script for the login screen < ${kB(goals.loginScriptBytes)}`,
    kB(scriptBytes),
    scriptBytes < goals.loginScriptBytes,
  );
  goal(
    `login painted < ${goals.loginAfterSplashMs} ms after the splash's minimum, cold, 4x CPU, 10 Mbit/s`,
    `${slowAfter.toFixed(0)} ms`,
    slowAfter < goals.loginAfterSplashMs,
  );
  goal('the icon font holds only the symbols the app names', kB(fontBytes), onlyTheApps);
  goal('no source maps built', String(builtMaps.length), builtMaps.length === 0);
} finally {
  await browser.close();
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
