// The scanner screen over the fake camera and a scripted ticket desk: which dialog each code brings, one code at a time.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import type { DeskScript } from './harness/scanner-harness.tsx';
import {
  installFakeCamera,
  showCode,
  showCodes,
  showNothing,
  type FakeCameraOptions,
} from './fake-camera.ts';
import { installSignalSpies, signals } from './signal-spies.ts';
import {
  close,
  dialogButton as button,
  dialogs,
  scan,
  ticketCode,
  topDialog,
} from './ticket-dialogs.ts';

const harness = '/e2e/harness/scanner.html';
/**
 * Bound to `ev-1`, the event the harness opens; links for other events are written out in the
 * tests.
 */
const ticket = (id: string) => ticketCode('ev-1', id);
const notATicket = 'This QR code is not a valid ticket.';

/**
 * The desk's log holds one string per call, such as `check ev-1 T-1`, `admit ev-1 T-1` or `guests
 * ev-1`. It is copied out of the page each time, so a result kept in a variable does not grow.
 */
const calls = (page: Page) => page.evaluate(() => window.scanner.calls);
/**
 * Order and repeats are kept, so a code that was checked twice shows up as two equal entries.
 */
const checks = async (page: Page) =>
  (await calls(page)).filter((call) => call.startsWith('check '));

/**
 * A shallow merge into the running script: fields left out keep their earlier values, while a
 * given `verdicts` replaces the whole map. Passing `{}` therefore clears every verdict set before.
 */
async function script(page: Page, fields: Partial<DeskScript>): Promise<void> {
  await page.evaluate((f) => Object.assign(window.scanner.script, f), fields);
}

/**
 * Camera and signal spies go in before `goto`, so that the page's code meets them from its start.
 * The wait is for the screen's title and not for a running camera, because a camera told to fail
 * never runs; tests that need it running wait for that themselves.
 */
async function openScanner(page: Page, camera: FakeCameraOptions = {}): Promise<void> {
  await installFakeCamera(page, camera);
  await installSignalSpies(page);
  await page.goto(harness);
  await page.getByRole('button', { name: 'Scan Tickets' }).click();
  await expect(page.getByText('Scan Ticket', { exact: true })).toBeVisible();
}

