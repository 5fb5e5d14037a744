/*
 * Drives the app in a browser as a user would, finding fields and buttons by label and role.
 * openLogin waits out the splash and signIn builds on it, so a test that calls signIn starts from
 * the home screen. The accounts table supplies both the logins and the expected profile details,
 * so it has to agree with the data the demo server answers with. Waits for a response, a request
 * or a new window are set up before the click that causes them, since one set up afterwards could
 * miss it.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { demoUrl } from './demo-server.ts';

// The built app against the demo server: start-up, sign-in, the home tabs, the profile, offline.

const accounts = {
  admin: {
    email: 'admin@quembly.example',
    password: 'demo-admin-2026',
    name: 'Quembly Admin',
    badge: 'ZAVRIM ADMIN',
    badgeColor: 'rgb(30, 63, 201)',
    memberSince: 'March 7, 2023',
    avatar: 'assets/avatar/avatar-1.png',
  },
  staff: {
    email: 'door@quembly.example',
    password: 'demo-door-2026',
    name: 'Dóra Kovács',
    badge: 'EVENT STAFF',
    badgeColor: 'rgb(75, 85, 99)',
    memberSince: 'May 21, 2024',
    avatar: 'assets/avatar/avatar-2.png',
  },
};

const websiteHost = 'quembly.example';

/** No serious or critical accessibility violation on what is on screen now. */
async function expectAccessible(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Violations rated minor or moderate are let through.
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Comparing readable strings with an empty list makes a failure print each rule's id and the
  // selectors it hit.
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual(
    [],
  );
}

async function openLogin(page: Page) {
  await page.goto(`${demoUrl}/`);
  // The splash alone takes 2000 ms or more, so this wait gets more than Playwright's default of
  // five seconds.
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 10_000 });
}

async function signIn(page: Page, account: { email: string; password: string }) {
  await openLogin(page);
  await page.getByLabel('Email').fill(account.email);
  // Without exact, getByLabel matches substrings and would also accept a longer label containing
  // "password".
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('tab', { name: 'Event List' })).toBeVisible();
}

