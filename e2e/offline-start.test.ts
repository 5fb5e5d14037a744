// The installed app starts without a network: its service worker serves the whole shell from the cache.
import { expect, test, type Page } from '@playwright/test';

/** Loads the app online and waits until its service worker has precached everything and is active. */
async function installOnline(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('ion-app')).toBeAttached();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test.describe('offline start', () => {
  test('after one online start, the app starts again with the network gone', async ({
    page,
    context,
  }) => {
    await installOnline(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page).toHaveTitle('Quembly Scanner');
    // ion-app only exists once the cached scripts have run.
    await expect(page.locator('ion-app')).toBeAttached();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // A deep link opens the app too, from the same cached page.
    await page.goto('/events/42');
    await expect(page.locator('ion-app')).toBeAttached();
  });

  test('API answers are never cached', async ({ page, context }) => {
    await installOnline(page);
    await page.reload();
    // Asked once online through the controlling worker, the answer still must not be kept.
    await page.evaluate(async () => {
      await fetch('/api/event?page=1&size=10');
    });
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((url) => new URL(url).pathname.startsWith('/api/'))).toEqual([]);

    await context.setOffline(true);
    const offlineAnswer = await page.evaluate(() =>
      fetch('/api/event?page=1&size=10').then(
        (response) => `answered ${response.status}`,
        () => 'failed',
      ),
    );
    expect(offlineAnswer).toBe('failed');
    await expect(page.goto('/api/event')).rejects.toThrow();
  });

  test('the manifest makes the app installable with our icons', async ({ page }) => {
    await installOnline(page);
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(manifestHref).not.toBeNull();
    const manifestUrl = new URL(manifestHref ?? '', page.url());
    const manifest: unknown = await (await page.request.get(manifestUrl.href)).json();
    expect(manifest).toMatchObject({
      name: 'Quembly Scanner',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1E3FC9',
    });
    const icons = (manifest as { icons: { src: string; sizes: string; purpose: string }[] }).icons;
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      const answer = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(answer.headers()['content-type']).toBe('image/png');
    }
  });
});
