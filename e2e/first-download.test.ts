// The built app's first download: the login screen loads only its own scripts, the rest comes after sign-in,
// and no source map is published.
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

test('the login screen loads without the signed-in screens; they and the decoder follow sign-in', async ({
  page,
}) => {
  const asked = scriptsAskedFor(page);
  await page.goto(`${demoUrl}/`);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  expect(asked.filter(named('scanner-screen'))).toEqual([]);
  expect(asked.filter(named('code-reader-worker'))).toEqual([]);

  await submitLogin(page);
  await expect(page.locator('.event-card').first()).toBeVisible();
  // Fetched ahead, before the scanner is ever opened.
  await expect.poll(() => asked.filter(named('home-screen')).length).toBe(1);
  await expect.poll(() => asked.filter(named('scanner-screen')).length).toBe(1);
  await expect.poll(() => asked.filter(named('code-reader-worker')).length).toBe(1);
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
