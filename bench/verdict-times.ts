// The door check's part of the UI benchmark: from a ticket's code appearing in the camera to its verdict's
// title and to the dialog fully shown, online and offline (the saved list of the big event deciding), and
// to "Check-in Successful!" in fast mode; unthrottled and with the CPU slowed 4×, beside the camera view's
// own report of the code (the decoder alone).
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';

import { showNothing } from '../e2e/fake-camera.ts';
import { slowCpu, withCpuSlowed } from './cpu-throttle.ts';
import { median } from './median.ts';

const scans = 9;
/** A code that shows no dialog in this time counts as missed. */
const giveUpMs = 30_000;
/** Between two guests at the door: past the scanner's pause after a verdict. */
const betweenGuestsMs = 300;

export interface VerdictTimes {
  /** The camera view's own report of the code: the decoder's part. */
  readonly decoded: number[];
  readonly onlineTitle: number[];
  readonly onlineShown: number[];
  readonly offlineTitle: number[];
  readonly offlineShown: number[];
  /** To "Check-in Successful!" with fast mode on, online. */
  readonly fastAdmitted: number[];
}

export interface VerdictFigures {
  readonly unthrottled: VerdictTimes;
  readonly slowed: VerdictTimes;
}

const codeOf = (eventId: string, ticket: string) =>
  QRCode.toDataURL(`https://quembly.example/checkin?e=${eventId}&t=${ticket}`, {
    margin: 4,
    width: 400,
  });

/**
 * Shows the picture and gives the milliseconds to the first frame with a dialog titled `title`, and
 * to the dialog's `ionModalDidPresent`; null when no dialog showed.
 */
async function timeVerdict(
  page: Page,
  pictureUrl: string,
  title: string,
): Promise<[number, number] | null> {
  const [titled, presented, seen] = await page.evaluate(
    async ([url, wanted, giveUpMs]) => {
      const titles = () =>
        [...document.querySelectorAll('.ticket-dialog-title')].map((e) => e.textContent ?? '');
      const titleFrame = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (!titles().includes(wanted)) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now()));
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      const presentedAt = new Promise<number>((resolve) =>
        document.addEventListener('ionModalDidPresent', () => resolve(performance.now()), {
          once: true,
        }),
      );
      await window.fakeCamera.show(url);
      const shownAt = performance.now();
      // A verdict of another title would leave the wait hanging: it gives up and says what it saw.
      const givenUp = new Promise<null>((resolve) => setTimeout(() => resolve(null), giveUpMs));
      const at = await Promise.race([titleFrame, givenUp]);
      if (at === null) return [NaN, NaN, titles().join(', ')] as const;
      return [at - shownAt, (await presentedAt) - shownAt, wanted] as const;
    },
    [pictureUrl, title, giveUpMs] as const,
  );
  if (seen === '') return null;
  if (seen !== title) throw new Error(`The scan showed "${seen}", not "${title}".`);
  return [titled, presented];
}

async function closeVerdict(page: Page, button: string): Promise<void> {
  await showNothing(page);
  if (button !== '') {
    await page.locator('ion-modal.ticket-dialog ion-button', { hasText: button }).click();
  }
  await page.locator('ion-modal.ticket-dialog').waitFor({ state: 'detached' });
  await page.waitForTimeout(betweenGuestsMs);
}

/** The camera view alone (its harness page), reporting each of the codes. */
async function decodeTimes(page: Page, codes: readonly string[]): Promise<number[]> {
  const times: number[] = [];
  for (const url of codes) {
    const count = await page.evaluate(() => window.cameraReports.length);
    const shownAt = await page.evaluate(async (u) => {
      await window.fakeCamera.show(u);
      return performance.now();
    }, url);
    await page.waitForFunction((n) => window.cameraReports.length > n, count);
    times.push((await page.evaluate((n) => window.cameraReports[n]?.at ?? NaN, count)) - shownAt);
    await showNothing(page);
    await page.waitForTimeout(betweenGuestsMs);
  }
  return times;
}

async function setFastMode(page: Page, on: boolean): Promise<void> {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Scanner settings' }).click();
  const toggle = page.getByRole('switch', { name: 'Admit valid tickets at once' });
  if ((await toggle.isChecked()) !== on) await toggle.click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'Event List' }).click();
  await page.locator('.event-card').first().waitFor();
}

export interface VerdictScene {
  /** The app, signed in, on the event list; left there again. */
  readonly app: Page;
  /** The camera view's harness page, its camera running. */
  readonly cameraView: Page;
  readonly eventId: string;
  /** Opens the big event's details screen from the event list. */
  readonly openEvent: () => Promise<void>;
  /** Tickets of the big event that nobody has admitted: each scan takes the next. */
  readonly freeTickets: string[];
}

type Next = () => Promise<string>;

/** Fast mode on: each code to "Check-in Successful!", which goes by itself. */
async function fastRound(app: Page, next: Next): Promise<number[]> {
  const admitted: number[] = [];
  for (let i = 0; i < scans; i++) {
    const times = await timeVerdict(app, await next(), 'Check-in Successful!');
    if (times === null) {
      await showNothing(app);
      continue;
    }
    admitted.push(times[0]);
    await closeVerdict(app, '');
  }
  return admitted;
}

type CheckTimes = Pick<
  VerdictTimes,
  'onlineTitle' | 'onlineShown' | 'offlineTitle' | 'offlineShown'
>;

