// The built app against the demo server when the session ends: a refused refresh leads back to the login screen.
import { expect, test, type Page } from '@playwright/test';
import { sampleEvent } from '../server/seed.ts';
import { findEvent, signIn, submitLogin } from './built-app.ts';
import { demoUrl } from './demo-server.ts';
import { installFakeCamera, showCode, showNothing } from './fake-camera.ts';

const scanner = (page: Page) => page.locator('.nav-page[data-route="SlideUpPageRoute"]');
const details = (page: Page) => page.locator('.nav-page[data-route="FadePageRoute"]');
const topDialog = (page: Page) => page.locator('ion-modal.ticket-dialog').last();
const link = (ticketId: string) =>
  `https://quembly.example/checkin?e=${sampleEvent.id}&t=${ticketId}`;

/** Signs in and opens the sample event's scanner, a page over the event details over the home screen. */
async function openScanner(page: Page): Promise<void> {
  await installFakeCamera(page);
  await signIn(page);
  await (await findEvent(page, sampleEvent.name)).click();
  await details(page).getByRole('button', { name: 'Scan Tickets' }).click();
  await expect(page.locator('[data-camera-status="running"]')).toBeVisible();
}

test('a session ended at the server signs out here and shows why on the login screen', async ({
  page,
  context,
}, testInfo) => {
  await openScanner(page);
  // Signed out with the app's own cookie: the server refuses both the token and the refresh from now on.
  const signedOut = await context.request.get(`${demoUrl}/api/signout`);
  expect(signedOut.ok()).toBe(true);

  await showCode(page, link(sampleEvent.tickets.used));
  // The login screen's own alert: the scanner's verdict of the refused check fades out with the scanner.
  await expect(page.getByRole('alert').filter({ hasText: 'Session expired' })).toHaveText(
    'Session expired. Please sign in again.',
  );
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(scanner(page)).toHaveCount(0);
  await expect(details(page)).toHaveCount(0);
  await testInfo.attach('login after the session ended', {
    body: await page.screenshot(),
    contentType: 'image/png',
  });

  // Nothing of the ended session is kept: no token goes with the next sign-in's request.
  const signIns: (string | null)[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/auth')) signIns.push(request.headers().authorization ?? null);
  });
  await submitLogin(page);
  await expect(page.locator('.event-card').first()).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(signIns).toEqual([null]);
});

test('a refresh that fails for another reason keeps the session and fails only the call', async ({
  page,
}) => {
  await openScanner(page);
  let refreshes = 0;
  await page.route('**/api/checkin/check-ticket', (route) =>
    route.fulfill({ status: 401, json: { error: 'Token expired' } }),
  );
  await page.route('**/api/refresh', (route) => {
    refreshes++;
    return route.fulfill({ status: 503, json: { error: 'Down for a moment' } });
  });

  await showCode(page, link(sampleEvent.tickets.used));
  await expect(topDialog(page).getByRole('heading')).toHaveText('Validation Failed');
  await showNothing(page);
  expect(refreshes).toBe(1);
  await topDialog(page).locator('ion-button', { hasText: 'Try Again' }).click();
  await expect(page.locator('ion-modal.ticket-dialog')).toHaveCount(0);

  await page.unrouteAll();
  await showCode(page, link(sampleEvent.tickets.cancelled));
  await expect(topDialog(page).getByRole('heading')).toHaveText('Invalid Ticket');
  await expect(scanner(page)).toHaveCount(1);
});
