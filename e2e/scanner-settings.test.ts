// The built app: the scanner's settings, reached from the profile, kept across a restart.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { signIn, submitLogin } from './built-app.ts';

/**
 * A string name matches as a case-insensitive substring, and a click or assertion fails when two
 * switches match, so every label used here must pick out exactly one.
 */
const toggle = (page: Page, label: string) => page.getByRole('switch', { name: label });

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Scanner settings' }).click();
  await expect(page.locator('ion-title', { hasText: 'Scanner settings' })).toBeVisible();
}

test('the scanner settings start from their defaults and are kept across a restart', async ({
  page,
}) => {
  await signIn(page);
  await openSettings(page);
  const defaults = [
    ['Sound', true],
    ['Vibration', true],
    ['Admit valid tickets at once', false],
    ['Check tickets offline', true],
    ['Decide from the saved list when the server is slow', true],
  ] as const;
  for (const [label, on] of defaults) {
    await expect(toggle(page, label)).toBeChecked({ checked: on });
  }
  // Comparing rule ids with an empty list makes a failure name the broken rules.
  expect(
    (await new AxeBuilder({ page }).include('.scanner-settings-screen').analyze()).violations.map(
      (found) => found.id,
    ),
  ).toEqual([]);

  // Every switch is moved off its default, so a setting that was not saved shows up after the
  // reload: Sound starts on, is switched off, and would come back on.
  for (const [label] of defaults) await toggle(page, label).click();
  for (const [label, on] of defaults) {
    await expect(toggle(page, label)).toBeChecked({ checked: !on });
  }

  await page.reload();
  // Signing in again comes first, because the Profile tab is reached only from the signed-in app.
  await submitLogin(page);
  await expect(page.locator('.event-card').first()).toBeVisible();
  await openSettings(page);
  for (const [label, on] of defaults) {
    await expect(toggle(page, label)).toBeChecked({ checked: !on });
  }
});