test.describe('scanner screen', () => {
  test('checks in a valid ticket and marks its guest without loading the list again', async ({
    page,
  }) => {
    await openScanner(page);
    await scan(page, ticket('T-1'), 'Valid Ticket');
    const panel = topDialog(page).locator('.ticket-panel');
    // The panel's parts follow each other without spaces in its text content. The anchors at both
    // ends also prove that nothing else is in it, such as a number of tickets.
    await expect(panel).toHaveText(/^GuestAda LovelaceTicket TypeVIP Pass$/);
    await expect(button(page, 'Cancel')).toBeVisible();

    // Set after the check has been answered, so what is held back is the admission.
    await script(page, { hold: true });
    await button(page, 'Check In').click();
    // While the admission runs its buttons give way to the progress indicators.
    await expect(topDialog(page).getByLabel('Checking in')).toBeVisible();
    await expect(topDialog(page).locator('ion-button')).toHaveCount(0);
    await expect(page.locator('.scanner-camera').getByLabel('Loading')).toBeVisible();
    await page.evaluate(() => window.scanner.release());

    await expect(topDialog(page).getByRole('heading')).toHaveText('Check-in Successful!');
    await expect(topDialog(page).locator('ion-button')).toHaveText(['Scan Another']);
    const admitted = await calls(page);
    // Everything from the admission to the end of the log must be the admission alone: a `guests
    // ev-1` after it would mean the list was loaded again. Without any admission `indexOf` gives
    // -1, `slice(-1)` leaves the last other call, and the comparison fails as well.
    expect(admitted.slice(admitted.indexOf('admit ev-1 T-1'))).toEqual(['admit ev-1 T-1']);
    await script(page, { hold: false });
    await close(page, 'Scan Another');
    await expect(page.locator('.scanner-camera').getByLabel('Loading')).toHaveCount(0);
  });

  test('answers a code once: held in view after "Scan Another" it brings nothing, another code is taken at once', async ({
    page,
  }) => {
    await openScanner(page);
    await showCode(page, ticket('T-1'));
    await expect(topDialog(page).getByRole('heading')).toHaveText('Valid Ticket');
    await button(page, 'Check In').click();
    await expect(topDialog(page).getByRole('heading')).toHaveText('Check-in Successful!');
    await close(page, 'Scan Another');
    // Still held up to the camera well past the quiet time: the guest just let in is not read again.
    // The quiet time runs on the clock, so the wait is the behaviour itself.
    await page.waitForTimeout(4000);
    await expect(dialogs(page)).toHaveCount(0);
    // One entry after four seconds in view: the held code was not even sent to the desk, which a
    // missing dialog alone would not prove.
    expect(await checks(page)).toEqual(['check ev-1 T-1']);

    await scan(page, ticket('T-2'), 'Valid Ticket');
    await close(page, 'Cancel');
    // Once another code was handled, the first is a new code again.
    await scan(page, ticket('T-1'), 'Valid Ticket');
    await close(page, 'Cancel');
    // Away from the camera for 3 s, the same code counts as shown anew: a wait on the clock, as above.
    await page.waitForTimeout(3500);
    await scan(page, ticket('T-1'), 'Valid Ticket');
    // The four entries are the first reading of T-1, T-2, T-1 after another code, and T-1 after
    // the pause. The time it was held in view adds none.
    expect(await checks(page)).toEqual([
      'check ev-1 T-1',
      'check ev-1 T-2',
      'check ev-1 T-1',
      'check ev-1 T-1',
    ]);
  });

  test('shows each verdict with its colour, badge and only the buttons it allows', async ({
    page,
  }) => {
    await openScanner(page);
    // The quantity applies to each ticket the desk answers for, the verdicts just to the ids
    // named; an id that is not in the map is valid.
    await script(page, { verdicts: { 'T-used': 'used', 'T-void': 'revoked' }, quantity: 4 });
    const cases = [
      ['T-used', 'Ticket Already Used', 'tone-warning'],
      ['T-void', 'Invalid Ticket', 'tone-danger'],
    ] as const;
    for (const [id, title, tone] of cases) {
      await scan(page, ticket(id), title);
      await expect(topDialog(page).getByRole('heading')).toHaveClass(new RegExp(tone));
      await expect(topDialog(page).locator('ion-button')).toHaveText(['Scan Another']);
      // An exact match, so that a longer text containing "4 tickets" would not do.
      await expect(
        topDialog(page).locator('.ticket-panel-quantity').getByText('4 tickets', { exact: true }),
      ).toBeVisible();
      await close(page, 'Scan Another');
    }
    // Changes the quantity and leaves the verdicts in force. `T-one` has none and so is valid, and
    // for a single ticket the quantity line is left out altogether.
    await script(page, { quantity: 1 });
    await scan(page, ticket('T-one'), 'Valid Ticket');
    await expect(topDialog(page).getByRole('heading')).toHaveClass(/tone-success/);
    await expect(topDialog(page).locator('.ticket-panel-quantity')).toHaveCount(0);
  });

  test('rejects codes that are no ticket of this event without asking the server', async ({
    page,
  }) => {
    // Ten scans in a row, each seconds long on a loaded machine.
    test.setTimeout(60_000);
    await openScanner(page);
    // The first field is a label for the reader, skipped by the loop. The titles show the order of
    // the decisions: a wrong host or path is "Invalid QR Code", a missing parameter "Invalid
    // Ticket", a foreign event "Wrong Event". In `?e&t=T-1` the `e` is present with an empty
    // value, so it counts as another event and not as missing.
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
    // Looked at after the whole loop: none of the refused codes reached the desk, so each was
    // decided on the device.
    expect(await checks(page)).toEqual([]);

    // The host is compared in any letter case, and the ticket read form-decoded.
    await scan(page, 'HTTPS://QUEMBLY.Example/checkin?e=ev-1&t=T+1%2F2', 'Valid Ticket');
    // Form decoding turns `+` into a space and `%2F` into a slash, so `T+1%2F2` is checked as `T
    // 1/2`.
    expect(await checks(page)).toEqual(['check ev-1 T 1/2']);
  });

  test('tells a failed check and a failed or refused admission, keeping the ticket for another try', async ({
    page,
  }) => {
    await openScanner(page);
    // `fail` makes the check itself break, unlike `used` or `revoked`, which are answers about the
    // ticket.
    await script(page, { verdicts: { 'T-down': 'fail' } });
    await scan(page, ticket('T-down'), 'Validation Failed');
    await expect(topDialog(page).locator('.ticket-dialog-message')).toHaveText(
      'Exception: Failed to validate ticket. Please try again.',
    );
    await close(page, 'Try Again');
    // Held up again at once, the same code is a retry of the failed check, not a repeat.
    await script(page, { verdicts: {} });
    await scan(page, ticket('T-down'), 'Valid Ticket');
    await close(page, 'Cancel');

    await scan(page, ticket('T-1'), 'Valid Ticket');
    // The two ways an admission goes wrong: `false` is the desk's plain refusal and brings the
    // fixed message, while `fail` is an error whose own text is shown. Both start from the same
    // ticket dialog, which stays open through the loop, so no code is scanned in between.
    for (const [admit, message] of [
      [false, 'Failed to check in ticket'],
      ['fail', 'Exception: Ticket not found'],
    ] as const) {
      await script(page, { admit });
      await button(page, 'Check In').click();
      // The failure opens over the ticket's dialog instead of replacing it, which is why "Try
      // Again" can lead back to "Check In".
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
    // One refused, one failed and one successful admission: each tap sent exactly one request.
    expect((await calls(page)).filter((call) => call.startsWith('admit'))).toHaveLength(3);
  });

  test('takes one code at a time: others are dropped while a check or a dialog is open', async ({
    page,
  }) => {
    await openScanner(page);
    await script(page, { hold: true });
    await showCode(page, ticket('T-1'));
    // T-1 must have reached the desk before the next code replaces it in the picture; otherwise
    // T-2 could be the one read first.
    await expect.poll(() => checks(page)).toEqual(['check ev-1 T-1']);
    await expect(page.locator('.scanner-camera').getByLabel('Loading')).toBeVisible();
    // Several report cycles of other codes while the check runs and while its dialog is open; a code
    // that is rightly ignored leaves nothing to wait for, so each is given four 250 ms cycles.
    await showCode(page, ticket('T-2'));
    await page.waitForTimeout(1000);
    await page.evaluate(() => window.scanner.release());
    await expect(topDialog(page).getByRole('heading')).toHaveText('Valid Ticket');
    // This link would be refused on the device, without a call to the desk. The log could not give
    // it away, so the number of dialogs and the unchanged title have to.
    await showCode(page, 'https://quembly.example/checkin?e=ev-2&t=T-3');
    await page.waitForTimeout(1000);
    await expect(dialogs(page)).toHaveCount(1);
    expect(await checks(page)).toEqual(['check ev-1 T-1']);
    await expect(topDialog(page).getByRole('heading')).toHaveText('Valid Ticket');
  });

  test('the screen and its dialogs pass the accessibility checks', async ({ page }) => {
    // Three analyses, each taking seconds on a loaded machine, besides two scans.
    test.setTimeout(90_000);
    // Returns the ids of the broken rules, so a failing comparison names them without printing
    // whole reports. The scope limits the analysis to one part of the page, such as the open
    // dialogs.
    const violations = async (scope = 'body') =>
      (await new AxeBuilder({ page }).include(scope).analyze()).violations.map((found) => found.id);
    await openScanner(page);
    // The controls and the status change once the camera runs; waiting for it makes the analysis
    // judge the settled screen.
    await expect(page.locator('[data-camera-status="running"]')).toBeVisible();
    expect(await violations()).toEqual([]);
    // Polled: a dialog still fading in has its colours half-way. One analysis takes seconds on a
    // loaded machine, so the poll has room for a few.
    const analysed = { timeout: 15_000 };
    // Prepares both dialogs to be analysed: three tickets bring the quantity line into the panel,
    // and the refused admission brings the failure dialog next.
    await script(page, { quantity: 3, admit: false });
    await scan(page, ticket('T-1'), 'Valid Ticket');
    await expect.poll(() => violations('ion-modal'), analysed).toEqual([]);
    await button(page, 'Check In').click();
    await expect(topDialog(page).getByRole('heading')).toHaveText('Check-in Failed');
    await expect.poll(() => violations('ion-modal'), analysed).toEqual([]);
  });

  test('passes the accessibility checks while the icon font is still loading', async ({ page }) => {
    // Under load the font can arrive after the camera has started: icons must not read as text then.
    let releaseFont = (): void => undefined;
    // A promise's executor runs at once, so `releaseFont` already holds the real `resolve` before
    // the route below can wait on it.
    const fontHeld = new Promise<void>((resolve) => (releaseFont = resolve));
    // Registered before the page is opened, since a route does not hold back requests that have
    // already gone out.
    await page.route('**/*.woff2*', async (route) => {
      await fontHeld;
      await route.continue();
    });
    await openScanner(page);
    await expect(page.locator('[data-camera-status="running"]')).toBeVisible();
    // Proves that the font is still missing at this moment; with the font loaded the analysis
    // would pass without having tested anything.
    expect(
      await page.evaluate(() => document.fonts.check('24px "Material Symbols Outlined"')),
    ).toBe(false);
    const found = await new AxeBuilder({ page }).analyze();
    // Released before the comparison, so that the held request can go on even when the comparison
    // fails.
    releaseFont();
    expect(found.violations.map((violation) => violation.id)).toEqual([]);
  });

  test('closes its dialogs only through their buttons', async ({ page }) => {
    await openScanner(page);
    await scan(page, 'hello', 'Invalid QR Code');
    // Three ways out that are not a button of the dialog: a click near the left edge, the Escape
    // key, and going back. None may close the dialog, and going back may not leave the screen
    // under it either.
    await page.mouse.click(10, 400);
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => window.scanner.back())).toBe(true);
    // A dialog that must stay leaves nothing to wait for: a wrong close would start within a frame.
    await page.waitForTimeout(500);
    await expect(dialogs(page)).toHaveCount(1);
    await expect(page.getByText('Scan Ticket', { exact: true })).toBeVisible();
    await close(page, 'Try Again');
  });

  test('shows nothing for a check that ends after the screen was left, and stops the camera', async ({
    page,
  }) => {
    await openScanner(page);
    // One live stream first, so that the zero at the end means the camera was stopped and not that
    // it never started.
    await expect.poll(() => page.evaluate(() => window.fakeCamera.liveStreams())).toBe(1);
    await script(page, { hold: true });
    await showCode(page, ticket('T-1'));
    // The check has to be under way before the screen is left, or there would be no late answer to
    // ignore.
    await expect.poll(() => checks(page)).toEqual(['check ev-1 T-1']);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Scan Tickets' })).toBeVisible();
    await page.evaluate(() => window.scanner.release());
    // A dialog that must not open leaves nothing to wait for: it is given the time of its opening motion.
    await page.waitForTimeout(800);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(await page.evaluate(() => window.fakeCamera.liveStreams())).toBe(0);
  });

  test('a refused camera permission is told on the screen, which can still be left', async ({
    page,
  }) => {
    // `NotAllowedError` is the name of the error with which `getUserMedia` rejects when permission
    // is refused.
    await openScanner(page, { failWith: 'NotAllowedError' });
    await expect(page.getByRole('alert')).toContainText('Camera permission was refused.');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Scan Tickets' })).toBeVisible();
  });
});

