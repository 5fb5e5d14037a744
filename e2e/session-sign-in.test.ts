/*
 * Takes one session through login, refresh and logout from a browser page, against the demo server
 * whose address the harness is given first. The steps depend on their order, since the refresh
 * lives on the cookie that the login brought.
 */
import { expect, test } from '@playwright/test';
import { defaultSettings } from '../server/settings.ts';
import { demoUrl } from './demo-server.ts';

const staff = { email: defaultSettings.staffEmail, password: defaultSettings.staffPassword };

test("signs in, refreshes with the platform's HttpOnly cookie, and signs out", async ({ page }) => {
  await page.goto('/e2e/harness/session.html');
  await page.waitForFunction(() => window.session !== undefined);
  await page.evaluate((url) => window.session.startSession(url), `${demoUrl}/api`);

  const email = await page.evaluate(
    ({ email, password }) => window.session.login(email, password),
    staff,
  );
  expect(email).toBe(staff.email);
  // An `HttpOnly` cookie is hidden from script, so this would hold without any cookie too. The
  // successful refresh below shows that one is there.
  expect(await page.evaluate(() => document.cookie)).not.toContain('refresh_token');
  expect(await page.evaluate(() => window.session.refreshToken())).toBe(true);

  await page.evaluate(() => window.session.logout());
  expect(await page.evaluate(() => window.session.isAuthenticated())).toBe(false);
  // "/signout" expired the cookie in the browser's jar, so no refresh works any more.
  expect(await page.evaluate(() => window.session.refreshToken())).toBe(false);
});
