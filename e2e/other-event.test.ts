// The built app against the demo server: a ticket of another event at the door, named when the device holds that
// event, and checked in that event's scanner at one tap.
import { expect, test, type Page } from '@playwright/test';
import { sampleEvent } from '../server/seed.ts';
import { findEvent, signIn } from './built-app.ts';
import { installFakeCamera, showCode, showNothing } from './fake-camera.ts';
import { auditScreen } from './screen-audit.ts';
import { claimTicket } from './ticket-claims.ts';

const rooftop = 'Rooftop Sessions: Ólafur & Friends';
const link = (eventId: string, ticketId: string) =>
  `https://quembly.example/checkin?e=${eventId}&t=${ticketId}`;
// The page on top; the pages it replaces leave with their own motion meanwhile.
const scanner = (page: Page) =>
  page.locator('.nav-page[data-route="SlideUpPageRoute"]:not([inert])');
const details = (page: Page) => page.locator('.nav-page[data-route="FadePageRoute"]:not([inert])');
const topDialog = (page: Page) => page.locator('ion-modal.ticket-dialog').last();
const wrongEvent = `This ticket is for a different event. Please make sure you're scanning tickets for`;

for (const theme of ['light', 'dark'] as const) {
  test.describe(`${theme} theme`, () => {
    test.use({ colorScheme: theme });

    test('a ticket of an event the device holds is named, and "Open" checks it in that event\'s scanner', async ({
      page,
      request,
    }) => {
      test.setTimeout(60_000);
      const ticket = await claimTicket(request, rooftop);
      await installFakeCamera(page);
      await signIn(page);
      await (await findEvent(page, rooftop)).waitFor();
      await (await findEvent(page, sampleEvent.name)).click();
      await details(page).getByRole('button', { name: 'Scan Tickets' }).click();
      await expect(page.locator('[data-camera-status="running"]')).toBeVisible();

      // An event this device does not hold: the message alone.
      await showCode(page, link('ev-not-held', ticket.ticketId));
      await expect(topDialog(page).getByRole('heading')).toHaveText('Wrong Event');
      await showNothing(page);
      await expect(topDialog(page).locator('.ticket-dialog-message')).toHaveText(
        `${wrongEvent} "${sampleEvent.name}".`,
      );
      await expect(topDialog(page).locator('.ticket-dialog-note')).toHaveCount(0);
      await expect(topDialog(page).locator('ion-button')).toHaveText(['Try Again']);
      await topDialog(page).getByRole('button', { name: 'Try Again' }).click();
      await expect(page.locator('ion-modal.ticket-dialog')).toHaveCount(0);

      await showCode(page, link(ticket.eventId, ticket.ticketId));
      await expect(topDialog(page).getByRole('heading')).toHaveText('Wrong Event');
      await showNothing(page);
      await expect(topDialog(page).locator('.ticket-dialog-note')).toHaveText(
        new RegExp(`^This ticket is for "${rooftop}" on [A-Z][a-z]{2} \\d\\d\\.$`),
      );
      await expect(topDialog(page).locator('ion-button')).toHaveText([
        `Open ${rooftop}`,
        'Try Again',
      ]);
      await auditScreen(page, `${theme}-dialog-wrong-event-held`);
      await topDialog(page)
        .getByRole('button', { name: `Open ${rooftop}` })
        .click();

      // That event's scanner checks the same ticket at once.
      await expect(scanner(page).locator('.scanner-event-name')).toHaveText(rooftop);
      await expect(topDialog(page).getByRole('heading')).toHaveText('Valid Ticket');
      await expect(topDialog(page).locator('.ticket-panel-guest')).toHaveText(ticket.fullName);
      // The verdict hides the scanner's bar: it names the event whose scanner this is now.
      await expect(topDialog(page).locator('.ticket-dialog-note')).toHaveText(
        `Now scanning for "${rooftop}".`,
      );
      await expect(scanner(page).locator('.scanner-event-counts')).toContainText('people admitted');
      await auditScreen(page, `${theme}-dialog-opened-event`);
      await topDialog(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(page.locator('ion-modal.ticket-dialog')).toHaveCount(0);
      // Only the verdict of the switch says so; the next one is the scanner's own.
      await showCode(page, link(ticket.eventId, ticket.ticketId));
      await expect(topDialog(page).getByRole('heading')).toHaveText('Valid Ticket');
      await expect(topDialog(page).locator('.ticket-dialog-note')).toHaveCount(0);
      await showNothing(page);
      await topDialog(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(page.locator('ion-modal.ticket-dialog')).toHaveCount(0);
      // The first event's scanner and guest list have gone: one of each is left.
      await expect(page.locator('.nav-page[data-route="SlideUpPageRoute"]')).toHaveCount(1);
      await expect(page.locator('.nav-page[data-route="FadePageRoute"]')).toHaveCount(1);

      // The way back leads through that event's guest list to the event list.
      await scanner(page).getByRole('button', { name: 'Back' }).click();
      await expect(details(page).locator('ion-title')).toHaveText(rooftop);
      await expect(details(page).getByTestId('guest-row').first()).toBeVisible();
      await details(page).getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('tab', { name: 'Event List' })).toBeVisible();
      await expect(page.locator('.nav-page[data-route="FadePageRoute"]')).toHaveCount(0);
    });
  });
}
