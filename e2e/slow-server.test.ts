// The built app's door with the demo server slow to answer the ticket check: the saved guest list decides, the
// server's late answer is never shown, and the admission of such a verdict goes out through the outbox.
import { expect, test, type Page } from '@playwright/test';
import { apiToken, findEvent, signIn } from './built-app.ts';
import { demoUrl } from './demo-server.ts';
import { installFakeCamera, showCode, showNothing } from './fake-camera.ts';
import { auditInBothSchemes } from './screen-audit.ts';
import { claimTicket } from './ticket-claims.ts';

// No other test file admits this event's guests; each test here claims its own.
const filmMarathon = 'Indie Film Marathon';
const checkPath = '/checkin/check-ticket';

const details = (page: Page) => page.locator('.nav-page[data-route="FadePageRoute"]');
const topDialog = (page: Page) => page.locator('ion-modal.ticket-dialog').last();
const slowNote =
  /^The server was slow to answer; decided from the guest list saved on \w{3} \d\d at \d\d:\d\d\.$/;

/**
 * Arms the fault control for the ticket check. The demo server is shared by parallel tests, so the delay is
 * armed for many calls only while this test's own check is on its way, then replaced by one that does nothing.
 */
async function armCheckDelay(delayMs: number, count: number): Promise<void> {
  const answer = await fetch(`${demoUrl}/__faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: checkPath, kind: 'delay', delayMs, count }),
  });
  expect(answer.ok).toBe(true);
}

test.describe('with the guest list held back by the test', () => {
  // The app's service worker would hand its requests past the test's routes.
  test.use({ serviceWorkers: 'block' });

  test('a ticket check the server answers 5 s late is decided from the saved list, and the late answer is dropped', async ({
    page,
    request,
  }) => {
    test.setTimeout(60_000);
    const token = await apiToken(request);
    const ticket = await claimTicket(request, filmMarathon);
    await installFakeCamera(page);
    await signIn(page);
    await (await findEvent(page, filmMarathon)).click();
    await expect(details(page).getByTestId('guest-row').first()).toBeVisible();
    // The list stays as it was saved, however often the app would fetch it again.
    await page.route('**/api/event/*/guests', (route) => route.abort('connectionrefused'));
    await details(page).getByRole('button', { name: 'Scan Tickets' }).click();
    await expect(page.locator('[data-camera-status="running"]')).toBeVisible();

    // Another door admits the ticket after the list was saved: the server now says it is used.
    const admitted = await request.post(`${demoUrl}/api/checkin/admit`, {
      headers: { authorization: `Bearer ${token}` },
      data: { eventId: ticket.eventId, issuedTicketId: ticket.ticketId },
    });
    expect(await admitted.json()).toBe(true);

    const lateAnswer = page.waitForResponse((response) => response.url().endsWith(checkPath), {
      timeout: 15_000,
    });
    await armCheckDelay(5_000, 1_000);
    try {
      await showCode(
        page,
        `https://quembly.example/checkin?e=${ticket.eventId}&t=${ticket.ticketId}`,
      );
      await expect(topDialog(page).getByRole('heading')).toHaveText('Valid Ticket');
    } finally {
      await armCheckDelay(0, 1);
    }
    await showNothing(page);
    await expect(topDialog(page).locator('.ticket-dialog-note')).toHaveText(slowNote);
    await expect(topDialog(page)).toContainText(ticket.fullName);

    // The server's "used" arrives and changes nothing: the same single verdict, no ticket type of its own.
    const late = await lateAnswer;
    expect(((await late.json()) as { validity: string }).validity).toBe('used');
    await expect(page.locator('ion-modal.ticket-dialog')).toHaveCount(1);
    await expect(topDialog(page).getByRole('heading')).toHaveText('Valid Ticket');
    await expect(topDialog(page).locator('.ticket-dialog-note')).toHaveText(slowNote);
    await expect(topDialog(page)).not.toContainText('Ticket Type');
    await auditInBothSchemes(page, 'dialog-decided-server-slow');

    // Its admission goes to the outbox, which sends it at once; the server has the other door's admission.
    const sent = page.waitForResponse((response) => response.url().endsWith('/checkin/admit'));
    await topDialog(page).locator('ion-button', { hasText: 'Check In' }).click();
    await expect(topDialog(page).getByRole('heading')).toHaveText('Check-in Successful!');
    await expect(topDialog(page)).toContainText(
      'Saved on this device; it will be sent to the server once it can be reached.',
    );
    expect(await (await sent).json()).toBe(false);
    // The scanner's own bar tells the refusal, and the round's report for a while beside it.
    const line = page.locator('.scanner-screen .check-in-queue-indicator');
    await expect(line).toContainText('1 check-in was refused');
    await expect(line).toContainText(
      `1 offline check-in refused by the server: ${ticket.fullName}`,
    );
  });
});
