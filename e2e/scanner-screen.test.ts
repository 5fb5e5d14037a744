// The scanner screen over the fake camera and a scripted ticket desk: which dialog each code brings, one code at a time.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import type { DeskScript } from './harness/scanner-harness.tsx';
import { installFakeCamera, showCode, showNothing, type FakeCameraOptions } from './fake-camera.ts';

const harness = '/e2e/harness/scanner.html';
const ticket = (id: string) => `https://quembly.example/checkin?e=ev-1&t=${id}`;
const notATicket = 'This QR code is not a valid ticket.';

const dialogs = (page: Page) => page.locator('ion-modal.ticket-dialog');
const topDialog = (page: Page) => dialogs(page).last();
const calls = (page: Page) => page.evaluate(() => window.scanner.calls);
const checks = async (page: Page) =>
  (await calls(page)).filter((call) => call.startsWith('check '));
const button = (page: Page, name: string) =>
  topDialog(page).getByRole('button', { name, exact: true });

async function script(page: Page, fields: Partial<DeskScript>): Promise<void> {
  await page.evaluate((f) => Object.assign(window.scanner.script, f), fields);
}

async function openScanner(page: Page, camera: FakeCameraOptions = {}): Promise<void> {
  await installFakeCamera(page, camera);
  await page.goto(harness);
  await page.getByRole('button', { name: 'Scan Tickets' }).click();
  await expect(page.getByText('Scan Ticket', { exact: true })).toBeVisible();
}

/** Shows the code and waits for the dialog it brings; the code then leaves the camera. */
async function scan(page: Page, code: string, title: string): Promise<void> {
  await showCode(page, code);
  await expect(topDialog(page).getByRole('heading')).toHaveText(title);
  await showNothing(page);
}

/** Closes the top dialog with its button and waits until it has gone. */
async function close(page: Page, name: string): Promise<void> {
  const count = await dialogs(page).count();
  await button(page, name).click();
  await expect(dialogs(page)).toHaveCount(count - 1);
}

