/*
 * Tests the event list and event details screens on the harness page, fed by a scripted source
 * instead of a server. mount opens the page and passes options that say how many events each page
 * holds, which guests there are and what fails; the source logs its calls, and the tests read that
 * log back. To see a screen in the middle of loading, a test calls hold before the action, checks
 * what is shown, then calls release. Where something must not happen, it waits a fixed time and
 * looks again.
 */
import { expect, test, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import type { GuestJson } from '../src/models/guest.ts';
import { motionEnded } from './screen-audit.ts';

/**
 * Taken from the harness's own mount, so a change to its options shows up here as a type error.
 */
type MountOptions = Parameters<Window['eventsHarness']['mount']>[0];

declare global {
  interface Window {
    /**
     * Written on every animation frame by the watcher in the admitted-guest test; clearing it is
     * what stops that watcher.
     */
    reloadWatch?: { fewestRows: number; loadingShown: boolean; scrollTops: Set<number> };
  }
}

/**
 * The options are copied into the browser as an argument, so they can hold plain data but no
 * functions. Opening the page anew means nothing is carried over from an earlier mount.
 */
async function mount(page: Page, options: MountOptions = {}): Promise<void> {
  await page.goto('/e2e/harness/events.html');
  await page.waitForFunction(() => window.eventsHarness !== undefined);
  await page.evaluate((o) => window.eventsHarness.mount(o), options);
}

/**
 * Entries are strings such as "getEvents true 1". The log is read as it stands, without waiting,
 * so tests poll it where a call may still be on its way.
 */
const calls = (page: Page) => page.evaluate(() => window.eventsHarness.source?.calls ?? []);
/**
 * The prefix leaves out "getEventGuests ev3": after "getEvent" that has a capital G where this has
 * an s.
 */
const pageCalls = async (page: Page) =>
  (await calls(page)).filter((c) => c.startsWith('getEvents'));

/** Scrolls the list to its end, as a finger would: the scroll position changes. */
async function scrollToEnd(page: Page, list = 'ion-content.event-list'): Promise<void> {
  await page.locator(list).evaluate(async (content: HTMLIonContentElement) => {
    await content.scrollToBottom(0);
  });
}

/** Drags the list down from its top until the refresher lets go. */
async function pullToRefresh(page: Page, list: string): Promise<void> {
  // Null when the list is not visible; the throw then names the cause instead of letting the mouse
  // moves fail obscurely.
  const box = await page.locator(list).boundingBox();
  if (!box) throw new Error('the list is not shown');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // Ends 320 pixels below the list's top, 300 below where the button went down. Small steps let
  // the refresher follow the drag as a gesture.
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, box.y + 20 + step * 15);
  await page.mouse.up();
}

const spinnerRow = (page: Page) => page.locator('.event-list-spinner');
const eventCards = (page: Page) => page.locator('.event-card');