test.describe('scanner screen at the door', () => {
  // Hands back the promise of the expectation, so a caller that forgets `await` would go on before
  // the camera runs.
  const running = (page: Page) =>
    expect(page.locator('[data-camera-status="running"]')).toBeVisible();
  // An exact name, and limited to the camera's controls, so that a dialog's button of a similar
  // name is not picked.
  const control = (page: Page, name: string) =>
    page.locator('.camera-controls').getByRole('button', { name, exact: true });

  test('names the event and counts who is in, live', async ({ page }) => {
    await openScanner(page);
    await expect(page.locator('.scanner-event-name')).toHaveText('Spring Gala');
    const counts = page.locator('.scanner-event-counts');
    // The element holds two wordings of the same count, `0 / 4 admitted` and a full sentence, and
    // `toHaveText` reads them run together. After one admission both must have moved from 0 to 1
    // with the screen still open.
    await expect(counts).toHaveText('0 / 4 admitted0 of 4 people admitted');
    await scan(page, ticket('T-2'), 'Valid Ticket');
    await button(page, 'Check In').click();
    await expect(topDialog(page).getByRole('heading')).toHaveText('Check-in Successful!');
    await expect(counts).toHaveText('1 / 4 admitted1 of 4 people admitted');
  });

  test('signals each outcome by sound and vibration, and keeps silent when switched off', async ({
    page,
  }) => {
    await openScanner(page);
    await script(page, { verdicts: { 'T-used': 'used', 'T-void': 'revoked' } });
    // Each outcome is closed before the next code is shown, so the signals are logged in the order
    // of this list.
    const outcomes = [
      [ticket('T-1'), 'Valid Ticket', 'Cancel'],
      [ticket('T-used'), 'Ticket Already Used', 'Scan Another'],
      [ticket('T-void'), 'Invalid Ticket', 'Scan Another'],
      ['hello', 'Invalid QR Code', 'Try Again'],
    ] as const;
    for (const [code, title, closeWith] of outcomes) {
      await scan(page, code, title);
      await close(page, closeWith);
    }
    await scan(page, ticket('T-2'), 'Valid Ticket');
    await button(page, 'Check In').click();
    await expect(topDialog(page).getByRole('heading')).toHaveText('Check-in Successful!');
    await close(page, 'Scan Another');

    // Four codes from the loop, the check of T-2 and its admission make six signals.
    await expect.poll(async () => (await signals(page)).sounds.length).toBe(6);
    const { sounds, vibrations } = await signals(page);
    expect(vibrations).toHaveLength(6);
    // Sound and vibration follow the same pattern. Valid, used and invalid must differ from each
    // other; a code that is no ticket signals like an invalid one, and a successful admission like
    // a valid ticket.
    for (const log of [sounds, vibrations]) {
      const [valid, used, invalid, notATicket, valid2, admitted] = log;
      expect(new Set([valid, used, invalid]).size).toBe(3);
      expect([notATicket, valid2, admitted]).toEqual([invalid, valid, valid]);
    }

    // Both changes are awaited inside the page, so they are in force before the next code is
    // shown.
    await page.evaluate(async () => {
      await window.scanner.settings.set('scanSound', false);
      await window.scanner.settings.set('scanVibration', false);
    });
    await scan(page, ticket('T-used'), 'Ticket Already Used');
    await close(page, 'Scan Another');
    await scan(page, 'hello again', 'Invalid QR Code');
    // Compared with the logs read before the switch: the two scans since then, a used ticket and a
    // refused code, may not have added an entry.
    expect(await signals(page)).toEqual({ sounds, vibrations });
  });

  test('offers the torch only where the camera has one, and switches it', async ({ page }) => {
    await openScanner(page);
    await running(page);
    await expect(control(page, 'Enter Code')).toBeVisible();
    await expect(control(page, 'Torch')).toHaveCount(0);
    await expect(control(page, 'Switch Camera')).toHaveCount(0);

    // The camera's abilities are fixed when it is installed, before the page loads, so a camera
    // with a torch needs a page of its own.
    const withTorch = await page.context().newPage();
    await openScanner(withTorch, { torch: true });
    const torch = control(withTorch, 'Torch');
    await expect(torch).toHaveAttribute('aria-pressed', 'false');
    await torch.click();
    await expect(torch).toHaveAttribute('aria-pressed', 'true');
    await torch.click();
    await expect(torch).toHaveAttribute('aria-pressed', 'false');
    // The pressed state shows what the button claims, this log what the camera was told: on once,
    // then off once.
    expect(await withTorch.evaluate(() => window.fakeCamera.torchCalls)).toEqual([true, false]);
  });

  test('switches between the cameras of a device that has more than one', async ({ page }) => {
    await openScanner(page, { cameras: 2 });
    await running(page);
    await control(page, 'Switch Camera').click();
    // Strict mode opens the first camera twice at the start, as the app does in development.
    await expect.poll(() => page.evaluate(() => window.fakeCamera.opened.at(-1))).toBe('camera-2');
    await running(page);
    // Switching must also stop the camera left behind; with both still open there would be two
    // live streams.
    await expect.poll(() => page.evaluate(() => window.fakeCamera.liveStreams())).toBe(1);
    // The second camera reads codes as the first did.
    await scan(page, ticket('T-3'), 'Valid Ticket');
    await close(page, 'Cancel');
    // With two cameras the button goes round: from the first to the second, and from there back to
    // the first.
    await control(page, 'Switch Camera').click();
    await expect.poll(() => page.evaluate(() => window.fakeCamera.opened.at(-1))).toBe('camera-1');
  });

  test('"Enter Code" takes a link or a bare ticket id on the path of a scanned code', async ({
    page,
  }) => {
    // Four checks and an accessibility analysis, which takes seconds on a loaded machine.
    test.setTimeout(60_000);
    await openScanner(page);
    await running(page);
    // Waits for the focus before typing, so that the text and the Enter land in the field.
    // `topDialog` is looked up afresh on each use, so the last line finds the dialog that answers
    // the code and not the one it was typed in.
    const enter = async (text: string, title: string) => {
      await control(page, 'Enter Code').click();
      const field = topDialog(page).getByLabel('Ticket ID or link');
      await expect(field).toBeFocused();
      await field.fill(text);
      await field.press('Enter');
      await expect(topDialog(page).getByRole('heading')).toHaveText(title);
    };
    await enter(ticket('T-7'), 'Valid Ticket');
    await close(page, 'Cancel');
    // The spaces around it are dropped, and a bare id is taken as a ticket of the opened event: it
    // is checked as `ev-1 T-8`.
    await enter('  T-8 ', 'Valid Ticket');
    await close(page, 'Cancel');
    await enter('https://quembly.example/checkin?e=ev-2&t=T-9', 'Wrong Event');
    await close(page, 'Try Again');
    // Two checks for three entries: the link to `ev-2` was refused on the device.
    expect(await checks(page)).toEqual(['check ev-1 T-7', 'check ev-1 T-8']);

    // Nothing typed: "Check" stays off; "Cancel" goes back to the camera.
    await control(page, 'Enter Code').click();
    await expect(button(page, 'Check')).toHaveAttribute('disabled', '');
    // One analysis takes seconds on a loaded machine; the dialog's opening motion may still be judged by the first.
    await expect
      .poll(
        async () =>
          (await new AxeBuilder({ page }).include('ion-modal').analyze()).violations.map(
            (v) => v.id,
          ),
        { timeout: 15_000 },
      )
      .toEqual([]);
    await close(page, 'Cancel');
    // After "Cancel" the camera must be reading again, which a closed dialog alone would not show.
    await scan(page, ticket('T-10'), 'Valid Ticket');
  });

  test('reads only what the view shows: a code beside the ticket, out of sight, does not block it', async ({
    page,
  }) => {
    await openScanner(page);
    await running(page);
    // The camera sees wider than the portrait view: the promotion's code sits in the part cut off at the left.
    await showCodes(page, [
      { text: 'PROMO-SPRING-2026', x: 0.12, y: 0.3, size: 0.22 },
      { text: ticket('T-30'), x: 0.5, y: 0.5 },
    ]);
    // Had the promotion's code been read, the title would be "Invalid QR Code", since its text is
    // no ticket link.
    await expect(topDialog(page).getByRole('heading')).toHaveText('Valid Ticket');
    expect(await checks(page)).toEqual(['check ev-1 T-30']);
  });

  test('"Enter Code" takes an Enter that comes right after the last key, with that key', async ({
    page,
  }) => {
    await openScanner(page);
    await running(page);
    // The last key and the Enter within one task, as a hand scanner types into the field: no render between.
    const typeWithEnter = (keys: string) =>
      page.evaluate((last) => {
        // The plain input inside Ionic's component, because that is the element real keys go to.
        const input = document.querySelector<HTMLInputElement>('ion-modal ion-input input');
        if (!input) throw new Error('no field');
        // Setting `value` from a script raises no event, so the input event is sent by hand, with
        // the Enter directly behind it.
        input.value += last;
        input.dispatchEvent(new InputEvent('input', { bubbles: true, data: last }));
        input.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
        );
      }, keys);
    // First the whole id arrives together with the Enter, then just its last character. In the
    // second case the field already holds `T-2`; code that used the last rendered value would
    // check `T-2` instead of `T-21`.
    for (const [before, last] of [
      ['', 'T-20'],
      ['T-2', '1'],
    ] as const) {
      await control(page, 'Enter Code').click();
      const field = topDialog(page).getByLabel('Ticket ID or link');
      await expect(field).toBeFocused();
      if (before !== '') await field.fill(before);
      await typeWithEnter(last);
      await expect(topDialog(page).getByRole('heading')).toHaveText('Valid Ticket');
      await close(page, 'Cancel');
    }
    expect(await checks(page)).toEqual(['check ev-1 T-20', 'check ev-1 T-21']);
  });

  test('reads the keys of a hand-held scanner as a scanned code', async ({ page }) => {
    await openScanner(page);
    await running(page);
    // Sent within one task, as a scanner in keyboard mode types: far faster than any person.
    const handScan = (text: string) =>
      page.evaluate((keys) => {
        for (const key of [...keys, 'Enter']) {
          // Keys go to the focused element and bubble up from there, as real ones do, so the
          // screen hears them without a field being open.
          (document.activeElement ?? document.body).dispatchEvent(
            new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
          );
        }
      }, text);
    await handScan(ticket('T-11'));
    await expect(topDialog(page).getByRole('heading')).toHaveText('Valid Ticket');
    await close(page, 'Cancel');
    // The camera's rules, not the typed ones: a bare id, a word or a product's barcode is no ticket.
    for (const [code, title] of [
      ['https://example.org/elsewhere', 'Invalid QR Code'],
      ['T-12', 'Invalid QR Code'],
      ['welcome', 'Invalid QR Code'],
      ['4006381333931', 'Invalid QR Code'],
      ['https://QUEMBLY.example/checkin?t=T-13', 'Invalid Ticket'],
      ['https://quembly.example/checkin?e=ev-2&t=T-14', 'Wrong Event'],
    ] as const) {
      // `T-12` is refused here although a bare id is accepted under "Enter Code", which shows that
      // the two ways in follow different rules. The link without `e` gets past the host in
      // capitals and fails on the missing parameter.
      await handScan(code);
      await expect(topDialog(page).getByRole('heading')).toHaveText(title);
      await close(page, 'Try Again');
    }
    // The same ticket again straight away: a deliberate second scan, taken.
    await handScan(ticket('T-11'));
    await expect(topDialog(page).getByRole('heading')).toHaveText('Valid Ticket');
    // The first and the last reading of T-11; the six refused codes between them never reached the
    // desk.
    expect(await checks(page)).toEqual(['check ev-1 T-11', 'check ev-1 T-11']);
  });

  test('fast mode admits a valid ticket without a tap, goes on by itself, and stops on a used one', async ({
    page,
  }) => {
    await openScanner(page);
    // Switched on before the first code, as the setting decides what happens once a check has
    // found the ticket valid.
    await page.evaluate(() => window.scanner.settings.set('admitValidAtOnce', true));
    await script(page, { verdicts: { 'T-used': 'used' } });
    await showCode(page, ticket('T-1'));
    await expect(topDialog(page).getByRole('heading')).toHaveText('Check-in Successful!');
    // Fast mode closes the dialog by itself, so the code is taken off the camera before that, to
    // keep it from being read again.
    await showNothing(page);
    await expect(dialogs(page)).toHaveCount(0);
    // Asks that these calls are among those made, in whatever order and beside others; `toEqual`
    // on a plain list would demand the exact log.
    expect(await calls(page)).toEqual(
      expect.arrayContaining(['check ev-1 T-1', 'admit ev-1 T-1', 'guests ev-1']),
    );
    // Check and admission share one signal here, where an admission by tap gives two: one for the
    // valid ticket and one for the success.
    expect((await signals(page)).sounds).toHaveLength(1);

    await scan(page, ticket('T-2'), 'Check-in Successful!');
    await expect(dialogs(page)).toHaveCount(0);
    await scan(page, ticket('T-used'), 'Ticket Already Used');
    // Past the time fast mode goes on by itself after a valid ticket: a wait on the clock.
    await page.waitForTimeout(2500);
    await expect(topDialog(page).getByRole('heading')).toHaveText('Ticket Already Used');
    await close(page, 'Scan Another');
    // Admissions for the two valid tickets and none for the used one: skipping the tap does not
    // skip the verdict.
    expect((await calls(page)).filter((call) => call.startsWith('admit'))).toEqual([
      'admit ev-1 T-1',
      'admit ev-1 T-2',
    ]);
  });

  test('gives every button of the screen and its dialogs a 48 px target', async ({ page }) => {
    // A torch and a second camera bring up the controls that are otherwise left out, so that those
    // buttons are measured too.
    await openScanner(page, { torch: true, cameras: 2 });
    await running(page);
    // An element without a box counts as height 0, so a button that is not shown fails the
    // comparison instead of being passed over.
    const heights = async (buttons: ReturnType<Page['locator']>) =>
      Promise.all(
        (await buttons.all()).map(async (each) => (await each.boundingBox())?.height ?? 0),
      );
    expect(
      Math.min(...(await heights(page.locator('.camera-controls button')))),
    ).toBeGreaterThanOrEqual(48);
    await scan(page, ticket('T-1'), 'Valid Ticket');
    const dialogButtons = topDialog(page).locator('.ticket-dialog-actions ion-button');
    // Counted before measuring, because `Math.min` of an empty list is Infinity and would pass any
    // lower limit.
    await expect(dialogButtons).toHaveCount(2);
    // Polled: a dialog still zooming in is a little smaller.
    await expect
      .poll(async () => Math.min(...(await heights(dialogButtons))))
      .toBeGreaterThanOrEqual(48);
  });
});
