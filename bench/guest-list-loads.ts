// The guest list's loads at the big event, for the UI benchmark: the server's answer, the first and the second
// visit unthrottled, with the CPU slowed 4x and over an emulated 10 Mbit/s link, storing without long tasks,
// one background load's share of the page's main thread, the long tasks after an admission in fast mode, and
// a fling through the rows; each beside its floor or reference measured in the same run.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { installFakeCamera, showCode, showNothing } from '../e2e/fake-camera.ts';
import { bigEventId } from '../server/seed.ts';
import type { RunningServer } from '../server/server.ts';
import { staffToken } from '../server/test-support.ts';
import { defaultSettings } from '../server/settings.ts';
import { refreshPeriod } from '../src/providers/event-provider.ts';
import { benchFling } from './fling.ts';
import { median } from './median.ts';

const bigEventName = 'Big Benchmark Festival';
/** 300 guests: a small list, yet longer than the fling's swipe. */
const smallEventName = 'Rooftop Sessions: Ólafur & Friends';
const bigGuests = 50_000;
const rounds = 3;
const details = '.nav-page[data-route="FadePageRoute"]';

interface Condition {
  readonly label: string;
  readonly cpuRate: number;
  /** Download in bytes per second and latency in ms; none for the plain loopback. */
  readonly link: { readonly download: number; readonly latency: number } | null;
  readonly firstGoalMs: number;
}

const conditions: readonly Condition[] = [
  { label: 'unthrottled', cpuRate: 1, link: null, firstGoalMs: 1_000 },
  { label: 'CPU 4x slower', cpuRate: 4, link: null, firstGoalMs: Infinity },
  {
    label: '10 Mbit/s, 40 ms',
    cpuRate: 1,
    link: { download: 10_000_000 / 8, latency: 40 },
    firstGoalMs: 3_000,
  },
];

const ms = (value: number) => `${value.toFixed(0)} ms`;

function goal(label: string, figure: string, reference: string, met: boolean): void {
  console.log(
    `goal: ${label.padEnd(48)} ${figure.padStart(10)}  (${reference})  ${met ? 'met' : 'not met'}`,
  );
}

/** Tickets of the event that nobody has admitted yet. */
async function freeTickets(server: RunningServer, bearer: string, eventId: string) {
  const headers = { Authorization: `Bearer ${bearer}` };
  const list = await fetch(`${server.apiUrl}/event/${eventId}/guests`, { headers });
  const guests = (await list.json()) as { ticket: string; checkedIn: boolean }[];
  return guests.filter((guest) => !guest.checkedIn).map((guest) => guest.ticket);
}

/** Admits one guest of the big event who is not in yet, as another door would. */
async function admitAnother(server: RunningServer, bearer: string): Promise<void> {
  const headers = { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' };
  const [ticket] = await freeTickets(server, bearer, bigEventId);
  if (ticket === undefined) throw new Error('every guest of the big event is in');
  await fetch(`${server.apiUrl}/checkin/admit`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ eventId: bigEventId, issuedTicketId: ticket }),
  });
}