test.describe('scanner screen', () => {
  test('checks in a valid ticket, reloads the guest list and takes the same code again', async ({
    page,
  }) => {
    await openScanner(page);
    await scan(page, ticket('T-1'), 'Valid Ticket');
    const panel = topDialog(page).locator('.ticket-panel');
    await expect(panel).toHaveText(/^GuestAda LovelaceTicket TypeVIP Pass$/);
    await expect(button(page, 'Cancel')).toBeVisible();

    await script(page, { hold: true });
    await button(page, 'Check In').click();
    // While the admission runs its buttons give way to the progress indicators.
    await expect(topDialog(page).getByLabel('Checking in')).toBeVisible();
    await expect(topDialog(page).locator('ion-button')).toHaveCount(0);
    await expect(page.locator('.scanner-camera').getByLabel('Loading')).toBeVisible();
    await page.evaluate(() => window.scanner.release());

    await expect(topDialog(page).getByRole('heading')).toHaveText('Check-in Successful!');
    await expect(topDialog(page).locator('ion-button')).toHaveText(['Scan Another']);
    await expect.poll(() => calls(page)).toContain('guests ev-1');
    const admitted = await calls(page);
    expect(admitted.slice(admitted.indexOf('admit ev-1 T-1'))).toContain('guests ev-1');
    await script(page, { hold: false });
    await close(page, 'Scan Another');

    await scan(page, ticket('T-1'), 'Valid Ticket');
    expect(await checks(page)).toEqual(['check ev-1 T-1', 'check ev-1 T-1']);
    await close(page, 'Cancel');
    await expect(page.locator('.scanner-camera').getByLabel('Loading')).toHaveCount(0);
  });

  test('shows each verdict with its colour, badge and only the buttons it allows', async ({
    page,
  }) => {
    await openScanner(page);
    await script(page, { verdicts: { 'T-used': 'used', 'T-void': 'revoked' }, quantity: 4 });
    const cases = [
      ['T-used', 'Ticket Already Used', 'tone-warning'],
      ['T-void', 'Invalid Ticket', 'tone-danger'],
    ] as const;
    for (const [id, title, tone] of cases) {
      await scan(page, ticket(id), title);
      await expect(topDialog(page).getByRole('heading')).toHaveClass(new RegExp(tone));
      await expect(topDialog(page).locator('ion-button')).toHaveText(['Scan Another']);
      await expect(
        topDialog(page).locator('.ticket-panel-quantity').getByText('4 tickets', { exact: true }),
      ).toBeVisible();
      await close(page, 'Scan Another');
    }
    await script(page, { quantity: 1 });
    await scan(page, ticket('T-one'), 'Valid Ticket');
    await expect(topDialog(page).getByRole('heading')).toHaveClass(/tone-success/);
    await expect(topDialog(page).locator('.ticket-panel-quantity')).toHaveCount(0);
  });

  test('rejects codes that are no ticket of this event without asking the server', async ({
    page,
  }) => {
    await openScanner(page);
    const cases = [
      ['plain text', 'hello there', 'Invalid QR Code', notATicket],
      ['no host', '/checkin?e=ev-1&t=T-1', 'Invalid QR Code', notATicket],
      ['other host', 'https://example.org/checkin?e=ev-1&t=T-1', 'Invalid QR Code', notATicket],
      [
        'trailing slash',
        'https://quembly.example/checkin/?e=ev-1&t=T-1',
        'Invalid QR Code',
        notATicket,
      ],
      [
        'path in capitals',
        'https://quembly.example/CHECKIN?e=ev-1&t=T-1',
        'Invalid QR Code',
        notATicket,
      ],
      ['no "t"', 'https://quembly.example/checkin?e=ev-1', 'Invalid Ticket', notATicket],
      ['no "e"', 'https://quembly.example/checkin?t=T-1', 'Invalid Ticket', notATicket],
      [
        'other event',
        'https://quembly.example/checkin?e=ev-2&t=T-1',
        'Wrong Event',
        `This ticket is for a different event. Please make sure you're scanning tickets for "Spring Gala".`,
      ],
      [
        'empty "e"',
        'https://quembly.example/checkin?e&t=T-1',
        'Wrong Event',
        `This ticket is for a different event. Please make sure you're scanning tickets for "Spring Gala".`,
      ],
    ] as const;
    for (const [, code, title, message] of cases) {
      await scan(page, code, title);
      await expect(topDialog(page).locator('.ticket-dialog-message')).toHaveText(message);
      await close(page, 'Try Again');
    }
    expect(await checks(page)).toEqual([]);

    // The host is compared in any letter case, and the ticket read form-decoded.
    await scan(page, 'HTTPS://QUEMBLY.Example/checkin?e=ev-1&t=T+1%2F2', 'Valid Ticket');
    expect(await checks(page)).toEqual(['check ev-1 T 1/2']);
  });

  test('tells a failed check and a failed or refused admission, keeping the ticket for another try', async ({
    page,
  }) => {
    await openScanner(page);
    await script(page, { verdicts: { 'T-down': 'fail' } });
    await scan(page, ticket('T-down'), 'Validation Failed');
    await expect(topDialog(page).locator('.ticket-dialog-message')).toHaveText(
      'Exception: Failed to validate ticket. Please try again.',
    );
    await close(page, 'Try Again');

    await scan(page, ticket('T-1'), 'Valid Ticket');
    for (const [admit, message] of [
      [false, 'Failed to check in ticket'],
      ['fail', 'Exception: Ticket not found'],
    ] as const) {
      await script(page, { admit });
      await button(page, 'Check In').click();
      await expect(dialogs(page)).toHaveCount(2);
      await expect(topDialog(page).getByRole('heading')).toHaveText('Check-in Failed');
      await expect(topDialog(page).locator('.ticket-dialog-message')).toHaveText(message);
      await close(page, 'Try Again');
      await expect(topDialog(page).getByRole('heading')).toHaveText('Valid Ticket');
      await expect(topDialog(page).locator('ion-button')).toHaveText(['Cancel', 'Check In']);
    }
    await script(page, { admit: true });
    await button(page, 'Check In').click();
    await expect(topDialog(page).getByRole('heading')).toHaveText('Check-in Successful!');
    expect((await calls(page)).filter((call) => call.startsWith('admit'))).toHaveLength(3);
  });

  test('takes one code at a time: others are dropped while a check or a dialog is open', async ({
    page,
  }) => {
    await openScanner(page);
    await script(page, { hold: true });
    await showCode(page, ticket('T-1'));
    await expect.poll(() => checks(page)).toEqual(['check ev-1 T-1']);
    await expect(page.locator('.scanner-camera').getByLabel('Loading')).toBeVisible();
    // Several report cycles of other codes while the check runs and while its dialog is open.
    await showCode(page, ticket('T-2'));
    await page.waitForTimeout(1000);
    await page.evaluate(() => window.scanner.release());
    await expect(topDialog(page).getByRole('heading')).toHaveText('Valid Ticket');
    await showCode(page, 'https://quembly.example/checkin?e=ev-2&t=T-3');
    await page.waitForTimeout(1000);
    await expect(dialogs(page)).toHaveCount(1);
    expect(await checks(page)).toEqual(['check ev-1 T-1']);
    await expect(topDialog(page).getByRole('heading')).toHaveText('Valid Ticket');
  });

  test('the screen and its dialogs pass the accessibility checks', async ({ page }) => {
    const violations = async (scope = 'body') =>
      (await new AxeBuilder({ page }).include(scope).analyze()).violations.map((found) => found.id);
    await openScanner(page);
    await expect(page.locator('[data-camera-status="running"]')).toBeVisible();
    expect(await violations()).toEqual([]);
    // Polled: a dialog still fading in has its colours half-way.
    await script(page, { quantity: 3, admit: false });
    await scan(page, ticket('T-1'), 'Valid Ticket');
    await expect.poll(() => violations('ion-modal')).toEqual([]);
    await button(page, 'Check In').click();
    await expect(topDialog(page).getByRole('heading')).toHaveText('Check-in Failed');
    await expect.poll(() => violations('ion-modal')).toEqual([]);
  });

  test('passes the accessibility checks while the icon font is still loading', async ({ page }) => {
    // Under load the font can arrive after the camera has started: icons must not read as text then.
    let releaseFont = (): void => undefined;
    const fontHeld = new Promise<void>((resolve) => (releaseFont = resolve));
    await page.route('**/*.woff2*', async (route) => {
      await fontHeld;
      await route.continue();
    });
    await openScanner(page);
    await expect(page.locator('[data-camera-status="running"]')).toBeVisible();
    expect(
      await page.evaluate(() => document.fonts.check('24px "Material Symbols Outlined"')),
    ).toBe(false);
    const found = await new AxeBuilder({ page }).analyze();
    releaseFont();
    expect(found.violations.map((violation) => violation.id)).toEqual([]);
  });

  test('closes its dialogs only through their buttons', async ({ page }) => {
    await openScanner(page);
    await scan(page, 'hello', 'Invalid QR Code');
    await page.mouse.click(10, 400);
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => window.scanner.back())).toBe(true);
    await page.waitForTimeout(500);
    await expect(dialogs(page)).toHaveCount(1);
    await expect(page.getByText('Scan Ticket', { exact: true })).toBeVisible();
    await close(page, 'Try Again');
  });

  test('shows nothing for a check that ends after the screen was left, and stops the camera', async ({
    page,
  }) => {
    await openScanner(page);
    await expect.poll(() => page.evaluate(() => window.fakeCamera.liveStreams())).toBe(1);
    await script(page, { hold: true });
    await showCode(page, ticket('T-1'));
    await expect.poll(() => checks(page)).toEqual(['check ev-1 T-1']);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Scan Tickets' })).toBeVisible();
    await page.evaluate(() => window.scanner.release());
    await page.waitForTimeout(800);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(await page.evaluate(() => window.fakeCamera.liveStreams())).toBe(0);
  });

  test('a refused camera permission is told on the screen, which can still be left', async ({
    page,
  }) => {
    await openScanner(page, { failWith: 'NotAllowedError' });
    await expect(page.getByRole('alert')).toContainText('Camera permission was refused.');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Scan Tickets' })).toBeVisible();
  });
});
