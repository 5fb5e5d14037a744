// The door with a slow server, for the UI benchmark: time from a code held to the camera to its verdict shown,
// while the server answers each ticket check 5 s late, beside the same check offline (the saved list's own work,
// the floor) and with the server answering at once, interleaved in rounds in one app.
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import { installFakeCamera, showNothing } from '../e2e/fake-camera.ts';
import type { RunningServer } from '../server/server.ts';
import { staffToken } from '../server/test-support.ts';
import { defaultSettings } from '../server/settings.ts';
import { median } from './median.ts';

const eventName = 'Rooftop Sessions: Ólafur & Friends';
const rounds = 5;
const serverDelayMs = 5_000;
const goalMs = 2_000;

type Mode = 'slow' | 'offline' | 'answered';

/** Milliseconds from the code's picture on the camera to the frame that shows a verdict's title. */
async function codeToVerdict(page: Page, code: string): Promise<number> {
  const picture = await QRCode.toDataURL(code, { margin: 4, width: 400 });
  const elapsed = await page.evaluate(async (url) => {
    const start = performance.now();
    await window.fakeCamera.show(url);
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (document.querySelector('ion-modal.ticket-dialog h2')?.textContent) break;
    }
    // The frame that found the title paints it before the next task runs.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return performance.now() - start;
  }, picture);
  await showNothing(page);
  const dialog = page.locator('ion-modal.ticket-dialog').last();
  await dialog.locator('ion-button', { hasText: /^(Cancel|Scan Another)$/ }).click();
  await page.locator('ion-modal.ticket-dialog').waitFor({ state: 'detached' });
  return elapsed;
}

async function delayNextCheck(server: RunningServer): Promise<void> {
  const answer = await fetch(`${server.url}/__faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: '/checkin/check-ticket', kind: 'delay', delayMs: serverDelayMs }),
  });
  if (!answer.ok) throw new Error(`the fault control refused: ${await answer.text()}`);
}

/** The event's id and its tickets, as the server has them. */
async function eventTickets(
  server: RunningServer,
): Promise<{ eventId: string; tickets: string[] }> {
  const token = await staffToken(server.apiUrl);
  const headers = { authorization: `Bearer ${token}` };
  const page = (await (
    await fetch(`${server.apiUrl}/event?page=1&size=100`, { headers })
  ).json()) as { content: { id: string; name: string }[] };
  const event = page.content.find((candidate) => candidate.name === eventName);
  if (event === undefined) throw new Error(`no event "${eventName}"`);
  const guests = (await (
    await fetch(`${server.apiUrl}/event/${event.id}/guests`, { headers })
  ).json()) as { ticket: string }[];
  return { eventId: event.id, tickets: guests.map((guest) => guest.ticket) };
}

/** Runs the rounds in the page, its context of its own, and prints the figures with the goal; the server needs its faults on. */
export async function benchSlowServerCheck(page: Page, server: RunningServer): Promise<void> {
  const { eventId, tickets } = await eventTickets(server);
  await installFakeCamera(page);
  await page.goto(`${server.url}/`);
  await page.getByLabel('Email').fill(defaultSettings.staffEmail);
  await page.getByLabel('Password', { exact: true }).fill(defaultSettings.staffPassword);
  await page.getByRole('button', { name: 'Login' }).click();
  const card = page.locator('.event-card', { hasText: eventName });
  for (let step = 0; step < 10 && (await card.count()) === 0; step++) {
    await page
      .locator('ion-content.event-list')
      .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    await page.waitForTimeout(300);
  }
  // Opening the event saves its guest list on the device.
  await card.click();
  const details = page.locator('.nav-page[data-route="FadePageRoute"]');
  await details.getByTestId('guest-row').first().waitFor();
  await details.getByRole('button', { name: 'Scan Tickets' }).click();
  await page.locator('[data-camera-status="running"]').waitFor();

  const times: Record<Mode, number[]> = { slow: [], offline: [], answered: [] };
  let next = 0;
  // A code of its own each time: the scanner ignores the one it has just read for a while.
  const code = () => `https://quembly.example/checkin?e=${eventId}&t=${tickets[next++] ?? ''}`;
  for (let round = 0; round < rounds; round++) {
    // Interleaved, so that a change of load on the machine falls on all three alike.
    await delayNextCheck(server);
    times.slow.push(await codeToVerdict(page, code()));
    await page.context().setOffline(true);
    times.offline.push(await codeToVerdict(page, code()));
    await page.context().setOffline(false);
    times.answered.push(await codeToVerdict(page, code()));
  }

  const line = (label: string, values: readonly number[]) =>
    console.log(
      `${label.padEnd(52)}${median(values).toFixed(0).padStart(6)} ms   (${values.map((v) => v.toFixed(0)).join(', ')})`,
    );
  console.log(
    `\nCode to verdict at the door, ${rounds} rounds, "${eventName}" (${tickets.length} guests) saved on the device:`,
  );
  line(`server answering ${serverDelayMs / 1000} s late, median`, times.slow);
  line('floor: offline, the saved list decides, median', times.offline);
  line('peer: server answering at once, median', times.answered);
  const slow = median(times.slow);
  console.log(
    `goal: code to verdict with the server ${serverDelayMs / 1000} s slow < ${goalMs} ms`.padEnd(
      58,
    ) + `${slow.toFixed(0)} ms  ${slow < goalMs ? 'met' : 'not met'}`,
  );
}