/** The server's answer to the big list: kept, remade after a change, unchanged (304), against stringifying it. */
async function serverFigures(server: RunningServer): Promise<string> {
  const bearer = await staffToken(server.apiUrl);
  const url = `${server.apiUrl}/event/${bigEventId}/guests`;
  // The server's time: from the request to the answer's head, the body already made and compressed.
  const timed = async (headers: Record<string, string>) => {
    const start = performance.now();
    const answer = await fetch(url, { headers: { Authorization: `Bearer ${bearer}`, ...headers } });
    const ms = performance.now() - start;
    const body = await answer.arrayBuffer();
    return { ms, answer, body };
  };
  const br = { 'Accept-Encoding': 'br' };
  const first = await timed(br);
  const text = new TextDecoder().decode(first.body);
  const etag = first.answer.headers.get('etag') ?? '';
  const kept: number[] = [];
  const remade: number[] = [];
  const unchanged: number[] = [];
  const stringify: number[] = [];
  const rows: unknown = JSON.parse(text);
  for (let round = 0; round < 5; round++) {
    kept.push((await timed(br)).ms);
    unchanged.push((await timed({ ...br, 'If-None-Match': etag })).ms);
    const start = performance.now();
    JSON.stringify(rows);
    stringify.push(performance.now() - start);
  }
  for (let round = 0; round < rounds; round++) {
    await admitAnother(server, bearer);
    remade.push((await timed(br)).ms);
  }
  const plain = await timed({ 'Accept-Encoding': 'identity' });
  console.log(
    `server, big list: ${(plain.body.byteLength / 1e6).toFixed(1)} MB plain, ` +
      `${(Number(first.answer.headers.get('content-length')) / 1e6).toFixed(2)} MB as sent with brotli`,
  );
  console.log(
    `  kept answer ${ms(median(kept))}, remade after a change ${ms(median(remade))}, 304 ${ms(median(unchanged))};` +
      ` floor: JSON.stringify of the list alone ${ms(median(stringify))}`,
  );
  goal(
    'server answers the 50,000-guest list < 150 ms',
    ms(median(kept)),
    `stringify alone ${ms(median(stringify))}, remade ${ms(median(remade))}`,
    median(kept) < 150,
  );
  return text;
}

async function throttle(cdp: CDPSession, condition: Condition): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpuRate });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: condition.link?.latency ?? 0,
    downloadThroughput: condition.link?.download ?? -1,
    uploadThroughput: -1,
  });
}

async function signIn(page: Page, server: RunningServer): Promise<void> {
  await page.goto(`${server.url}/`);
  await page.getByLabel('Email').fill(defaultSettings.staffEmail);
  await page.getByLabel('Password', { exact: true }).fill(defaultSettings.staffPassword);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('.event-card').first().waitFor();
}

interface Visit {
  /** Tap to the first guest row painted. */
  rows: number;
  /** The guest-list request to its last byte. */
  transfer: number;
  /** The longest task from the tap until the server's list is shown. */
  loading: number;
  /** The longest task after that, until the list was stored. */
  storing: number;
}

interface StartTasks {
  startTasks: number[];
}

/** Notes the long tasks of the page from its start: the app's start-up, with its store opening. */
function noteStartTasks(): void {
  const tasks: number[] = [];
  (window as unknown as StartTasks).startTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
}