test.describe('event list', () => {
  test("opens at tonight: loads the pages before it, puts the first of today's events on top and marks them", async ({
    page,
  }) => {
    // Page 1 yesterday, page 2 today, page 3 tomorrow.
    await mount(page, { pages: [5, 5, 5], firstDay: -1 });
    const card = (name: string) =>
      eventCards(page).filter({ has: page.getByText(name, { exact: true }) });
    // Five events fall on each day, so Events 1 to 5 are yesterday's and Event 6 is the first of
    // today.
    const tonight = card('Event 6');
    await expect(tonight).toBeInViewport();
    await expect(tonight.locator('.event-chip-today')).toHaveText('Today');
    // Anchored at both ends: three letters and two digits, so a date that also gave the year would
    // fail.
    await expect(tonight.locator('.event-card-date')).toHaveText(/^[A-Z][a-z]{2} \d\d$/);
    // The list places it by scrolling once the pages before it are in: wait for the place, not the first frame.
    const belowListTop = async () =>
      ((await tonight.boundingBox())?.y ?? NaN) -
      ((await page.locator('ion-content.event-list').boundingBox())?.y ?? NaN);
    // A missing box gives NaN, which is never less than 24, so the poll carries on until both the
    // card and the list are laid out.
    await expect.poll(belowListTop).toBeLessThan(24);
    // Page 2 was asked for without a scroll; what the placing scroll brings near the end loads as ever.
    expect((await pageCalls(page)).slice(0, 2)).toEqual(['getEvents true 1', 'getEvents false 2']);
    // Yesterday's are above it, unmarked.
    const yesterday = card('Event 5');
    await expect(yesterday).not.toBeInViewport();
    await expect(yesterday.locator('.event-chip-today')).toHaveCount(0);
  });

  test('counts the guests on each card, one guest in the singular', async ({ page }) => {
    // The scripted counts run (7 n) mod 40: Event 23 has one guest.
    await mount(page, { pages: [24] });
    // Matched exactly, as "Event 1" taken as part of a text would also find Events 10 to 19.
    const card = (name: string) =>
      eventCards(page).filter({ has: page.getByText(name, { exact: true }) });
    // Scrolled once the rows are there: a scroll of the empty list would leave Event 23 unrendered.
    await expect(card('Event 1')).toBeVisible();
    await scrollToEnd(page);
    // 7 × 23 is 161, which leaves 1 after 160; 7 × 24 is 168, which leaves 8.
    await expect(card('Event 23').locator('.event-chip-guests')).toHaveText('1 Guest');
    await expect(card('Event 24').locator('.event-chip-guests')).toHaveText('8 Guests');
  });

  test('dates events of another year with their year, and stays on top when none is today or later', async ({
    page,
  }) => {
    // 400 days is longer than any year, so the first page falls in an earlier calendar year
    // whatever day the test runs on, and so does the second page a day later.
    await mount(page, { pages: [2, 2], firstDay: -400 });
    await expect(eventCards(page)).toHaveCount(4);
    // Given an array, the check also fixes the number of matches: exactly four dates, each ending
    // in a comma and a year.
    await expect(page.locator('.event-card-date')).toHaveText(Array(4).fill(/, \d{4}$/));
    await expect(page.locator('.event-chip-today')).toHaveCount(0);
    // The heading stands at the top of the list, so seeing it shows that no placing scroll took
    // place.
    await expect(page.getByRole('heading', { name: /Choose an/ })).toBeInViewport();
  });

  test('pages in as the list is scrolled to its end, and stops after the last page', async ({
    page,
  }) => {
    await mount(page, { pages: [8, 8, 8] });
    await expect(eventCards(page).first()).toHaveText(/Event 1/);
    await expect(spinnerRow(page)).toBeVisible();
    // Read before any scroll: eight events are enough to keep page 2 from being asked for, unlike
    // the two-event pages further down.
    expect(await pageCalls(page)).toEqual(['getEvents true 1']);

    // Scrolling on while a page loads asks for nothing more.
    await page.evaluate(() => window.eventsHarness.source?.hold('pages'));
    await scrollToEnd(page);
    await expect.poll(() => pageCalls(page)).toEqual(['getEvents true 1', 'getEvents false 2']);
    // Moving up 50 pixels and back to the end makes new scroll events while page 2 is still held.
    // Scrolling to the bottom from the bottom would change nothing and so test nothing.
    await page
      .locator('ion-content.event-list')
      .evaluate((c: HTMLIonContentElement) => c.scrollByPoint(0, -50, 0));
    await scrollToEnd(page);
    await page.evaluate(() => window.eventsHarness.source?.release());
    // Event 16 is the last of page 2. It may lie below the visible part, so being in the page is
    // enough.
    await expect(page.getByText('Event 16', { exact: true })).toBeAttached();

    await scrollToEnd(page);
    await expect(page.getByText('Event 24', { exact: true })).toBeVisible();
    await expect(spinnerRow(page)).toHaveCount(0);
    await scrollToEnd(page);
    // A page that must not be asked for leaves nothing to wait for: scrolling asks within a frame.
    await page.waitForTimeout(300);
    // The whole log is compared, so a second request for page 2 from the extra scrolling would
    // show here, as would a request for a page 4.
    expect(await pageCalls(page)).toEqual([
      'getEvents true 1',
      'getEvents false 2',
      'getEvents false 3',
    ]);
  });

  test('a first page shorter than the screen is followed by the next pages without scrolling', async ({
    page,
  }) => {
    // Two events leave the screen unfilled, so there is no scrolling to trigger a load. The list
    // has to go on by itself until all six are in.
    await mount(page, { pages: [2, 2, 2] });
    await expect(page.getByText('Event 6', { exact: true })).toBeVisible();
    await expect(spinnerRow(page)).toHaveCount(0);
    expect(await pageCalls(page)).toEqual([
      'getEvents true 1',
      'getEvents false 2',
      'getEvents false 3',
    ]);
  });

  test('a failing next page after a short first page is asked for once, not in a loop', async ({
    page,
  }) => {
    // After the failure the list is still shorter than the screen, so the condition that asked for
    // page 2 still holds. The failed attempt itself has to keep the next render from asking again.
    await mount(page, { pages: [2, 2, 2], failFrom: 2 });
    await expect(page.getByText('Event 2', { exact: true })).toBeVisible();
    await expect.poll(() => pageCalls(page)).toEqual(['getEvents true 1', 'getEvents false 2']);
    // A loop that must not start leaves nothing to wait for: it is given the time of a few renders.
    await page.waitForTimeout(500);
    expect(await pageCalls(page)).toHaveLength(2);
    // The events stay, and so does the spinner row: there may be more.
    await expect(eventCards(page)).toHaveCount(2);
    await expect(spinnerRow(page)).toBeVisible();
  });

  test('pull-to-refresh starts again from page 1, keeping the rows until the refresh is done', async ({
    page,
  }) => {
    await mount(page, { pages: [8, 8, 8] });
    await expect(eventCards(page).first()).toBeVisible();
    // Brings in page 2, so that the refresh has rows beyond the first page to drop.
    await scrollToEnd(page);
    await expect(page.getByText('Event 16', { exact: true })).toBeAttached();
    await page
      .locator('ion-content.event-list')
      .evaluate((c: HTMLIonContentElement) => c.scrollToTop(0));

    await page.evaluate(() => window.eventsHarness.source?.hold('pages'));
    // The source is already holding page answers, so the refresh cannot finish before its half-way
    // state has been checked.
    await pullToRefresh(page, 'ion-content.event-list');
    await expect.poll(() => pageCalls(page)).toContain('getEvents true 1');
    const refresher = page.locator('ion-refresher');
    // Still spinning a while later: a refresher closing too early leaves nothing to wait for.
    await page.waitForTimeout(400);
    await expect(refresher).toHaveClass(/refresher-refreshing/);
    // The rows stay while the list reloads.
    await expect(page.getByText('Event 1', { exact: true })).toBeVisible();
    await page.evaluate(() => window.eventsHarness.source?.release());
    await expect(refresher).not.toHaveClass(/refresher-refreshing/);
    expect((await pageCalls(page)).at(-1)).toBe('getEvents true 1');
    await expect(page.getByText('Event 8', { exact: true })).toBeAttached();
    // Event 9 opened page 2. Its absence shows that the refresh replaced the list with page 1
    // alone and did not add to what was there.
    await expect(page.getByText('Event 9', { exact: true })).toHaveCount(0);
  });

  test('offline with a stored first page shows it, and the end of the list keeps its spinner', async ({
    page,
  }) => {
    await mount(page, { pages: [8, 8], offline: true });
    await expect(page.getByText('Event 1', { exact: true })).toBeVisible();
    await scrollToEnd(page);
    await expect.poll(() => pageCalls(page)).toEqual(['getEvents true 1', 'getEvents false 2']);
    // Page 2 could not be loaded, which does not tell whether the list ends there. The spinner row
    // therefore stays, and the eight stored events with it.
    await expect(spinnerRow(page)).toBeVisible();
    await expect(eventCards(page)).toHaveCount(8);
  });

  test('offline with nothing stored shows the error and a retry that loads page 1 again', async ({
    page,
  }) => {
    await mount(page, { pages: [8], offline: true, storedFirstPage: false });
    await expect(
      page.getByText('Exception: Failed to fetch events. Please try again.'),
    ).toBeVisible();
    // The error takes the place of the list's heading too, not just of its rows.
    await expect(page.getByText('Choose an')).toHaveCount(0);
    await page.evaluate(() => {
      const source = window.eventsHarness.source;
      // Back online before Retry is pressed; otherwise the second attempt would fail like the
      // first.
      if (source) source.offline = false;
    });
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByText('Event 1', { exact: true })).toBeVisible();
    // Retry repeats the first load exactly, with true and page 1, and does not move on to page 2.
    expect(await pageCalls(page)).toEqual(['getEvents true 1', 'getEvents true 1']);
  });

  // Both runs share the same ending. The failing one has to open the details all the same and
  // reach the seven guests through Retry.
  for (const failGuests of [false, true]) {
    test(`a tap shows the loading dialog, then fades to the details${failGuests ? ', also when the guest list fails' : ''}`, async ({
      page,
    }) => {
      await mount(page, { pages: [3], guestCount: 7, failGuests });
      // Held before the tap, so the loading dialog stays up long enough to be looked at.
      await page.evaluate(() => window.eventsHarness.source?.hold('guests'));
      await page.getByText('Event 2', { exact: true }).click();
      const dialog = page.locator('ion-loading');
      await expect(dialog).toContainText('Loading event details...');
      // A tap outside does not close it; a close that must not come leaves nothing to wait for.
      await page.mouse.click(10, 10);
      await page.waitForTimeout(300);
      await expect(dialog).toBeVisible();
      await page.evaluate(() => window.eventsHarness.source?.release());
      await expect(dialog).toHaveCount(0);
      const details = page.locator('.nav-page[data-route="FadePageRoute"]');
      await expect(details.locator('ion-title')).toHaveText('Event 2');
      if (failGuests) {
        await expect(details.getByText('Failed to load guests')).toBeVisible();
        await expect(
          details.getByText('Exception: Failed to fetch guest list. Please try again.'),
        ).toBeVisible();
        // The next load has to succeed, so the failure is switched off before Retry is pressed.
        await page.evaluate(() => {
          const source = window.eventsHarness.source;
          if (source) source.failGuests = false;
        });
        await details.getByRole('button', { name: 'Retry' }).click();
      }
      await expect(details.getByTestId('guest-row')).toHaveCount(7);
      // The card behind shows the count of the loaded list instead of the server's 14.
      await expect(page.locator('.event-card', { hasText: 'Event 2' })).toContainText('7 Guests');
    });
  }
});

