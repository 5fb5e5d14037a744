// The scanner's verdicts as drawn, in both themes: the whole screen in the verdict's colour, large enough to read
// across a room, every text readable on its ground, the grounds far apart (CIEDE2000), the buttons at the bottom.
import { expect, test, type Page } from '@playwright/test';
import { colorDifference, contrastRatio } from '../src/utils/color-measures.ts';
import type { DeskScript } from './harness/scanner-harness.tsx';
import { installFakeCamera } from './fake-camera.ts';
import { motionEnded } from './screen-audit.ts';
import { close, scan, ticketCode, topDialog } from './ticket-dialogs.ts';

/**
 * Codes for event ev-1; the Wrong Event case below spells out its own code with ev-2 instead.
 */
const ticket = (id: string) => ticketCode('ev-1', id);

/**
 * Plain strings, numbers and arrays, because the value is built in the browser and must survive
 * being serialised back to the test. Sizes and positions are in CSS pixels.
 */
interface Drawn {
  /** The ground and the box of the verdict's page. */
  ground: string;
  box: { top: number; left: number; width: number; height: number };
  iconName: string;
  iconSize: number;
  titleSize: number;
  /**
   * Null when the verdict shows no guest name.
   */
  guestSize: number | null;
  /**
   * Text of the alert element, or of the whole modal when there is none; the buttons' labels then
   * make the comparison with the title fail.
   */
  announced: string;
  /** Every text on the verdict with its colour and the colour under it. */
  texts: { text: string; color: string; under: string }[];
  buttons: { label: string; top: number; bottom: number }[];
}

/** Reads the top verdict as the browser drew it; colours as `#rrggbb`. */
async function drawn(page: Page): Promise<Drawn> {
  // A box or colour read in mid-motion would be a passing value, not the one the verdict settles
  // on.
  await motionEnded(page);
  // The callback runs in the page and cannot reach this module's scope, so its helpers are defined
  // inside it.
  return topDialog(page).evaluate((modal: HTMLElement) => {
    const hex = (css: string) => {
      // "rgb(255, 204, 0)" gives 255, 204, 0 and the default alpha 1, hence #ffcc00; "rgba(0, 0,
      // 0, 0)" gives null, meaning that whatever lies beneath shows through.
      const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      if (a === 0) return null;
      return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
    };
    // The ground is painted inside the modal's shadow root, which a plain query on the modal does
    // not enter.
    const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
    if (!(wrapper instanceof HTMLElement)) throw new Error('no modal wrapper');
    const ground = hex(getComputedStyle(wrapper).backgroundColor) ?? 'none';
    const rect = wrapper.getBoundingClientRect();
    const px = (element: Element | null) =>
      element === null ? null : Number.parseFloat(getComputedStyle(element).fontSize);
    const icon = modal.querySelector('.ticket-dialog-icon');
    const textOf = (element: Element) => (element.textContent ?? '').trim();
    const texts = [
      ...modal.querySelectorAll(
        '.ticket-dialog-title, .ticket-dialog-message, .ticket-dialog-note, .ticket-panel > span',
      ),
    ].map((element) => ({
      text: textOf(element),
      color: hex(getComputedStyle(element).color) ?? 'none',
      under: ground,
    }));
    // A button's colours are read from the native element in its shadow root, or from the host if
    // that is absent. A button with a transparent background is judged against the verdict's
    // ground. Labels join the same texts list, so the contrast check covers them too.
    const buttons = [...modal.querySelectorAll('ion-button')].map((button) => {
      const native = button.shadowRoot?.querySelector('.button-native');
      const style = getComputedStyle(native ?? button);
      const box = button.getBoundingClientRect();
      texts.push({
        text: textOf(button),
        color: hex(style.color) ?? 'none',
        under: hex(style.backgroundColor) ?? ground,
      });
      return { label: textOf(button), top: box.top, bottom: box.bottom };
    });
    return {
      ground,
      box: { top: rect.top, left: rect.left, width: rect.width, height: rect.height },
      iconName: icon?.getAttribute('data-icon') ?? '',
      iconSize: icon?.getBoundingClientRect().height ?? 0,
      titleSize: px(modal.querySelector('.ticket-dialog-title')) ?? 0,
      guestSize: px(modal.querySelector('.ticket-panel-guest')),
      announced: textOf(modal.querySelector('[role="alert"]') ?? modal),
      texts,
      buttons,
    };
  });
}

