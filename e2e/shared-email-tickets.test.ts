// The built app with the network gone, at a big event whose guests bought several tickets under one e-mail
// address: every one of those tickets is on the saved guest list.
import { expect, test, type Page } from '@playwright/test';
import { bigEventId } from '../server/seed.ts';
import { findEvent, signIn } from './built-app.ts';
import { installFakeCamera, showCode, showNothing } from './fake-camera.ts';
import { ownDemoServer, routeApiTo } from './own-demo-server.ts';

// The big event lives on a demo server of its own, so the other tests' event lists stay as they are.
const own = ownDemoServer({ bigEvent: 3000 });

test.use({ serviceWorkers: 'block' });

interface BigGuest {
  fname: string;
  lname: string;
  email: string;
  ticket: string;
  checkedIn: boolean;
}

/** Two tickets, not checked in, bought under one e-mail address. */
async function ticketsOfOneEmail(): Promise<[BigGuest, BigGuest]> {
  const guests = (await own.call(`/event/${bigEventId}/guests`)) as BigGuest[];
  const byEmail = new Map<string, BigGuest[]>();
  for (const guest of guests) {
    if (!guest.checkedIn) byEmail.set(guest.email, [...(byEmail.get(guest.email) ?? []), guest]);
  }
  const shared = [...byEmail.values()].find((guests) => guests.length > 1);
  if (shared?.[0] === undefined || shared[1] === undefined) throw new Error('no shared e-mail');
  return [shared[0], shared[1]];
}

const topDialog = (page: Page) => page.locator('ion-modal.ticket-dialog').last();
const details = (page: Page) => page.locator('.nav-page[data-route="FadePageRoute"]');

test('offline, every ticket of one e-mail address is "Valid Ticket" from the saved list', async ({
  page,
  context,
}, testInfo) => {
  const [first, second] = await ticketsOfOneEmail();
  let offline = false;
  await routeApiTo(page, own.server(), () => offline);
  await installFakeCamera(page);
  await signIn(page);
  await (await findEvent(page, 'Big Benchmark Festival')).click();
  await details(page).getByPlaceholder('Search guests...').fill(first.email);
  // The list shows both holders: the server's list has them.
  for (const guest of [first, second]) {
    await expect(
      details(page)
        .getByTestId('guest-row')
        .filter({ hasText: `${guest.fname} ${guest.lname}` }),
    ).not.toHaveCount(0);
  }

  // The scanner loads its code reader first; no service worker keeps it for offline use here.
  await details(page).getByRole('button', { name: 'Scan Tickets' }).click();
  await expect(page.locator('[data-camera-status="running"]')).toBeVisible();
  offline = true;
  await context.setOffline(true);
  await expect(page.getByRole('status').filter({ hasText: 'Offline Mode' }).last()).toBeVisible();
  for (const guest of [first, second]) {
    await showCode(page, `https://quembly.example/checkin?e=${bigEventId}&t=${guest.ticket}`);
    await expect(topDialog(page).getByRole('heading')).toHaveText('Valid Ticket');
    await expect(topDialog(page).locator('.ticket-panel-guest')).toHaveText(
      `${guest.fname} ${guest.lname}`,
    );
    await showNothing(page);
    if (guest === second) {
      await testInfo.attach('second ticket of one e-mail, offline', {
        body: await page.screenshot(),
        contentType: 'image/png',
      });
    }
    await topDialog(page).locator('ion-button', { hasText: 'Cancel' }).click();
    await expect(page.locator('ion-modal.ticket-dialog')).toHaveCount(0);
  }
});
