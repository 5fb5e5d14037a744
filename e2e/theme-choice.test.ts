// The theme choice on the profile, in the built app: taken at once, kept across a restart, "System" following the phone.
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './built-app.ts';
import { demoUrl } from './demo-server.ts';

test.use({ colorScheme: 'light' });

const dark = (page: Page) =>
  page.evaluate(() => document.documentElement.classList.contains('app-dark'));
const statusBarColor = (page: Page) =>
  page.locator('meta[name="theme-color"]').getAttribute('content');
const option = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('the theme choice is taken at once, kept across a reload from the splash on, and "System" follows the phone', async ({
  page,
}) => {
  await signIn(page);
  expect(await dark(page)).toBe(false);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(option(page, 'System')).toHaveAttribute('aria-pressed', 'true');

  await option(page, 'Dark').click();
  await expect(option(page, 'Dark')).toHaveAttribute('aria-pressed', 'true');
  expect(await dark(page)).toBe(true);
  // Light icons over the dark page.
  expect(await statusBarColor(page)).toBe('#000000');

  // The splash of the next start is dark already.
  await page.goto(`${demoUrl}/`);
  await expect(page.locator('.splash-screen')).toBeVisible();
  expect(await dark(page)).toBe(true);
  await expect(page.locator('.splash-screen')).toHaveCSS('background-color', 'rgb(18, 19, 24)');

  await signIn(page);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(option(page, 'Dark')).toHaveAttribute('aria-pressed', 'true');
  await option(page, 'System').click();
  expect(await dark(page)).toBe(false);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => dark(page)).toBe(true);
  await option(page, 'Light').click();
  expect(await dark(page)).toBe(false);
  expect(await statusBarColor(page)).toBe('#ffffff');
});