for (const theme of ['light', 'dark'] as const) {
  test(`${theme}: each verdict fills the screen in its colour, large, readable, its buttons at the bottom`, async ({
    page,
  }) => {
    // Eight verdicts are opened and measured one after another, more than the configured 30
    // seconds are meant for.
    test.setTimeout(90_000);
    // Scheme and camera are set before the page loads, so the harness starts with both in place.
    await page.emulateMedia({ colorScheme: theme });
    await installFakeCamera(page);
    await page.goto('/e2e/harness/scanner.html');
    await page.getByRole('button', { name: 'Scan Tickets' }).click();
    await expect(page.locator('[data-camera-status="running"]')).toBeVisible();
    // T-1 is not listed here and comes out valid; with admit false its first check-in fails, which
    // brings up the Check-in Failed verdict.
    const script: Partial<DeskScript> = {
      verdicts: { 'T-used': 'used', 'T-void': 'revoked', 'T-fail': 'fail' },
      quantity: 3,
      admit: false,
    };
    await page.evaluate((s) => Object.assign(window.scanner.script, s), script);

    // Screens are measured while they are open and judged after the walk, keyed by title in the
    // order seen.
    const seen = new Map<string, Drawn>();
    const look = async (title: string) => seen.set(title, await drawn(page));
    // Each row holds the code shown, the heading it must bring and the button that closes it.
    // Closing matters: the next scan looks at the topmost dialog.
    for (const [code, title, button] of [
      [ticket('T-used'), 'Ticket Already Used', 'Scan Another'],
      [ticket('T-void'), 'Invalid Ticket', 'Scan Another'],
      ['https://quembly.example/checkin?e=ev-2&t=T-9', 'Wrong Event', 'Try Again'],
      ['hello', 'Invalid QR Code', 'Try Again'],
      [ticket('T-fail'), 'Validation Failed', 'Try Again'],
    ] as const) {
      await scan(page, code, title);
      await look(title);
      await close(page, button);
    }
    // This dialog stays open, since both check-in attempts start from it.
    await scan(page, ticket('T-1'), 'Valid Ticket');
    await look('Valid Ticket');
    await topDialog(page).getByRole('button', { name: 'Check In' }).click();
    await expect(topDialog(page).getByRole('heading')).toHaveText('Check-in Failed');
    await look('Check-in Failed');
    // With the failure closed, the valid ticket is on top again and its Check In button can be
    // pressed a second time.
    await close(page, 'Try Again');
    // Changes admit alone; the verdicts and quantity set earlier stay as they are.
    await page.evaluate(() => Object.assign(window.scanner.script, { admit: true }));
    await topDialog(page).getByRole('button', { name: 'Check In' }).click();
    await expect(topDialog(page).getByRole('heading')).toHaveText('Check-in Successful!');
    await look('Check-in Successful!');

    const viewport = page.viewportSize() ?? { width: 0, height: 0 };
    for (const [title, screen] of seen) {
      await test.step(title, () => {
        // Exact equality: the wrapper must start at the corner and match the viewport, with no
        // margin left around it.
        expect(screen.box).toEqual({ top: 0, left: 0, ...viewport });
        expect(screen.iconSize).toBeGreaterThanOrEqual(120);
        expect(screen.titleSize).toBeGreaterThanOrEqual(32);
        if (screen.guestSize !== null) expect(screen.guestSize).toBeGreaterThanOrEqual(28);
        // Said at once by a screen reader, as the word the screen shows.
        expect(screen.announced).toBe(title);
        // Soft checks let one run report all unreadable texts of a screen instead of stopping at
        // the first. 4.5 is the WCAG AA minimum for text of normal size.
        for (const { text, color, under } of screen.texts) {
          expect
            .soft(contrastRatio(color, under), `"${text}" ${color} on ${under}`)
            .toBeGreaterThanOrEqual(4.5);
        }
        // Within the thumb's reach: the lowest fifth of the screen.
        expect(screen.buttons.length).toBeGreaterThan(0);
        // With the configured height of 915, a button must start at 732 or lower and end by 915.
        for (const button of screen.buttons) {
          expect(button.top, button.label).toBeGreaterThanOrEqual(viewport.height * 0.8);
          expect(button.bottom, button.label).toBeLessThanOrEqual(viewport.height);
        }
      });
    }
    // The size check above skips null, so without this line a guest name that was never found
    // would pass unnoticed.
    expect(seen.get('Valid Ticket')?.guestSize).not.toBeNull();

    // One ground per kind of verdict; the kinds far apart from each other, and told apart by icon too.
    const kinds = [
      ['Valid Ticket', 'Check-in Successful!'],
      ['Ticket Already Used'],
      ['Invalid Ticket', 'Wrong Event', 'Invalid QR Code'],
      ['Validation Failed', 'Check-in Failed'],
    ].map((titles) => titles.map((title) => seen.get(title)).filter((s) => s !== undefined));
    // A set of size 1 means that the kind's screens share one ground; a kind with no screens gives
    // size 0 and fails as well.
    const grounds = kinds.map((screens) => {
      expect(new Set(screens.map((s) => s.ground)).size).toBe(1);
      return screens[0]?.ground ?? '';
    });
    // Compares each pair once: four grounds give 3 + 2 + 1 = 6 comparisons.
    for (const [i, a] of grounds.entries()) {
      for (const b of grounds.slice(i + 1)) {
        expect(colorDifference(a, b), `ΔE00 of ${a} and ${b}`).toBeGreaterThanOrEqual(20);
      }
    }
    // Icons are compared for the first three kinds; the failure kind is told apart here by its
    // ground alone.
    const icons = kinds.slice(0, 3).map((screens) => screens[0]?.iconName);
    expect(new Set(icons).size).toBe(3);
  });
}
