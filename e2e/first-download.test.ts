// The built app's first download: the login screen loads only its own scripts, the rest comes after sign-in,
// and no source map is published.
import { readdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { submitLogin } from './built-app.ts';
import { demoUrl } from './demo-server.ts';

/** The paths of the scripts the page asked for, in order. */
function scriptsAskedFor(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.js')) asked.push(path);
  });
  return asked;
}

const named = (name: string) => (path: string) => path.split('/').at(-1)?.startsWith(`${name}-`);

/** Notes on the page when the login screen first shows, by the clock of its resource timings. */
function noteLoginShown(): void {
  new MutationObserver((_, observer) => {
    if (!document.querySelector('.login-panel')) return;
    document.documentElement.dataset.loginShownAt = String(performance.now());
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

test('the login screen loads without the signed-in screens and services; they and the decoder follow', async ({
  page,
}) => {
  const asked = scriptsAskedFor(page);
  await page.addInitScript(noteLoginShown);
  await page.goto(`${demoUrl}/`);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  expect(asked.filter(named('scanner-screen'))).toEqual([]);
  expect(asked.filter(named('code-reader-worker'))).toEqual([]);
  // The guest-list reader's worker is made with the first sign-in.
  expect(asked.filter(named('guest-list-worker'))).toEqual([]);
  // The services of a sign-in are fetched once the login screen shows, before anyone signs in; the
  // page's timing of that fetch is there once its answer is in.
  const fetchedAt = () =>
    page.evaluate(
      () =>
        performance
          .getEntriesByType('resource')
          .find((entry) => entry.name.includes('/signed-in-services-'))?.startTime ?? null,
    );
  await expect.poll(fetchedAt).not.toBeNull();
  const shownAt = await page.evaluate(() => Number(document.documentElement.dataset.loginShownAt));
  expect(await fetchedAt()).toBeGreaterThan(shownAt);
  expect(asked.filter(named('signed-in-services'))).toHaveLength(1);

  await submitLogin(page);
  await expect(page.locator('.event-card').first()).toBeVisible();
  // Fetched ahead, before the scanner is ever opened.
  await expect.poll(() => asked.filter(named('home-screen')).length).toBe(1);
  await expect.poll(() => asked.filter(named('scanner-screen')).length).toBe(1);
  await expect.poll(() => asked.filter(named('code-reader-worker')).length).toBe(1);
  await expect.poll(() => asked.filter(named('guest-list-worker')).length).toBe(1);
  expect(asked.filter(named('signed-in-services'))).toHaveLength(1);
});

test('the service worker precaches every script of the build, those loaded later too', async ({
  request,
}) => {
  const worker = await (await request.get(`${demoUrl}/sw.js`)).text();
  const scripts = readdirSync('dist/assets').filter((file) => file.endsWith('.js'));
  expect(scripts.filter(named('signed-in-services'))).toHaveLength(1);
  for (const script of scripts) expect(worker, script).toContain(`url:"assets/${script}"`);
});

test('publishes no source map of any script it loads', async ({ page, request }) => {
  const asked = scriptsAskedFor(page);
  await page.goto(`${demoUrl}/`);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  expect(asked.length).toBeGreaterThan(0);
  for (const path of [...asked, '/sw.js']) {
    const script = await request.get(`${demoUrl}${path}`);
    expect(await script.text()).not.toContain('sourceMappingURL');
    expect((await request.get(`${demoUrl}${path}.map`)).status(), `${path}.map`).toBe(404);
  }
});