test('the splash hands over to the login screen no earlier than 2000 ms after it appeared', async ({
  page,
}) => {
  // Marks when the splash first shows and when the login screen takes over.
  await page.addInitScript(() => {
    const times: { splash?: number; login?: number } = {};
    Reflect.set(window, 'startTimes', times);
    // Observes the document itself, because an init script runs before the page has a body to
    // watch. Each mark is set on the first sighting only.
    new MutationObserver(() => {
      if (times.splash === undefined && document.querySelector('.splash-screen')) {
        times.splash = performance.now();
      }
      if (times.login === undefined && document.querySelector('.login-screen')) {
        times.login = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${demoUrl}/`);
  await expect(page.getByRole('img', { name: 'Quembly Scanner' })).toBeVisible();
  await expectAccessible(page);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 10_000 });
  const times = await page.evaluate(
    () => Reflect.get(window, 'startTimes') as { splash: number; login: number },
  );
  // Both marks come from the page's own clock, so delays in the test runner don't count. A splash
  // seen at 300 and a login at 2300 give 2000, which just passes.
  expect(times.login - times.splash).toBeGreaterThanOrEqual(2000);
  await expect(page.locator('.splash-screen')).toHaveCount(0);
});

test('a start-up that fails says what failed and runs again on Retry', async ({ context }) => {
  // A second tab finds the local store held by the first.
  const first = await context.newPage();
  // The first tab has to reach login before the second opens, so that it already holds the store.
  // Both tabs belong to one context and therefore share storage.
  await openLogin(first);
  const second = await context.newPage();
  await second.goto(`${demoUrl}/`);
  const failure = second.getByRole('alert');
  await expect(failure).toContainText('The app could not start.', { timeout: 10_000 });
  await expect(failure).toContainText('Opening the local store failed');
  await expectAccessible(second);
  // Closing the first tab releases the store; with it still open, Retry would meet the same
  // failure.
  await first.close();
  await second.getByRole('button', { name: 'Retry' }).click();
  await expect(second.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 10_000 });
});

test.describe('signing in', () => {
  test('checks the fields before asking the server', async ({ page }) => {
    await openLogin(page);
    let asked = false;
    await page.route('**/api/auth', (route) => {
      asked = true;
      return route.continue();
    });
    // The address lacks an @ and the password has five characters, one short of the minimum, so
    // both messages are due from one click.
    await page.getByLabel('Email').fill('door.example');
    await page.getByLabel('Password', { exact: true }).fill('12345');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByText('Please enter a valid email')).toBeVisible();
    await expect(page.getByText('Password must be at least 6 characters')).toBeVisible();
    await expectAccessible(page);
    expect(asked).toBe(false);
  });

  test("shows the server's message for a wrong password", async ({ page }) => {
    await openLogin(page);
    await page.getByLabel('Email').fill(accounts.staff.email);
    // Long enough to pass the form's own length check, so the refusal has to come from the server.
    await page.getByLabel('Password', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByRole('alert')).toHaveText('Invalid email or password.');
    await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();
  });

  test('reaches the home screen, and after a reload shows login again with the token still stored, encrypted', async ({
    page,
  }) => {
    // Listens before signing in, as the answer may arrive before signIn returns.
    const answer = page.waitForResponse('**/api/auth');
    await signIn(page, accounts.staff);
    const { token } = (await (await answer).json()) as { token: string };
    await expect(page.getByRole('tab', { name: 'Event List' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expectAccessible(page);

    await page.reload();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 10_000 });
    const stored = await page.evaluate(() => Object.entries(localStorage));
    // Matches on part of the key, so a prefix added by the storage layer doesn't matter, but a
    // second token entry would fail the test.
    const tokenEntries = stored.filter(([key]) => key.includes('access_token'));
    expect(tokenEntries).toHaveLength(1);
    // Searches the keys and values of every entry for the token in the clear, not just the token's
    // own entry.
    expect(JSON.stringify(stored)).not.toContain(token);
  });
});

test.describe('home screen', () => {
  test('builds a fresh event list each time its tab is chosen', async ({ page }) => {
    await signIn(page, accounts.staff);
    const eventTab = page.locator('.cross-fade-child').first();
    // A handle stays tied to this one DOM node, whereas the locator would find the new list after
    // the switch.
    const first = await eventTab.elementHandle();
    await page.getByRole('tab', { name: 'Profile' }).click();
    await expect(page.getByText('Account Details')).toBeVisible();
    await page.getByRole('tab', { name: 'Event List' }).click();
    // During a cross-fade the outgoing child may still be attached, so the check below waits until
    // one child is left.
    await expect(page.locator('.cross-fade-child')).toHaveCount(1);
    expect(await first?.evaluate((element) => element.isConnected)).toBe(false);
  });

  test('shows the offline banner while the network is gone', async ({ page, context }) => {
    await signIn(page, accounts.staff);
    const banner = page.getByRole('status').filter({ hasText: 'Offline Mode' });
    await expect(banner).toHaveCount(0);
    await context.setOffline(true);
    await expect(banner).toBeVisible();
    await expectAccessible(page);
    // Changing tabs while offline must not lose the banner.
    await page.getByRole('tab', { name: 'Profile' }).click();
    await expect(banner).toBeVisible();
    await context.setOffline(false);
    await expect(banner).toHaveCount(0);
  });
});

test.describe('profile screen', () => {
  // Makes one test per entry, named after its key, so another account in the table gets its own
  // test.
  for (const [kind, account] of Object.entries(accounts)) {
    test(`shows the ${kind} account`, async ({ page }) => {
      await signIn(page, account);
      await page.getByRole('tab', { name: 'Profile' }).click();
      await expect(page.getByRole('heading', { name: account.name })).toBeVisible();
      // toHaveCSS compares the computed colour, which browsers give in rgb() form; that is why the
      // table holds it that way.
      await expect(page.getByText(account.badge, { exact: true })).toHaveCSS(
        'background-color',
        account.badgeColor,
      );
      const rows = page.locator('.profile-detail > :last-child');
      await expect(rows).toHaveText([
        `Email${account.email}`,
        `Member Since${account.memberSince}`,
        'Account StatusActive',
      ]);
      await expect(page.locator('.profile-avatar img')).toHaveAttribute('src', account.avatar);
      // A broken image keeps its src but has a natural width of 0, so this shows that the file
      // really loaded.
      expect(
        await page
          .locator('.profile-avatar img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      ).toBeGreaterThan(0);
      await expectAccessible(page);
    });
  }

  test('asks before signing out: Cancel keeps the session, Logout returns to login', async ({
    page,
  }) => {
    await signIn(page, accounts.admin);
    await page.getByRole('tab', { name: 'Profile' }).click();
    // Locators are looked up at each use, so this one serves both openings of the dialog.
    const dialog = page.getByRole('alertdialog');

    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(dialog).toContainText('Confirm Logout');
    await expect(dialog).toContainText('Are you sure you want to logout?');
    await expectAccessible(page);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('heading', { name: accounts.admin.name })).toBeVisible();

    const signOut = page.waitForRequest('**/api/signout');
    await page.getByRole('button', { name: 'Logout' }).click();
    // Searched inside the dialog because the profile's own button is also called Logout.
    await dialog.getByRole('button', { name: 'Logout' }).click();
    await signOut;
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    // The address used before must not be left in the form for the next person.
    await expect(page.getByLabel('Email')).toHaveValue('');
  });

  test('opens the two links on the website host in a new window', async ({ page, context }) => {
    // Routed on the context, since a route on the page wouldn't cover the window it opens. The
    // stub answer keeps the test off the real website.
    await context.route(`https://${websiteHost}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Website</title>' }),
    );
    await signIn(page, accounts.staff);
    await page.getByRole('tab', { name: 'Profile' }).click();
    for (const [link, path] of [
      ['Privacy Policy', '/privacy'],
      ['Delete Account', '/support'],
    ]) {
      const opened = context.waitForEvent('page');
      await page.getByRole('button', { name: link }).click();
      const popup = await opened;
      await popup.waitForLoadState();
      expect(popup.url()).toBe(`https://${websiteHost}${path}`);
      // A null opener means the website's window has no handle back to the app.
      expect(await popup.evaluate(() => window.opener)).toBeNull();
      await popup.close();
    }
  });
});