/** Taps the event and times it to rows painted; then waits for the list to be stored, noting the longest task. */
async function visit(page: Page, name: string): Promise<Visit> {
  // Pages the event list on until the event is there, as scrolling to its end would.
  const card = page.locator('.event-card', { hasText: name });
  for (let step = 0; step < 20 && (await card.count()) === 0; step++) {
    await page
      .locator('ion-content.event-list')
      .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    await page.waitForTimeout(100);
  }
  return page.evaluate(async (eventName) => {
    const long: PerformanceEntry[] = [];
    const observer = new PerformanceObserver((list) => {
      long.push(...list.getEntries());
    });
    observer.observe({ type: 'longtask' });
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const card = [...document.querySelectorAll<HTMLElement>('.event-card')].find((shown) =>
      shown.textContent?.includes(eventName),
    );
    if (!card) throw new Error(`${eventName} is not listed`);
    card.scrollIntoView();
    await frame();
    performance.clearResourceTimings();
    const start = performance.now();
    card.click();
    const page = '.nav-page[data-route="FadePageRoute"]';
    for (;;) {
      await frame();
      const row = document.querySelector(`${page} [data-testid="guest-row"]`);
      if (row && row.getBoundingClientRect().height > 0) break;
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
    const rows = performance.now() - start;
    const answered = () =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((entry) =>
        entry.name.endsWith('/guests'),
      );
    // The server's list is shown once no note says the list is the device's own; stored once the
    // saved time shows too.
    let fresh = Infinity;
    for (let f = 0; f < 6000; f++) {
      const saved = document.querySelector(`${page} .event-details-saved`);
      const stale = document.querySelector(`${page} .guest-list-note`);
      if (!stale && answered()) fresh = Math.min(fresh, performance.now());
      if (saved && !stale && answered()) break;
      await frame();
    }
    // The last slices of the write may still run: a few frames more.
    for (let f = 0; f < 30; f++) await frame();
    observer.disconnect();
    const answer = answered();
    const longest = (tasks: PerformanceEntry[]) => Math.max(0, ...tasks.map((t) => t.duration));
    return {
      rows,
      transfer: answer ? answer.responseEnd - answer.requestStart : NaN,
      loading: longest(long.filter((task) => task.startTime < fresh)),
      storing: longest(long.filter((task) => task.startTime >= fresh)),
    };
  }, name);
}

async function back(page: Page): Promise<void> {
  await page.locator(details).getByRole('button', { name: 'Back' }).click();
  await page.locator(details).waitFor({ state: 'detached' });
}

/** The page's own JSON.parse of the answer: the least reading it can cost. */
async function parseInPage(page: Page, text: string): Promise<number> {
  return page.evaluate((body) => {
    const start = performance.now();
    JSON.parse(body);
    return performance.now() - start;
  }, text);
}

async function visits(browser: Browser, server: RunningServer, text: string): Promise<void> {
  for (const condition of conditions) {
    const first: Visit[] = [];
    const second: Visit[] = [];
    const starts: number[] = [];
    const parse: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      await page.addInitScript('globalThis.__name = (target) => target;');
      await page.addInitScript(noteStartTasks);
      await signIn(page, server);
      const cdp = await context.newCDPSession(page);
      await throttle(cdp, condition);
      first.push(await visit(page, bigEventName));
      await back(page);
      // A second visit starts the app again, with the list on the device (the browser build signs in anew).
      await signIn(page, server);
      starts.push(
        await page.evaluate(() => Math.max(0, ...(window as unknown as StartTasks).startTasks)),
      );
      second.push(await visit(page, bigEventName));
      parse.push(await parseInPage(page, text));
      await context.close();
    }
    const firstRows = median(first.map((v) => v.rows));
    const secondRows = median(second.map((v) => v.rows));
    const transfer = median(first.map((v) => v.transfer));
    const worst = (visits: Visit[], pick: (visit: Visit) => number) =>
      Math.max(...visits.map(pick));
    const longest = {
      'first visit, loading': worst(first, (v) => v.loading),
      'second visit, loading': worst(second, (v) => v.loading),
      'storing, both visits': Math.max(
        worst(first, (v) => v.storing),
        worst(second, (v) => v.storing),
      ),
    };
    console.log(
      `${condition.label}: first visit ${first.map((v) => ms(v.rows)).join(', ')};` +
        ` second ${second.map((v) => ms(v.rows)).join(', ')}; transfer alone ${ms(transfer)};` +
        ` page's JSON.parse ${ms(median(parse))}; longest task at the start with the list on the` +
        ` device (store opening, sign-in) ${ms(Math.max(...starts))}`,
    );
    const references = `transfer ${ms(transfer)}, JSON.parse ${ms(median(parse))}`;
    if (Number.isFinite(condition.firstGoalMs)) {
      goal(
        `first visit tap to rows < ${condition.firstGoalMs} ms, ${condition.label}`,
        ms(firstRows),
        references,
        firstRows < condition.firstGoalMs,
      );
    } else {
      console.log(`first visit tap to rows, ${condition.label}: ${ms(firstRows)} (${references})`);
    }
    goal(
      `second visit tap to rows < 200 ms, ${condition.label}`,
      ms(secondRows),
      references,
      secondRows < 200,
    );
    for (const [phase, task] of Object.entries(longest)) {
      goal(
        `no long task > 50 ms, ${phase}, ${condition.label}`,
        ms(task),
        `worst of ${rounds}; JSON.parse ${ms(median(parse))}`,
        task <= 50,
      );
    }
  }
}

