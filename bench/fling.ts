// The fling part of the UI benchmark: a fast scroll gesture through the guest rows, with the CPU slowed 4x
// and unthrottled, checked to have moved the list by its whole distance; the frames it dropped beside the
// same gesture over a plain page with as many fixed-height rows and over a small event's list, and the
// frames the plain page drops standing still (what the machine's load alone takes). Dropped frames are
// counted twice: on the screen, from the compositor's own record of each frame (what the eye sees), and
// among the page's animation frames (how often the page's main thread got a turn to draw).
import type { Browser, CDPSession, Page } from '@playwright/test';

import { median } from './median.ts';

/** The gesture: a quick swipe up through about 67 rows, in one second. */
const distance = 6_000;
const speed = 6_000;
/** A frame that takes longer than this many vsync intervals has dropped the ones it covers. */
const lateFactor = 1.5;
const goalShare = 0.1;
const rounds = 3;

interface Fling {
  /** Share of the screen's frames during the gesture that were dropped. */
  readonly dropped: number;
  /** Share of the screen's frames shown without the page's own update of that frame. */
  readonly partial: number;
  /** Share of the page's frames at which the rows drawn did not reach the bottom of the view (worst round). */
  readonly short: number;
  /** Share of the page's animation frames during the gesture that were dropped. */
  readonly pageDropped: number;
  /** How far the list moved. */
  readonly scrolled: number;
}

/** How the compositor reports one frame in a trace of the `benchmark` category. */
interface FrameReport {
  readonly pid: number;
  readonly state: string;
  readonly scrolled: boolean;
}

/** The frames of the page whose list scrolled: the renderer that reported the most scrolling frames. */
function screenFrames(trace: Buffer): { dropped: number; partial: number } {
  const { traceEvents } = JSON.parse(trace.toString()) as {
    traceEvents: {
      name: string;
      ph: string;
      pid: number;
      args?: { frame_reporter?: Record<string, unknown> };
    }[];
  };
  const reports: FrameReport[] = [];
  for (const event of traceEvents) {
    const reporter = event.args?.frame_reporter;
    if (event.name !== 'PipelineReporter' || event.ph !== 'b' || !reporter) continue;
    reports.push({
      pid: event.pid,
      state: String(reporter.state),
      scrolled: reporter.scroll_state !== undefined && reporter.scroll_state !== 'SCROLL_NONE',
    });
  }
  const scrolling = new Map<number, number>();
  for (const report of reports) {
    if (report.scrolled) scrolling.set(report.pid, (scrolling.get(report.pid) ?? 0) + 1);
  }
  const [pid] = [...scrolling].sort((a, b) => b[1] - a[1])[0] ?? [];
  // A frame nobody asked to change is no frame of the gesture.
  const wanted = reports.filter((r) => r.pid === pid && r.state !== 'STATE_NO_UPDATE_DESIRED');
  const count = (state: string) => wanted.filter((r) => r.state === state).length;
  const all = Math.max(1, wanted.length);
  return { dropped: count('STATE_DROPPED') / all, partial: count('STATE_PRESENTED_PARTIAL') / all };
}

declare global {
  interface Window {
    flingFrames?: { stamps: number[]; on: boolean };
  }
}

/** The same rows as plain elements, each as tall as a guest row, in a scroller of the screen's size. */
function plainRows([count, height]: readonly [number, number]): void {
  const scroller = document.createElement('div');
  scroller.className = 'plain-rows';
  Object.assign(scroller.style, { position: 'fixed', inset: '0', overflowY: 'auto' });
  const rows = document.createDocumentFragment();
  for (let index = 0; index < count; index++) {
    const row = document.createElement('div');
    Object.assign(row.style, { height: `${height}px`, boxSizing: 'border-box', padding: '12px' });
    row.textContent = `Guest ${index} · guest${index}@example.com · T-${index}`;
    rows.append(row);
  }
  scroller.append(rows);
  document.body.replaceChildren(scroller);
}

/** The vsync interval: the median gap between animation frames while nothing happens. */
async function vsyncMs(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const stamps: number[] = [];
    await new Promise<void>((resolve) => {
      const tick = (now: number) => {
        stamps.push(now);
        if (stamps.length < 61) requestAnimationFrame(tick);
        else resolve();
      };
      requestAnimationFrame(tick);
    });
    const gaps = stamps.slice(1).map((stamp, index) => stamp - (stamps[index] ?? stamp));
    gaps.sort((a, b) => a - b);
    return gaps[Math.floor(gaps.length / 2)] ?? NaN;
  });
}

/** Where the list stands, in pixels from its top. */
type ScrollTop = () => Promise<number>;

/**
 * Watches, at each of the page's frames during a swipe, whether the rows drawn so far still reach the
 * bottom of the view: `arm` before the swipe, `read` after it gives the frames whose view lacked rows.
 */
interface RowWatch {
  arm(): Promise<void>;
  read(): Promise<{ frames: number; short: number }>;
}

