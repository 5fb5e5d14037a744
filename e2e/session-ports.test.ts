/*
 * Drives the session's browser-side parts through `window.session`, the object a harness page
 * provides: token storage, connectivity and the outcome of requests. Before each test the page is
 * opened and waited for until that object exists, and a reload needs the same wait again.
 */
import { expect, test } from '@playwright/test';

const harness = '/e2e/harness/session.html';

test.describe('session ports in the browser', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(harness);
    await page.waitForFunction(() => window.session !== undefined);
  });

  test('keeps the token encrypted under a key that script cannot read, across reloads', async ({
    page,
  }) => {
    const token = 'browser-secret-token';
    await page.evaluate((value) => window.session.saveToken(value), token);
    await page.reload();
    await page.waitForFunction(() => window.session !== undefined);
    // The reload emptied the page's memory, so the token and its key must both have come back from
    // storage.
    expect(await page.evaluate(() => window.session.readToken())).toBe(token);
    expect(await page.evaluate(() => window.session.keyIsExtractable())).toBe(false);
    // Spreading `localStorage` copies its entries into a plain object. Finding `access_token`
    // first proves that something was stored, so the missing plain text means more than an empty
    // store.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).toContain('access_token');
    expect(stored).not.toContain(token);
  });

  test('follows the browser going offline and online', async ({ page, context }) => {
    await page.evaluate(() => window.session.startConnectivity());
    expect(await page.evaluate(() => window.session.connectivity())).toEqual({
      isOnline: true,
      notifications: 0,
    });
    await context.setOffline(true);
    // The browser's event arrives a little later, hence the poll. A count of 1 here and 2 below
    // means one notification per change.
    await expect
      .poll(() => page.evaluate(() => window.session.connectivity()))
      .toEqual({ isOnline: false, notifications: 1 });
    await context.setOffline(false);
    await expect
      .poll(() => page.evaluate(() => window.session.connectivity()))
      .toEqual({ isOnline: true, notifications: 2 });
  });

  test('delivers a 404 as an answer and a refused connection as a connection error', async ({
    page,
    baseURL,
  }) => {
    const outcome = (base: string, path: string) =>
      page.evaluate(([b, p]) => window.session.outcomeOf(b, p), [base, path] as const);
    expect(await outcome(`${baseURL}/e2e`, '/harness/session.html')).toBe(200);
    expect(await outcome(`${baseURL}/e2e`, '/no-such-file.json')).toBe(404);
    expect(await outcome('http://127.0.0.1:1', '/x')).toBe('connectionError');
  });
});