/** Main-thread time of one background load at the big event, changed and unchanged, beside the page idle. */
async function backgroundLoads(browser: Browser, server: RunningServer): Promise<void> {
  const bearer = await staffToken(server.apiUrl);
  for (const cpuRate of [1, 4]) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    // The period passes on a clock the bench moves on.
    await context.clock.install();
    const page = await context.newPage();
    await page.addInitScript('globalThis.__name = (target) => target;');
    await signIn(page, server);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await visit(page, bigEventName);
    const period = refreshPeriod(bigGuests, null);
    const taskSeconds = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as {
        metrics: { name: string; value: number }[];
      };
      return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN;
    };
    const oneLoad = async (change: boolean) => {
      if (change) await admitAnother(server, bearer);
      await page.evaluate(() => {
        const tasks: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) tasks.push(entry.duration);
        });
        observer.observe({ type: 'longtask' });
        Object.assign(window, { loadTasks: { tasks, observer } });
      });
      const before = await taskSeconds();
      // The page's clock is a stand-in: the request is watched from outside it.
      const answered = page.waitForResponse((answer) => answer.url().endsWith('/guests'), {
        timeout: 60_000,
      });
      await page.clock.runFor(period);
      await answered;
      // The changed guest is written in a few slices after its answer.
      await page.waitForTimeout(1_500);
      const mainThread = (await taskSeconds()) - before;
      const longest = await page.evaluate(() => {
        const { tasks, observer } = (
          window as unknown as { loadTasks: { tasks: number[]; observer: PerformanceObserver } }
        ).loadTasks;
        observer.disconnect();
        return Math.max(0, ...tasks);
      });
      return { mainThread: mainThread * 1000, longest };
    };
    const idle = async () => {
      const before = await taskSeconds();
      await page.waitForTimeout(1_500);
      return (await taskSeconds()) - before;
    };
    const floor = (await idle()) * 1000;
    const unchanged = await oneLoad(false);
    const changed = await oneLoad(true);
    const budget = 0.05 * period;
    console.log(
      `background load at ${bigGuests} guests, CPU ${cpuRate}x: main thread ${ms(changed.mainThread)}` +
        ` with one guest changed, ${ms(unchanged.mainThread)} unchanged (304); the page idle over the` +
        ` same wait ${ms(floor)}; period ${ms(period)}`,
    );
    goal(
      `one background load < 5 % of its period, CPU ${cpuRate}x`,
      ms(changed.mainThread),
      `budget ${ms(budget)}, idle floor ${ms(floor)}`,
      changed.mainThread < budget,
    );
    for (const [label, load] of [
      ['one guest changed', changed],
      ['unchanged (304)', unchanged],
    ] as const) {
      goal(
        `no long task > 50 ms, background load, ${label}, CPU ${cpuRate}x`,
        ms(load.longest),
        `main thread in all ${ms(load.mainThread)}`,
        load.longest <= 50,
      );
    }
    await context.close();
  }
}

/**
 * The longest task in the second after "Check-in Successful!" shows in fast mode, with the event's list
 * in view behind the scanner: at the big event, beside the same at the small one (the dialog's own work).
 */