/** Swipes the list under the middle of the screen up by `distance`. */
function swipe(cdp: CDPSession): Promise<unknown> {
  // A wheel gesture: it scrolls Ionic's content, which a synthesized touch gesture does not.
  return cdp.send('Input.synthesizeScrollGesture', {
    x: 206,
    y: 600,
    yDistance: -distance,
    speed,
    gestureSourceType: 'mouse',
  });
}

/** One swipe traced for the screen's frames; the page's own frames are not watched, as that adds work. */
async function tracedSwipe(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  scrollTop: ScrollTop,
  rows: RowWatch | undefined,
): Promise<{ dropped: number; partial: number; short: number; scrolled: number }> {
  const start = await scrollTop();
  await rows?.arm();
  await browser.startTracing(page, { categories: ['benchmark'] });
  await swipe(cdp);
  const frames = screenFrames(await browser.stopTracing());
  const watched = await rows?.read();
  // A watch that saw no frame has watched nothing.
  if (watched?.frames === 0) throw new Error('the rows were not watched during the swipe');
  const short = watched ? watched.short / watched.frames : 0;
  return { ...frames, short, scrolled: (await scrollTop()) - start };
}

/** One swipe with the page's animation frames counted on the way. */
async function watchedSwipe(page: Page, cdp: CDPSession, vsync: number): Promise<number> {
  await page.evaluate(() => {
    const frames = { stamps: [] as number[], on: true };
    window.flingFrames = frames;
    const tick = (now: number) => {
      frames.stamps.push(now);
      if (frames.on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await swipe(cdp);
  const stamps = await page.evaluate(() => {
    const frames = window.flingFrames;
    if (!frames) throw new Error('the frames were not watched');
    frames.on = false;
    return frames.stamps;
  });
  return droppedShare(stamps, vsync);
}

/** The share of frames dropped between the given frame times. */
function droppedShare(stamps: readonly number[], vsync: number): number {
  let shown = 0;
  let dropped = 0;
  for (let index = 1; index < stamps.length; index++) {
    const gap = (stamps[index] ?? 0) - (stamps[index - 1] ?? 0);
    shown++;
    if (gap > lateFactor * vsync) dropped += Math.round(gap / vsync) - 1;
  }
  return dropped / (shown + dropped);
}

/** The frames a page drops while nothing happens on it, for as long as a swipe: what the machine takes. */
async function idleDropped(page: Page): Promise<number> {
  const vsync = await vsyncMs(page);
  const stamps = await page.evaluate(
    (ms) =>
      new Promise<number[]>((resolve) => {
        const seen: number[] = [];
        const tick = (now: number) => {
          seen.push(now);
          if (now - (seen[0] ?? now) < ms) requestAnimationFrame(tick);
          else resolve(seen);
        };
        requestAnimationFrame(tick);
      }),
    (1000 * distance) / speed,
  );
  return droppedShare(stamps, vsync);
}

/** Flings a list `rounds` times from its top; the median share dropped and the least distance moved. */
async function flings(
  page: Page,
  cdp: CDPSession,
  scrollTop: ScrollTop,
  toTop: () => Promise<void>,
  rows?: RowWatch,
): Promise<Fling> {
  const browser = page.context().browser();
  if (!browser) throw new Error('the page has no browser');
  const vsync = await vsyncMs(page);
  const fromTop = async () => {
    await toTop();
    // The rows at the top are drawn before the gesture starts.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
  };
  const traced = [];
  const watched = [];
  for (let round = 0; round < rounds; round++) {
    await fromTop();
    traced.push(await tracedSwipe(browser, page, cdp, scrollTop, rows));
    await fromTop();
    watched.push(await watchedSwipe(page, cdp, vsync));
  }
  return {
    dropped: median(traced.map((run) => run.dropped)),
    partial: median(traced.map((run) => run.partial)),
    short: Math.max(...traced.map((run) => run.short)),
    pageDropped: median(watched),
    scrolled: Math.min(...traced.map((run) => run.scrolled)),
  };
}

/** The details screen's guest list, flung through its content's scroller. */
function guestFlings(page: Page, cdp: CDPSession, list: string): Promise<Fling> {
  const content = page.locator(list);
  const scroller = (move: boolean) =>
    content.evaluate(async (element: HTMLIonContentElement, toTop) => {
      const scrolled = await element.getScrollElement();
      if (toTop) scrolled.scrollTop = 0;
      return scrolled.scrollTop;
    }, move);
  const rows: RowWatch = {
    arm: () =>
      content.evaluate(async (element: HTMLIonContentElement) => {
        const scrolled = await element.getScrollElement();
        const seen = { frames: 0, short: 0, stop: () => {} };
        // On the scroller itself and capturing: it runs before the list's own listener draws new rows.
        const check = () => {
          seen.frames++;
          const drawn = element.querySelectorAll('[data-index]');
          const last = drawn[drawn.length - 1];
          const atEnd = scrolled.scrollTop + scrolled.clientHeight >= scrolled.scrollHeight - 1;
          const bottom = scrolled.getBoundingClientRect().bottom;
          if (!atEnd && (!last || last.getBoundingClientRect().bottom < bottom - 1)) seen.short++;
        };
        scrolled.addEventListener('scroll', check, { capture: true, passive: true });
        seen.stop = () => scrolled.removeEventListener('scroll', check, { capture: true });
        (window as unknown as { flingRows: typeof seen }).flingRows = seen;
      }),
    read: () =>
      page.evaluate(() => {
        const seen = (
          window as unknown as { flingRows: { frames: number; short: number; stop(): void } }
        ).flingRows;
        seen.stop();
        return { frames: seen.frames, short: seen.short };
      }),
  };
  return flings(
    page,
    cdp,
    () => scroller(false),
    async () => void (await scroller(true)),
    rows,
  );
}

export interface FlingScreens {
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Opens the named event's details with its rows shown. */
  open(name: string): Promise<void>;
  /** Goes back from the details to the event list. */
  back(): Promise<void>;
  readonly bigEventName: string;
  readonly bigGuests: number;
  /** A small event whose list is longer than the swipe. */
  readonly smallEventName: string;
  /** The height of a guest row. */
  readonly rowHeight: number;
  /** The details screen's guest list. */
  readonly list: string;
}

export async function benchFling(screens: FlingScreens): Promise<void> {
  const { page, cdp } = screens;
  // The floor's page, in a context of its own beside the app's; its rows are made once per speed.
  const browser = page.context().browser();
  if (!browser) throw new Error('the page has no browser');
  const plainContext = await browser.newContext({ viewport: page.viewportSize() });
  const plainPage = await plainContext.newPage();
  // tsx names the functions handed to the page with a helper the page lacks.
  await plainPage.evaluate('globalThis.__name = (target) => target;');
  const plainCdp = await plainContext.newCDPSession(plainPage);
  const pct = (share: number) => `${(100 * share).toFixed(1)} %`;
  console.log(
    `\nFling: a ${distance} px swipe at ${speed} px/s through the rows, ${rounds} rounds, median share of` +
      ` frames dropped: the screen's as the compositor reports them, and the page's animation frames` +
      ` (one over ${lateFactor}x the vsync interval drops the ones it covers)`,
  );
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const label = rate === 1 ? 'unthrottled' : `CPU ${rate}x`;
    await screens.open(screens.bigEventName);
    const big = await guestFlings(page, cdp, screens.list);
    await screens.back();
    await screens.open(screens.smallEventName);
    const small = await guestFlings(page, cdp, screens.list);
    await screens.back();
    await plainPage.evaluate(plainRows, [screens.bigGuests, screens.rowHeight] as const);
    await plainCdp.send('Emulation.setCPUThrottlingRate', { rate });
    const plainTop = (toTop: boolean) =>
      plainPage.evaluate((move) => {
        const element = document.querySelector('.plain-rows');
        if (!element) throw new Error('no plain rows');
        if (move) element.scrollTop = 0;
        return element.scrollTop;
      }, toTop);
    const plain = await flings(
      plainPage,
      plainCdp,
      () => plainTop(false),
      async () => void (await plainTop(true)),
    );
    const idle = await idleDropped(plainPage);
    const moved = (fling: Fling) => `moved ${fling.scrolled.toFixed(0)} of ${distance} px`;
    const pages = (pick: (fling: Fling) => string) =>
      `${screens.bigGuests} guests ${pick(big)}; floor: ${screens.bigGuests} plain rows ${pick(plain)};` +
      ` "${screens.smallEventName}" ${pick(small)}`;
    console.log(
      `${label}, the screen's frames dropped: ` +
        pages(
          (f) => `${pct(f.dropped)} (${pct(f.partial)} without the page's update, ${moved(f)})`,
        ),
    );
    console.log(
      `${label}, the page's frames whose drawn rows fell short of the view's bottom: ${screens.bigGuests}` +
        ` guests ${pct(big.short)}; "${screens.smallEventName}" ${pct(small.short)}`,
    );
    console.log(
      `${label}, the page's animation frames dropped: ` +
        pages((f) => pct(f.pageDropped)) +
        `; the plain page standing still ${pct(idle)}`,
    );
    const whole = [big, plain, small].every((fling) => fling.scrolled >= 0.98 * distance);
    console.log(
      `goal: a fling drops < ${pct(goalShare)} of the screen's frames at ${screens.bigGuests} guests, ${label}: ` +
        `${pct(big.dropped)}, rows short ${pct(big.short)} — ` +
        `${big.dropped < goalShare && big.short === 0 && whole ? 'met' : 'not met'}` +
        (whole ? '' : ' (a gesture did not move its list the whole distance)'),
    );
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await plainContext.close();
}
