import { expect, test } from '@playwright/test';

test('the app shell mounts', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('ion-app')).toBeAttached();
  await expect(page).toHaveTitle('Quembly Scanner');
});