test('a double tap on an event opens it once', async ({ page }) => {
  await mount(page, { pages: [3] });
  // The second click comes right behind the first, while the event may still be opening.
  await page.getByText('Event 3', { exact: true }).dblclick();
  await expect(page.locator('.nav-page[data-route="FadePageRoute"] ion-title')).toHaveText(
    'Event 3',
  );
  // With the dialog gone the opening is over, so the pages counted next include one that a second
  // opening would have added.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('.nav-page[data-route="FadePageRoute"]')).toHaveCount(1);
  // One page on screen could still hide a second load, so the log must hold a single guest request
  // as well.
  expect((await calls(page)).filter((c) => c.startsWith('getEventGuests'))).toEqual([
    'getEventGuests ev3',
  ]);
});

const date = '2026-05-01T18:00:00Z';
/**
 * The expected numbers below rest on these four entries: two are checked in, the quantities 1, 2,
 * 3 and 1 add up to 7 with 3 admitted, and three addresses contain "north". The small letter in
 * "amy" matters to the sort test. Changing an entry means working those results out again.
 */
const fixture: GuestJson[] = [
  {
    fname: 'Zed',
    lname: 'Able',
    quantity: 1,
    email: 'zed@north.example',
    checkedIn: false,
    date,
    ticket: 'TK-100',
    event: 'ev1',
  },
  {
    fname: 'amy',
    lname: 'Brown',
    quantity: 2,
    email: 'amy@south.example',
    checkedIn: true,
    date,
    ticket: 'TK-200',
    event: 'ev1',
  },
  {
    fname: 'Bob',
    lname: 'Clark',
    quantity: 3,
    email: 'bob@north.example',
    checkedIn: false,
    date,
    ticket: 'TK-300',
    event: 'ev1',
  },
  {
    fname: 'Cat',
    lname: 'Doe',
    quantity: 1,
    email: 'cat@north.example',
    checkedIn: true,
    date,
    ticket: 'TK-400',
    event: 'ev1',
  },
];