/** Fast mode off: each code to "Valid Ticket", online and then offline. */
async function checkRound(app: Page, next: Next): Promise<CheckTimes> {
  const times: CheckTimes = {
    onlineTitle: [],
    onlineShown: [],
    offlineTitle: [],
    offlineShown: [],
  };
  for (const offline of [false, true]) {
    await app.context().setOffline(offline);
    await app.waitForFunction((off) => navigator.onLine !== off, offline);
    for (let i = 0; i < scans; i++) {
      const verdict = await timeVerdict(app, await next(), 'Valid Ticket');
      if (verdict === null) throw new Error('A valid ticket showed no dialog.');
      const [title, shown] = verdict;
      (offline ? times.offlineTitle : times.onlineTitle).push(title);
      (offline ? times.offlineShown : times.onlineShown).push(shown);
      await closeVerdict(app, 'Cancel');
    }
  }
  await app.context().setOffline(false);
  return times;
}

async function openScanner(scene: VerdictScene): Promise<void> {
  await scene.openEvent();
  await scene.app.getByRole('button', { name: 'Scan Tickets' }).click();
  await scene.app.locator('[data-camera-status="running"]').waitFor();
}

async function backToList(page: Page): Promise<void> {
  for (const route of ['SlideUpPageRoute', 'FadePageRoute']) {
    const screen = page.locator(`.nav-page[data-route="${route}"]`);
    await screen.getByRole('button', { name: 'Back' }).click();
    await screen.waitFor({ state: 'detached' });
  }
}

/** Every figure, at full speed and slowed; the big event's list is saved on the device already. */
export async function verdictFigures(scene: VerdictScene): Promise<VerdictFigures> {
  const { app, cameraView, eventId, freeTickets } = scene;
  const next: Next = async () => {
    const ticket = freeTickets.shift();
    if (ticket === undefined) throw new Error('no free ticket left');
    return codeOf(eventId, ticket);
  };
  const pictures = await Promise.all(
    Array.from({ length: scans }, (_, i) => codeOf(eventId, `DECODE-${i}`)),
  );
  const decoded = await decodeTimes(cameraView, pictures);
  const decodedSlowed = await withCpuSlowed(cameraView, slowCpu, () =>
    decodeTimes(cameraView, pictures),
  );
  await openScanner(scene);
  const checks = await checkRound(app, next);
  const checksSlowed = await withCpuSlowed(app, slowCpu, () => checkRound(app, next));
  await backToList(app);
  await setFastMode(app, true);
  await openScanner(scene);
  const fast = await fastRound(app, next);
  const fastSlowed = await withCpuSlowed(app, slowCpu, () => fastRound(app, next));
  await backToList(app);
  await setFastMode(app, false);
  return {
    unthrottled: { decoded, ...checks, fastAdmitted: fast },
    slowed: { decoded: decodedSlowed, ...checksSlowed, fastAdmitted: fastSlowed },
  };
}

const ms = (value: number): string => `${value.toFixed(1)} ms`.padStart(10);

export function printVerdicts({ unthrottled, slowed }: VerdictFigures): void {
  console.log(
    `\nA door check at the big event in the app, ${scans} scans each of a valid ticket, median (worst);` +
      ` reference: the camera view's own report of the code.`,
  );
  console.log(
    `measure                                       unthrottled            CPU ${slowCpu}x`,
  );
  const both = (values: (t: VerdictTimes) => number[]) =>
    [unthrottled, slowed]
      .map((t) => `${ms(median(values(t)))} (${Math.max(...values(t)).toFixed(0)})`.padStart(18))
      .join('  ');
  for (const [label, values] of [
    ['reference: the camera view reports the code', (t: VerdictTimes) => t.decoded],
    ['online: the verdict title shown', (t: VerdictTimes) => t.onlineTitle],
    ['online: the dialog fully shown', (t: VerdictTimes) => t.onlineShown],
    ['offline: the verdict title shown', (t: VerdictTimes) => t.offlineTitle],
    ['offline: the dialog fully shown', (t: VerdictTimes) => t.offlineShown],
    ['fast mode: "Check-in Successful!" shown', (t: VerdictTimes) => t.fastAdmitted],
  ] as const) {
    console.log(`${label.padEnd(44)}${both(values)}`);
  }
  for (const [speed, times] of [
    ['unthrottled', unthrottled],
    [`CPU ${slowCpu}x`, slowed],
  ] as const) {
    const missed = scans - times.fastAdmitted.length;
    if (missed > 0) {
      console.log(
        `fast mode, ${speed}: ${missed} of ${scans} codes showed no dialog in ${giveUpMs / 1000} s`,
      );
    }
  }
  const goal = (label: string, values: number[], bound: number) => {
    const value = median(values);
    console.log(
      `goal: ${label.padEnd(52)} ${ms(value).padStart(22)}  ${value < bound ? 'met' : 'not met'}`,
    );
  };
  goal('code to verdict title, online, < 150 ms', unthrottled.onlineTitle, 150);
  goal('code to verdict title, offline, < 150 ms', unthrottled.offlineTitle, 150);
  goal('code to dialog fully shown, online, < 250 ms', unthrottled.onlineShown, 250);
  goal('code to dialog fully shown, offline, < 250 ms', unthrottled.offlineShown, 250);
  goal('fast mode: code to "Check-in Successful!" < 400 ms', unthrottled.fastAdmitted, 400);
}
