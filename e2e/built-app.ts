// Steps through the built app that several browser tests share: signing in and finding an event in the list.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { defaultSettings } from '../server/settings.ts';
import { demoUrl } from './demo-server.ts';

export interface Login {
  email: string;
  password: string;
}

export const staff: Login = {
  email: defaultSettings.staffEmail,
  password: defaultSettings.staffPassword,
};
export const organizer: Login = {
  email: defaultSettings.organizerEmail,
  password: defaultSettings.organizerPassword,
};

/** Fills in a login (the door staff's unless told) on the login screen and sends it. */
export async function submitLogin(page: Page, login: Login = staff): Promise<void> {
  await page.getByLabel('Email').fill(login.email);
  await page.getByLabel('Password', { exact: true }).fill(login.password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Opens the app from the demo server and signs in; done once the event list shows. */
export async function signIn(page: Page): Promise<void> {
  await page.goto(`${demoUrl}/`);
  await submitLogin(page);
  await expect(page.locator('.event-card').first()).toBeVisible();
}

/** Scrolls the event list on until the named event's card is there. */
export async function findEvent(page: Page, name: string) {
  const card = page.locator('.event-card', { hasText: name });
  const lastCard = async () => (await page.locator('.event-card').allTextContents()).at(-1);
  const listEnded = async () => (await page.locator('.event-list-spinner').count()) === 0;
  for (let i = 0; i < 6 && (await card.count()) === 0; i++) {
    const last = await lastCard();
    await page
      .locator('ion-content.event-list')
      .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    // Scrolled on to more cards, or to the end of the list.
    await expect
      .poll(
        async () => (await card.count()) > 0 || (await lastCard()) !== last || (await listEnded()),
      )
      .toBe(true);
  }
  return card;
}

/** A bearer token of the door staff, for a test that asks the demo server itself. */
export async function apiToken(request: APIRequestContext): Promise<string> {
  const answer = await request.post(`${demoUrl}/api/auth`, { data: staff });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { token: string }).token;
}