/**
 * Reads the rows at once, in page order and without waiting, so a change still being drawn needs
 * expect.poll around it.
 */
const rowNames = (page: Page) => page.locator('.guest-name').allInnerTexts();
const stat = (page: Page, label: string) =>
  page.locator('.stat-card', { hasText: label }).locator('.stat-card-value');
const search = (page: Page) => page.getByPlaceholder('Search guests...');

test.describe('event details', () => {
  test("the event's counts stay whatever the search and filter, which say how many they show", async ({
    page,
  }) => {
    // Naming an event opens its details directly, without going through the list.
    await mount(page, { details: 'ev1', guests: fixture });
    const people = page.locator('.event-details-people');
    const shown = page.locator('.guest-shown-count');
    // Run again after every change of search or filter, as none of these three figures may follow
    // what is shown.
    const eventCounts = async () => {
      await expect(stat(page, 'Total Guests')).toHaveText('4');
      await expect(stat(page, 'Checked In')).toHaveText('2');
      // Entries count once; people count each ticket's quantity (2 and 1 of 1, 2, 3 and 1).
      await expect(people).toHaveText('3 of 7 people admitted');
    };
    await eventCounts();
    // Empty means that nothing narrows the list, which differs from "0 shown", where a search or
    // filter leaves nobody.
    await expect(shown).toHaveText('');

    // No name contains "north"; the match is in the email addresses and ignores case. Only amy, at
    // "south", drops out.
    await search(page).pressSequentially('NORTH');
    await expect(rowNames(page)).resolves.toEqual(['Bob Clark', 'Cat Doe', 'Zed Able']);
    await expect(shown).toHaveText('3 shown');
    await eventCounts();

    // Search and filter apply together. Both amy and Cat are checked in, but only Cat also matches
    // "north".
    await page.getByText('Checked-in only').click();
    await expect(page.locator('.checked-in-chip')).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => rowNames(page)).toEqual(['Cat Doe']);
    await expect(shown).toHaveText('1 shown');
    await eventCounts();

    await search(page).fill('nobody');
    await expect(page.getByText('No guests found')).toBeVisible();
    await expect(shown).toHaveText('0 shown');
    await eventCounts();

    // Emptying the search leaves the filter on, so the two checked-in guests remain, and the count
    // goes blank only once the filter is off too.
    await search(page).fill('');
    await expect(shown).toHaveText('2 shown');
    await page.getByText('Checked-in only').click();
    await expect(shown).toHaveText('');
    await eventCounts();
  });

  test('the clear button shows while the search holds text, and empties it', async ({ page }) => {
    await mount(page, { details: 'ev1', guests: fixture });
    const clear = page.getByRole('button', { name: 'Clear Search' });
    await expect(clear).toHaveCount(0);
    await search(page).pressSequentially('doe');
    await expect.poll(() => rowNames(page)).toEqual(['Cat Doe']);
    await clear.click();
    await expect(search(page)).toHaveValue('');
    // The button disappears along with the text, so focus has to pass to the field or typing could
    // not simply go on.
    await expect(search(page)).toBeFocused();
    await expect(clear).toHaveCount(0);
    await expect.poll(() => rowNames(page)).toHaveLength(4);
  });

  // Three ways to the same message. The hint about filters belongs to the first two, where a
  // search or filter hides guests; with no guests at all there is nothing to adjust.
  const emptyCases = [
    { name: 'a search that matches nobody', guests: fixture, act: 'search', hint: true },
    {
      name: 'checked-in only when nobody is checked in',
      guests: fixture.map((g) => ({ ...g, checkedIn: false })),
      act: 'filter',
      hint: true,
    },
    { name: 'an empty guest list', guests: [], act: 'none', hint: false },
  ] as const;
  for (const { name, guests, act, hint } of emptyCases) {
    test(`"No guests found" for ${name}`, async ({ page }) => {
      // Copied because "as const" makes the empty list readonly, and the spread gives a plain
      // array in every case.
      await mount(page, { details: 'ev1', guests: [...guests] });
      if (act === 'search') await search(page).fill('nobody at all');
      if (act === 'filter') await page.getByText('Checked-in only').click();
      await expect(page.getByText('No guests found')).toBeVisible();
      await expect(page.getByText('Try adjusting your filters')).toHaveCount(hint ? 1 : 0);
      // The event's own numbers stay; the search or filter says it shows none.
      await expect(stat(page, 'Total Guests')).toHaveText(String(guests.length));
      const checkedIn = guests.filter((guest) => guest.checkedIn).length;
      await expect(stat(page, 'Checked In')).toHaveText(String(checkedIn));
      // A list that is empty without any search or filter shows no count, not "0 shown".
      await expect(page.locator('.guest-shown-count')).toHaveText(act === 'none' ? '' : '0 shown');
    });
  }

  test('a guest with more than one ticket shows the quantity pill, one with a single ticket does not', async ({
    page,
  }) => {
    await mount(page, { details: 'ev1', guests: fixture });
    const row = (name: string) => page.getByTestId('guest-row').filter({ hasText: name });
    await expect(row('amy Brown').locator('.guest-quantity')).toHaveText('2 tickets');
    await expect(row('Bob Clark').locator('.guest-quantity')).toHaveText('3 tickets');
    // Cat holds one ticket, so the pill must be absent altogether and not read "1 tickets".
    await expect(row('Cat Doe').locator('.guest-quantity')).toHaveCount(0);
    await expect(row('Cat Doe').locator('.guest-ticket')).toHaveText('TK-400');
    await expect(row('Cat Doe').locator('.guest-badge')).toHaveText('Checked In');
    await expect(row('Zed Able').locator('.guest-badge')).toHaveCount(0);
  });

  test('sorts by check-in status and back by name', async ({ page }) => {
    await mount(page, { details: 'ev1', guests: fixture });
    // Code-unit order: every capital before every small letter.
    await expect
      .poll(() => rowNames(page))
      .toEqual(['Bob Clark', 'Cat Doe', 'Zed Able', 'amy Brown']);
    // Waits for the menu to close before returning, so the next choice neither clicks through a
    // closing menu nor finds its old entry. The exact name keeps "Sort" from also matching the
    // "Sort by" entries.
    const choose = async (entry: string) => {
      await page.getByRole('button', { name: 'Sort', exact: true }).click();
      await page.getByText(entry).click();
      await expect(page.getByText(entry)).toBeHidden();
    };
    await choose('Sort by Check-in Status');
    // Checked-in guests come first, and inside each group the name order holds: Cat before amy,
    // then Bob before Zed.
    await expect
      .poll(() => rowNames(page))
      .toEqual(['Cat Doe', 'amy Brown', 'Bob Clark', 'Zed Able']);
    await choose('Sort by Name');
    await expect
      .poll(() => rowNames(page))
      .toEqual(['Bob Clark', 'Cat Doe', 'Zed Able', 'amy Brown']);
  });

  test('the search field shows the text that still filters the list from an earlier visit', async ({
    page,
  }) => {
    await mount(page, { details: 'ev1', guests: fixture, searchQuery: 'brown' });
    // The stored text has to appear in the field as well as filter the list; otherwise guests
    // would be missing with nothing on screen to explain it.
    await expect(search(page)).toHaveValue('brown');
    await expect.poll(() => rowNames(page)).toEqual(['amy Brown']);
    await search(page).fill('');
    await expect.poll(() => rowNames(page)).toHaveLength(4);
  });

  test('pull-to-refresh loads the guest list again, keeping the rows with a bar that tells it runs', async ({
    page,
  }) => {
    await mount(page, { details: 'ev1', guests: fixture });
    await expect(page.getByTestId('guest-row')).toHaveCount(4);
    // Keeps the second load open, so the bar and the four rows can be seen together before it
    // ends.
    await page.evaluate(() => window.eventsHarness.source?.hold('guests'));
    await pullToRefresh(page, 'ion-content.guest-list');
    const refresher = page.locator('ion-refresher');
    await expect(refresher).toHaveClass(/refresher-refreshing/);
    await expect(page.getByLabel('Loading guest list...')).toBeVisible();
    await expect(page.getByTestId('guest-row')).toHaveCount(4);
    await page.evaluate(() => window.eventsHarness.source?.release());
    await expect(refresher).not.toHaveClass(/refresher-refreshing/);
    await expect(page.getByLabel('Loading guest list...')).toHaveCount(0);
    await expect(page.getByTestId('guest-row')).toHaveCount(4);
    // One call from opening the event and one from the pull; more would mean that the refresh
    // loaded twice.
    expect((await calls(page)).filter((c) => c.startsWith('getEventGuests'))).toHaveLength(2);
  });

  test('an admitted guest shows checked in at once, and the next load keeps the list where it was scrolled to', async ({
    page,
  }) => {
    // Enough guests to scroll far from the top, where a list rebuilt by the reload would visibly
    // jump.
    await mount(page, { details: 'ev1', guestCount: 600 });
    const list = page.locator('ion-content.guest-list');
    await list.evaluate(async (c: HTMLIonContentElement) => c.scrollToPoint(0, 20_000, 0));
    // The rows drawn for where the list now stands, not those drawn at its top before the scroll.
    await expect(page.locator('[data-index="0"]')).toHaveCount(0);
    // Generated guests: every third is checked in, so one of any two neighbours is not.
    const row = page.getByTestId('guest-row').filter({ hasNotText: 'Checked In' }).nth(2);
    // The locator is looked up afresh each time, and once this guest is checked in the filter
    // would pick another row. The ticket is therefore read now and used to find the same guest
    // later.
    await expect(row).toBeVisible();
    // Its text, not its rendering: a long identifier is drawn shortened in the middle.
    const ticket = (await row.locator('.guest-ticket').textContent()) ?? '';
    // The starting count, read before the admission; both checks below expect exactly one more.
    const checkedIn = Number(await stat(page, 'Checked In').innerText());

    // Watches every frame from here on: the rows and where the list is scrolled to.
    await page.evaluate(async () => {
      // ion-content scrolls an element inside itself, so the position has to be read from that
      // element and not from ion-content.
      const scroller = await document
        .querySelector<HTMLIonContentElement>('ion-content.guest-list')
        ?.getScrollElement();
      // Infinity gives way to the first frame's count. The set keeps each distinct position once,
      // so a list that never moves leaves a single entry.
      const seen = { fewestRows: Infinity, loadingShown: false, scrollTops: new Set<number>() };
      window.reloadWatch = seen;
      const watch = () => {
        seen.fewestRows = Math.min(
          seen.fewestRows,
          document.querySelectorAll('[data-testid="guest-row"]').length,
        );
        seen.loadingShown ||= document.body.innerText.includes('Loading guest list...');
        if (scroller) seen.scrollTops.add(scroller.scrollTop);
        // Goes on only while this object is the current one, so clearing the field ends the loop
        // at the next frame.
        if (window.reloadWatch === seen) requestAnimationFrame(watch);
      };
      // The first look happens right away, which records the position before anything is admitted.
      watch();
    });
    // Guest answers are held first, so what shows next can come only from guestAdmitted. The
    // source is told of the admission as well, so that the later load agrees with it. That load is
    // not awaited: it cannot finish until release, which is called only after this evaluate has
    // returned.
    await page.evaluate((admitted) => {
      const harness = window.eventsHarness;
      harness.source?.hold('guests');
      harness.source?.admitted.add(admitted);
      harness.provider?.guestAdmitted('ev1', admitted, false);
      // The admission loads nothing; the background load comes later and changes nothing in view.
      void harness.provider?.loadEventGuests();
    }, ticket);
    const admittedRow = page.getByTestId('guest-row').filter({ hasText: ticket });
    await expect(admittedRow.locator('.guest-badge')).toHaveText('Checked In');
    // The load is still held here, so the new badge and count owe nothing to it.
    await expect(stat(page, 'Checked In')).toHaveText(String(checkedIn + 1));
    await expect.poll(() => calls(page)).toContain('getEventGuests ev1');
    await page.evaluate(() => window.eventsHarness.source?.release());
    await expect
      .poll(() => page.evaluate(() => window.eventsHarness.provider?.isLoadingGuests))
      .toBe(false);
    // Checked again after the load: its fresh list must neither undo the admission nor count it
    // twice.
    await expect(admittedRow.locator('.guest-badge')).toHaveText('Checked In');
    await expect(stat(page, 'Checked In')).toHaveText(String(checkedIn + 1));
    // Stops the watcher and takes its findings out. A Set does not survive the way from the
    // browser to the test, so the positions are turned into an array.
    const seen = await page.evaluate(() => {
      const watched = window.reloadWatch;
      window.reloadWatch = undefined;
      return watched && { ...watched, scrollTops: [...watched.scrollTops] };
    });
    expect(seen?.loadingShown).toBe(false);
    // Even the poorest frame still had rows on screen, so the list was never emptied and rebuilt
    // during the load.
    expect(seen?.fewestRows).toBeGreaterThan(5);
    // A single position over all frames: the list did not jump even for a moment and then return.
    expect(seen?.scrollTops).toHaveLength(1);
  });

  test('a guest list that could not be stored shows, with a quiet note', async ({ page }) => {
    // Only the saving fails. The loaded guests must still show, and the note must not be replaced
    // by the message for a failed load.
    await mount(page, { details: 'ev1', guests: fixture, failSaving: true });
    await expect(page.getByTestId('guest-row')).toHaveCount(4);
    await expect(
      page
        .getByRole('status')
        .getByText('This guest list could not be saved for offline use.', { exact: true }),
    ).toBeVisible();
    await expect(page.getByText('Failed to load guests')).toHaveCount(0);
  });

  test('a large guest list keeps only the rows in view in the page', async ({ page }) => {
    await mount(page, { details: 'ev1', guestCount: 5000 });
    await expect(stat(page, 'Total Guests')).toHaveText('5000');
    const rows = page.getByTestId('guest-row');
    await expect(rows.first()).toBeVisible();
    // 5000 guests are counted, yet fewer than 40 rows may exist. That keeps the page light however
    // long the list is.
    expect(await rows.count()).toBeLessThan(40);
    await page
      .locator('ion-content.guest-list')
      .evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
    // Waits for a ticket row to be visible after the jump before counting again. The second count
    // shows that rows left behind are removed and do not pile up.
    await expect(page.getByText('T-ev1-00', { exact: false }).last()).toBeVisible();
    expect(await rows.count()).toBeLessThan(40);
  });

  test('"Scan Tickets" slides up the scanner for the event, and back returns to the guests', async ({
    page,
  }) => {
    // With the guest list failing, scanning must still be possible, and the failure must still be
    // on the page after coming back.
    await mount(page, { details: 'ev1', guests: fixture, failGuests: true });
    await page.getByRole('button', { name: 'Scan Tickets' }).click();
    const scanner = page.locator('.nav-page[data-route="SlideUpPageRoute"]');
    await expect(scanner.locator('ion-title')).toHaveText('Scan Ticket');
    await scanner.getByRole('button', { name: 'Back' }).click();
    await expect(scanner).toHaveCount(0);
    await expect(page.getByText('Failed to load guests')).toBeVisible();
  });
});

test('both screens pass the accessibility checks', async ({ page }) => {
  // The fixture gives the details page a checked-in badge and quantity pills, so the check covers
  // those as well.
  await mount(page, { pages: [8, 8], guests: fixture });
  await expect(eventCards(page).first()).toBeVisible();
  // Each violation becomes its rule and the elements it concerns, so a failing comparison with the
  // empty array names what to look at.
  const check = async () => {
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(
      violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    ).toEqual([]);
  };
  await check();
  await page.getByText('Event 1', { exact: true }).click();
  // The rows have to be in before the second check, or it would judge the page while still
  // loading.
  await expect(page.getByTestId('guest-row')).toHaveCount(4);
  // A page still sliding in has its colours half-way.
  await motionEnded(page);
  await check();
});
