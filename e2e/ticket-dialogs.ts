// The scanner's verdict dialogs as the browser tests drive them: the ticket code shown, the dialog on top, its
// buttons, and a dialog closed.
import { expect, type Page } from '@playwright/test';
import { showCode, showNothing } from './fake-camera.ts';

/** The code printed on a ticket of the event. */
export const ticketCode = (eventId: string, ticketId: string) =>
  `https://quembly.example/checkin?e=${eventId}&t=${ticketId}`;

export const dialogs = (page: Page) => page.locator('ion-modal.ticket-dialog');
export const topDialog = (page: Page) => dialogs(page).last();
export const dialogButton = (page: Page, name: string) =>
  topDialog(page).getByRole('button', { name, exact: true });

/** Shows the code and waits for the dialog it brings; the code then leaves the camera. */
export async function scan(page: Page, code: string, title: string): Promise<void> {
  await showCode(page, code);
  await expect(topDialog(page).getByRole('heading')).toHaveText(title);
  await showNothing(page);
}

/** Closes the top dialog with its button and waits until it has gone. */
export async function close(page: Page, name: string): Promise<void> {
  const count = await dialogs(page).count();
  await dialogButton(page, name).click();
  await expect(dialogs(page)).toHaveCount(count - 1);
}
