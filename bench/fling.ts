// The fling part of the UI benchmark: a fast scroll gesture through the guest rows, with the CPU slowed 4x
// and unthrottled, checked to have moved the list by its whole distance; the frames it dropped beside the
// same gesture over a plain page with as many fixed-height rows and over a small event's list, and the
// frames the plain page drops standing still (what the machine's load alone takes).
import type { CDPSession, Page } from '@playwright/test';

/** The gesture: a quick swipe up through about 67 rows, in one second. */
const distance = 6_000;
const speed = 6_000;
/** A frame that takes longer than this many vsync intervals has dropped the ones it covers. */
const lateFactor = 1.5;
const goalShare = 0.1;
const rounds = 3;

interface Fling {
  /** Share of the frames during the gesture that were dropped. */
  readonly dropped: number;
  /** How far the list moved. */
  readonly scrolled: number;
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

/** Swipes the list under the middle of the screen up by `distance`, counting the frames on the way. */
async function fling(
  page: Page,
  cdp: CDPSession,
  scrollTop: ScrollTop,
  vsync: number,
): Promise<Fling> {
  const start = await scrollTop();
  await page.evaluate(() => {
    const frames = { stamps: [] as number[], on: true };
    window.flingFrames = frames;
    const tick = (now: number) => {
      frames.stamps.push(now);
      if (frames.on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // A wheel gesture: it scrolls Ionic's content, which a synthesized touch gesture does not.
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 206,
    y: 600,
    yDistance: -distance,
    speed,
    gestureSourceType: 'mouse',
  });
  const stamps = await page.evaluate(() => {
    const frames = window.flingFrames;
    if (!frames) throw new Error('the frames were not watched');
    frames.on = false;
    return frames.stamps;
  });
  return { dropped: droppedShare(stamps, vsync), scrolled: (await scrollTop()) - start };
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
): Promise<Fling> {
  const vsync = await vsyncMs(page);
  const runs: Fling[] = [];
  for (let round = 0; round < rounds; round++) {
    await toTop();
    // The rows at the top are drawn before the gesture starts.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    runs.push(await fling(page, cdp, scrollTop, vsync));
  }
  const shares = runs.map((run) => run.dropped).sort((a, b) => a - b);
  return {
    dropped: shares[Math.floor(shares.length / 2)] ?? NaN,
    scrolled: Math.min(...runs.map((run) => run.scrolled)),
  };
}

/** The details screen's guest list, flung through its content's scroller. */
function guestFlings(page: Page, cdp: CDPSession, list: string): Promise<Fling> {
  const scroller = (move: boolean) =>
    page.locator(list).evaluate(async (content: HTMLIonContentElement, toTop) => {
      const element = await content.getScrollElement();
      if (toTop) element.scrollTop = 0;
      return element.scrollTop;
    }, move);
  return flings(
    page,
    cdp,
    () => scroller(false),
    async () => void (await scroller(true)),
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
      ` frames dropped (a frame over ${lateFactor}x the vsync interval drops the ones it covers)`,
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
    console.log(
      `${label}: ${screens.bigGuests} guests ${pct(big.dropped)} (${moved(big)}); floor: ${screens.bigGuests}` +
        ` plain rows ${pct(plain.dropped)} (${moved(plain)}); "${screens.smallEventName}" ${pct(small.dropped)}` +
        ` (${moved(small)}); the plain page standing still ${pct(idle)}`,
    );
    const whole = [big, plain, small].every((fling) => fling.scrolled >= 0.98 * distance);
    console.log(
      `goal: a fling drops < ${pct(goalShare)} of frames at ${screens.bigGuests} guests, ${label}: ` +
        `${pct(big.dropped)} — ${big.dropped < goalShare && whole ? 'met' : 'not met'}` +
        (whole ? '' : ' (a gesture did not move its list the whole distance)'),
    );
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await plainContext.close();
}
