/*
 * Checks that the guest search ignores accents and capitals, matches ticket numbers too, and keeps
 * its field usable while the results change under it. Both tests mount the same ten guests on the
 * events harness page, then act through the page's own controls and read what it shows. The first
 * runs a table of typed texts against the names expected; the second takes one field through no
 * match, two matches and clearing.
 */
import { expect, test, type Page } from '@playwright/test';
import type { GuestJson } from '../src/models/guest.ts';

// The guest search on the event details screen, typed key by key as door staff type a name they heard.

const names = [
  'Ayşe Öztürk',
  'Jürgen Müller',
  'Søren Åberg',
  'Marta Groß',
  'Łukasz Wałęsa',
  'François Lefèvre',
  'Ngọc Nguyễn',
  'Zoë SMITH',
  'İlkay Şahin',
  'Tom Muller',
];
/**
 * Tickets run from TK-100 to TK-109, so "tk-10" in the table below must find all ten guests, which
 * no match on names could do.
 */
const guests: GuestJson[] = names.map((name, i) => {
  const [fname = '', lname = ''] = name.split(' ');
  return {
    fname,
    lname,
    quantity: 1,
    email: `guest${i}@door.example`,
    checkedIn: i % 2 === 0,
    date: '2026-05-01T18:00:00.000Z',
    ticket: `TK-${100 + i}`,
    event: 'ev1',
  };
});

const typed: [text: string, found: string[]][] = [
  ['ozturk', ['Ayşe Öztürk']],
  ['OZTURK', ['Ayşe Öztürk']],
  ['muller', ['Jürgen Müller', 'Tom Muller']],
  ['soren aberg', ['Søren Åberg']],
  ['gross', ['Marta Groß']],
  ['walesa', ['Łukasz Wałęsa']],
  ['lefevre', ['François Lefèvre']],
  ['nguyen', ['Ngọc Nguyễn']],
  ['zoe smith', ['Zoë SMITH']],
  ['ilkay sahin', ['İlkay Şahin']],
  ['MÜLLER', ['Jürgen Müller', 'Tom Muller']],
  ['tk-10', names.toSorted()],
];

/** The guest list of the names above on the events harness. */
async function mountGuests(page: Page) {
  await page.goto('/e2e/harness/events.html');
  // The harness object exists only once the page's module has run; mounting before that would
  // throw.
  await page.waitForFunction(() => window.eventsHarness !== undefined);
  // The harness looks for ev1 on its first page of events and throws if it is missing; its source
  // then answers with this list instead of generated guests.
  await page.evaluate(
    (list) => window.eventsHarness.mount({ details: 'ev1', guests: list }),
    guests,
  );
}

test('finds each guest by a name typed without accents or capitals, in the usual order', async ({
  page,
}) => {
  await mountGuests(page);
  const field = page.getByPlaceholder('Search guests...');
  const rows = page.locator('.guest-name');
  await expect(rows).toHaveCount(names.length);
  for (const [text, found] of typed) {
    // Back to all ten rows before each text: "ozturk" and "OZTURK" expect the same row, so without
    // this the second could pass on rows the first left.
    await field.fill('');
    await expect(rows).toHaveCount(names.length);
    await field.pressSequentially(text);
    // Sorted by code units, so every name with a capital first comes before any other.
    await expect.poll(() => rows.allInnerTexts(), { message: text }).toEqual(found.toSorted());
  }
  await field.fill('nobody');
  await expect(page.getByText('No guests found')).toBeVisible();
});

test('typed fast through no match and back, the field keeps focus and text; cleared, every guest is back', async ({
  page,
}) => {
  await mountGuests(page);
  const field = page.getByPlaceholder('Search guests...');
  const rows = page.locator('.guest-name');
  const shown = page.locator('.guest-shown-count');
  await expect(rows).toHaveCount(names.length);
  await field.focus();
  // Keys with no wait between them: "mullx" finds nobody, the backspace finds the two again.
  await page.keyboard.type('mullx');
  await expect(page.getByText('No guests found')).toBeVisible();
  await expect(shown).toHaveText('0 shown');
  await page.keyboard.press('Backspace');
  await page.keyboard.type('er');
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('muller');
  await expect.poll(() => rows.allInnerTexts()).toEqual(['Jürgen Müller', 'Tom Muller']);
  await expect(shown).toHaveText('2 shown');
  await page.getByRole('button', { name: 'Clear Search' }).click();
  await expect(field).toHaveValue('');
  await expect(rows).toHaveCount(names.length);
  // With no search text the count is empty, not "10 shown".
  await expect(shown).toHaveText('');
});
