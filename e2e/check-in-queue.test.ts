// The built app's offline check-in queue against the demo server: an admission made offline waits, then goes out.
import {
  expect,
  test,
  type APIRequestContext,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { apiToken, findEvent, signIn, submitLogin } from './built-app.ts';
import { demoUrl } from './demo-server.ts';
import { installFakeCamera, showCode, showNothing } from './fake-camera.ts';

// The sample event's admissible tickets belong to the scanner tests; these events' guests are admitted by no
// other test, and each test here has its own.
const rooftop = 'Rooftop Sessions: Ólafur & Friends';
const museumNight = 'Noć muzeja: Late Opening';

interface Ticket {
  eventId: string;
  ticketId: string;
}

/** What the server's door check says of the ticket now: "valid", "used", or why it cannot be admitted. */
async function validity(request: APIRequestContext, token: string, ticket: Ticket) {
  const answer = await request.post(`${demoUrl}/api/checkin/check-ticket`, {
    headers: { authorization: `Bearer ${token}` },
    data: { eventId: ticket.eventId, issuedTicketId: ticket.ticketId },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { validity: string }).validity;
}

/** A ticket of the named event that the server would admit now. */
async function admissibleTicket(request: APIRequestContext, token: string, eventName: string) {
  const headers = { authorization: `Bearer ${token}` };
  const events = (await (
    await request.get(`${demoUrl}/api/event?page=1&size=100`, { headers })
  ).json()) as { content: { id: string; name: string }[] };
  const event = events.content.find((candidate) => candidate.name === eventName);
  if (event === undefined) throw new Error(`no event "${eventName}"`);
  const guests = (await (
    await request.get(`${demoUrl}/api/event/${event.id}/guests`, { headers })
  ).json()) as { ticket: string; checkedIn: boolean }[];
  for (const guest of guests.filter((candidate) => !candidate.checkedIn)) {
    const ticket = { eventId: event.id, ticketId: guest.ticket };
    if ((await validity(request, token, ticket)) === 'valid') return ticket;
  }
  throw new Error(`no admissible ticket at "${eventName}"`);
}

const topDialog = (page: Page) => page.locator('ion-modal.ticket-dialog').last();
const waitingLine = (page: Page) =>
  page.getByRole('status').filter({ hasText: 'waiting to be sent' });
const details = (page: Page) => page.locator('.nav-page[data-route="FadePageRoute"]');

/** Opens the event's scanner, checks the ticket online, and admits it with the network gone. */
async function admitOffline(
  page: Page,
  context: BrowserContext,
  eventName: string,
  ticket: Ticket,
) {
  await (await findEvent(page, eventName)).click();
  await expect(details(page).locator('ion-title')).toHaveText(eventName);
  await details(page).getByRole('button', { name: 'Scan Tickets' }).click();
  await expect(page.locator('[data-camera-status="running"]')).toBeVisible();

  await showCode(page, `https://quembly.example/checkin?e=${ticket.eventId}&t=${ticket.ticketId}`);
  await expect(topDialog(page).getByRole('heading')).toHaveText('Valid Ticket');
  // Gone between the check and the admission: the admission is queued, and the door goes on.
  await context.setOffline(true);
  await topDialog(page).locator('ion-button', { hasText: 'Check In' }).click();
  await expect(topDialog(page).getByRole('heading')).toHaveText('Check-in Successful!');
  // The guest walks on: the code leaves the picture before the next scan.
  await showNothing(page);
  await topDialog(page).locator('ion-button', { hasText: 'Scan Another' }).click();
  await expect(page.locator('ion-modal.ticket-dialog')).toHaveCount(0);
}

test('an admission made offline waits on the home screen and is sent once back online', async ({
  page,
  context,
  request,
}, testInfo) => {
  const token = await apiToken(request);
  const ticket = await admissibleTicket(request, token, rooftop);
  await installFakeCamera(page);
  await signIn(page);
  await admitOffline(page, context, rooftop, ticket);

  const scanner = page.locator('.nav-page[data-route="SlideUpPageRoute"]');
  await scanner.getByRole('button', { name: 'Back' }).click();
  await expect(scanner).toHaveCount(0);
  await details(page).getByRole('button', { name: 'Back' }).click();
  await expect(details(page)).toHaveCount(0);
  // Its text starts with the icon's ligature name.
  await expect(waitingLine(page)).toContainText('1 check-in waiting to be sent');
  await expect(page.getByRole('status').filter({ hasText: 'Offline Mode' })).toBeVisible();
  expect(await validity(request, token, ticket)).toBe('valid');
  await testInfo.attach('home, one check-in waiting', {
    body: await page.screenshot(),
    contentType: 'image/png',
  });

  await context.setOffline(false);
  const toast = page.locator('ion-toast');
  await expect(toast).toHaveText('1 offline check-in sent');
  await expect(waitingLine(page)).toHaveCount(0);
  // Pictured once it has faded in.
  await toast.evaluate((element: HTMLElement) =>
    Promise.all(
      (element.shadowRoot?.querySelector('.toast-wrapper')?.getAnimations() ?? []).map(
        (animation) => animation.finished,
      ),
    ),
  );
  await testInfo.attach('home, the queue sent', {
    body: await page.screenshot(),
    contentType: 'image/png',
  });
  expect(await validity(request, token, ticket)).toBe('used');
});

test('a queued admission outlasts a restart and goes out at the next sign-in', async ({
  page,
  context,
  request,
}) => {
  const token = await apiToken(request);
  const ticket = await admissibleTicket(request, token, museumNight);
  await installFakeCamera(page);
  await signIn(page);
  await admitOffline(page, context, museumNight, ticket);

  // Every start asks for the login; the queue waits in the store meanwhile.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await context.setOffline(false);
  expect(await validity(request, token, ticket)).toBe('valid');
  await submitLogin(page);
  await expect(page.locator('ion-toast')).toHaveText('1 offline check-in sent');
  await expect(waitingLine(page)).toHaveCount(0);
  expect(await validity(request, token, ticket)).toBe('used');
});