async function admissionTasks(browser: Browser, server: RunningServer): Promise<void> {
  const bearer = await staffToken(server.apiUrl);
  const events = [
    { name: bigEventName, id: bigEventId },
    { name: smallEventName, id: await eventIdOf(server, bearer, smallEventName) },
  ];
  for (const cpuRate of [1, 4]) {
    const longest = new Map<string, number>();
    for (const { name, id } of events) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      await page.addInitScript('globalThis.__name = (target) => target;');
      await installFakeCamera(page);
      await signIn(page, server);
      await page.getByRole('tab', { name: 'Profile' }).click();
      await page.getByRole('button', { name: 'Scanner settings' }).click();
      await page.getByRole('switch', { name: 'Admit valid tickets at once' }).click();
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('tab', { name: 'Event List' }).click();
      await page.locator('.event-card').first().waitFor();
      await visit(page, name);
      await page.locator(details).getByRole('button', { name: 'Scan Tickets' }).click();
      await page.locator('[data-camera-status="running"]').waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
      const tickets = await freeTickets(server, bearer, id);
      const tasks: number[] = [];
      for (let round = 0; round < rounds; round++) {
        const ticket = tickets.shift();
        if (ticket === undefined) throw new Error(`every guest of ${name} is in`);
        const watched = page.evaluate(() => {
          const title = 'Check-in Successful!';
          const shown = () =>
            [...document.querySelectorAll('.ticket-dialog-title')].some(
              (e) => e.textContent === title,
            );
          return new Promise<number>((resolve) => {
            const observer = new MutationObserver(() => {
              if (!shown()) return;
              observer.disconnect();
              const at = performance.now();
              const long: number[] = [];
              const tasks = new PerformanceObserver((list) => {
                for (const entry of list.getEntries())
                  if (entry.startTime >= at) long.push(entry.duration);
              });
              tasks.observe({ type: 'longtask' });
              setTimeout(() => {
                tasks.disconnect();
                resolve(Math.max(0, ...long));
              }, 1_000);
            });
            observer.observe(document.body, {
              subtree: true,
              childList: true,
              characterData: true,
            });
          });
        });
        await showCode(page, `https://quembly.example/checkin?e=${id}&t=${ticket}`);
        tasks.push(await watched);
        await showNothing(page);
        await page.locator('ion-modal.ticket-dialog').waitFor({ state: 'detached' });
        await page.waitForTimeout(300);
      }
      longest.set(name, Math.max(...tasks));
      await context.close();
    }
    const big = longest.get(bigEventName) ?? NaN;
    goal(
      `no long task > 50 ms in the second after an admission, CPU ${cpuRate}x`,
      ms(big),
      `worst of ${rounds}; at the ${smallEventName.split(':')[0]} event ${ms(longest.get(smallEventName) ?? NaN)}`,
      big <= 50,
    );
  }
}

/** The id of the event of that name, from the staff's event pages. */
async function eventIdOf(server: RunningServer, bearer: string, name: string): Promise<string> {
  for (let page = 1; page < 50; page++) {
    const answer = await fetch(`${server.apiUrl}/event?page=${page}&size=5`, {
      headers: { Authorization: `Bearer ${bearer}` },
    });
    const { content, last } = (await answer.json()) as {
      content: { id: string; name: string }[];
      last: boolean;
    };
    const found = content.find((event) => event.name === name);
    if (found) return found.id;
    if (last) break;
  }
  throw new Error(`${name} is not listed`);
}

/** A fling through the rows of the big list and its floors, unthrottled and at 4x (see fling.ts). */
export async function benchFlings(browser: Browser, server: RunningServer): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.addInitScript('globalThis.__name = (target) => target;');
  await signIn(page, server);
  await benchFling({
    page,
    cdp: await context.newCDPSession(page),
    // The list is stored by the time the visit ends: its storing does not fall into the fling.
    open: async (name) => void (await visit(page, name)),
    back: () => back(page),
    bigEventName,
    bigGuests,
    smallEventName,
    // The details screen's fixed row height.
    rowHeight: 90,
    list: `${details} ion-content.guest-list`,
  });
  await context.close();
}

export async function benchGuestListLoads(browser: Browser, server: RunningServer): Promise<void> {
  console.log('\nGuest-list loads at the big event:');
  // GUEST_LOADS_ONLY=visits,admissions (of server, visits, background, admissions, fling) runs those alone.
  const only = process.env.GUEST_LOADS_ONLY?.split(',');
  const runs = (part: string) => only === undefined || only.includes(part);
  const text = await serverFigures(server);
  if (runs('visits')) await visits(browser, server, text);
  if (runs('background')) await backgroundLoads(browser, server);
  if (runs('admissions')) await admissionTasks(browser, server);
  if (runs('fling')) await benchFlings(browser, server);
}
