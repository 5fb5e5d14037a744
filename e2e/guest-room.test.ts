// The event details at a phone's size: the laid-out header at the top, a compact bar once scrolled, texts that fit.
import { expect, test, type Page } from '@playwright/test';

/**
 * Taken from the harness's own mount signature, so what a test passes is type-checked against what
 * the harness accepts.
 */
type MountOptions = Parameters<Window['eventsHarness']['mount']>[0];

/**
 * The harness global must exist before it can be called, hence the wait between navigation and
 * mounting. It resolves only once a guest row is visible, so it suits mounts that open a guest
 * list; any other would time out here.
 */
async function mount(page: Page, options: MountOptions): Promise<void> {
  await page.goto('/e2e/harness/events.html');
  await page.waitForFunction(() => window.eventsHarness !== undefined);
  await page.evaluate((o) => window.eventsHarness.mount(o), options);
  await expect(page.getByTestId('guest-row').first()).toBeVisible();
}

const compactBar = (page: Page) => page.locator('.guest-compact-bar');
const list = (page: Page) => page.locator('ion-content.guest-list');

/** Guest rows shown whole between the top of the free area and the bottom of the screen. */
async function wholeRowsBelow(page: Page, top: number): Promise<number> {
  // The callback runs in the browser and cannot close over `top`, so the value is passed as an
  // argument and arrives as `from`.
  return page.getByTestId('guest-row').evaluateAll(
    (rows, from) =>
      rows.filter((row) => {
        const box = row.getBoundingClientRect();
        // Half a pixel of slack absorbs fractional layout: with `from` at 100, a row starting at
        // 99.6 counts and one at 99.4 does not. A row cut off at either edge is left out.
        return box.top >= from - 0.5 && box.bottom <= innerHeight + 0.5;
      }).length,
    top,
  );
}

test('at the top the full header stands; scrolled, a compact bar with search leaves room for eight guests', async ({
  page,
}) => {
  await mount(page, { details: 'ev1', guestCount: 60 });
  for (const part of ['.event-details-header', '.event-details-search']) {
    await expect(page.locator(part)).toBeInViewport({ ratio: 1 });
  }
  await expect(compactBar(page)).toHaveCount(0);

  // A duration of 0 jumps without animation, so no intermediate scroll positions need waiting out.
  await list(page).evaluate((c: HTMLIonContentElement) => c.scrollToPoint(0, 1200, 0));
  await expect(compactBar(page)).toBeVisible();
  const bar = await compactBar(page).boundingBox();
  // Without a box the count starts from 915 instead of 0, so a missing bar cannot pass by counting
  // rows from the top of the screen.
  expect(await wholeRowsBelow(page, (bar?.y ?? 0) + (bar?.height ?? 915))).toBeGreaterThanOrEqual(
    8,
  );

  // Its filter is the same filter; its search keeps the bar while typed in, though the list shrinks.
  await compactBar(page).getByRole('button', { name: 'Checked-in only' }).click();
  await expect(compactBar(page).getByRole('button', { name: 'Checked-in only' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await compactBar(page).locator('input').fill('Ada');
  await expect(page.getByTestId('guest-row').first()).toContainText('Ada');
  await expect(compactBar(page)).toBeVisible();
  await expect(compactBar(page).locator('input')).toBeFocused();
  // Reads the query from the provider itself, showing that typing in the bar reached the shared
  // state and not just the input. A missing provider gives undefined and fails.
  expect(await page.evaluate(() => window.eventsHarness.provider?.searchQuery)).toBe('Ada');

  // Back at the top with the field left, the full header takes over again.
  await page.locator('ion-title').click();
  await list(page).evaluate((c: HTMLIonContentElement) => c.scrollToTop(0));
  await expect(compactBar(page)).toHaveCount(0);
  // The text was typed into the bar's input, so finding it here shows that both fields carry one
  // query.
  await expect(page.locator('.event-details-search input')).toHaveValue('Ada');
});

test('a long title takes two lines, and a ticket id too long for its pill keeps its end', async ({
  page,
}) => {
  const ticket = '5a3e0000-0000-4000-8000-00000000a1b2';
  await mount(page, {
    details: 'ev1',
    firstEventName: 'Winter Jazz am Fluss with the Quembly Big Band and Friends',
    guests: [
      {
        fname: 'Aurélie',
        lname: 'Lefèvre',
        quantity: 3,
        email: 'aurelie@example.com',
        checkedIn: true,
        date: '2026-05-01T18:00:00Z',
        ticket,
        event: 'ev1',
      },
    ],
  });
  const title = page.locator('ion-title .title-text');
  // Height divided by line height gives the number of lines: 48 px at 24 px per line is 2.
  // Rounding hides fractions, and a line height of "normal" would parse to NaN and fail.
  const lines = await title.evaluate((element) => {
    const { height } = element.getBoundingClientRect();
    return height / Number.parseFloat(getComputedStyle(element).lineHeight);
  });
  expect(Math.round(lines)).toBe(2);

  const pill = page.locator('.guest-ticket');
  // This compares the text in the DOM, which stays complete even where CSS clips it, so the
  // geometry has to be measured separately below.
  await expect(pill).toHaveText(ticket);
  const [pillBox, endBox] = await Promise.all([
    pill.boundingBox(),
    pill.locator('.guest-ticket-end').boundingBox(),
  ]);
  // The end is drawn whole inside the pill; the start is the part that gives way.
  expect(endBox && pillBox && endBox.x + endBox.width <= pillBox.x + pillBox.width + 0.5).toBe(
    true,
  );
  await expect(pill.locator('.guest-ticket-end')).toHaveText('0000a1b2');
  // scrollWidth includes overflowing content while clientWidth is only the visible width, so a
  // larger scrollWidth means the start really is cut.
  const startCut = await pill
    .locator('.guest-ticket-start')
    .evaluate((element) => element.scrollWidth > element.clientWidth);
  expect(startCut).toBe(true);
});

test('the event list heading scrolls away with the cards', async ({ page }) => {
  // Mounted by hand because the mount helper waits for guest rows, and this view shows event
  // cards.
  await page.goto('/e2e/harness/events.html');
  await page.waitForFunction(() => window.eventsHarness !== undefined);
  await page.evaluate((o) => window.eventsHarness.mount(o), { pages: [20] });
  const heading = page.getByRole('heading', { name: 'Choose an event to begin' });
  await expect(page.locator('.event-card').first()).toBeVisible();
  await expect(heading).toBeInViewport({ ratio: 1 });
  await page
    .locator('ion-content.event-list')
    .evaluate((c: HTMLIonContentElement) => c.scrollToPoint(0, 300, 0));
  await expect(heading).not.toBeInViewport();
  const firstCard = await page.locator('.event-card').first().boundingBox();
  // Box coordinates are relative to the viewport, so a negative y means the card's top has moved
  // above the screen along with the heading. A missing box becomes Infinity and fails.
  expect(firstCard?.y ?? Infinity).toBeLessThan(0);
});
