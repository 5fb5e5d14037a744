/*
 * Drives a camera view on a harness page with a fake camera and judges it by what the page
 * records: the scan reports in window.cameraReports and the number of live streams. Each test
 * installs the fake camera before the page loads, then shows or removes a code and polls until
 * reports or streams follow. Special conditions, such as a refused camera, a platform detector or
 * blocked origins, are also set up before loading. Where a report must not come, the test waits a
 * fixed time and compares counts instead.
 */
import { expect, test, type Page } from '@playwright/test';
import { installFakeCamera, setPageHidden, showCode, showNothing } from './fake-camera.ts';

const harness = '/e2e/harness/camera-view.html';
const ticket = 'https://quembly.example/checkin?e=ev-1&t=T-100';

/**
 * The result is a snapshot copied out of the page, so later reports need another call; this is why
 * the tests poll.
 */
const reports = (page: Page) => page.evaluate(() => window.cameraReports);
const reportCount = async (page: Page) => (await reports(page)).length;
const liveStreams = (page: Page) => page.evaluate(() => window.fakeCamera.liveStreams());

/**
 * Waits for the running status, so it suits only tests in which the camera is expected to start.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto(harness);
  await expect(page.locator('[data-camera-status="running"]')).toBeVisible();
}

test.describe('camera view', () => {
  test('reads a real QR code from the back camera and reports its text', async ({ page }) => {
    await installFakeCamera(page);
    await openHarness(page);
    await expect(page.getByText('Scan QR Code')).toBeVisible();
    await expect.poll(() => reportCount(page)).toBe(0);

    await showCode(page, ticket);
    await expect.poll(() => reportCount(page)).toBeGreaterThan(0);
    expect((await reports(page))[0]?.codes).toEqual([ticket]);
    const requests = await page.evaluate(() => window.fakeCamera.requests);
    // Only the last request is checked, and it may carry further constraints beside the facing
    // mode.
    expect(requests.at(-1)?.video).toMatchObject({ facingMode: 'environment' });
  });

  test('keeps 250 ms between reports while a code stays in view', async ({ page }) => {
    await installFakeCamera(page);
    await openHarness(page);
    await showCode(page, ticket);
    await expect.poll(() => reportCount(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(5);

    const times = (await reports(page)).map((report) => report.at);
    // Pairs each time with the one before it: times 0, 260, 530 give gaps 260 and 270. Five
    // reports therefore give at least four gaps.
    const gaps = times.slice(1).map((at, i) => at - (times[i] ?? 0));
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(250);
  });

  for (const [failWith, message] of [
    ['NotAllowedError', 'Camera permission was refused.'],
    ['NotFoundError', 'No camera was found on this device.'],
  ] as const) {
    test(`shows "${message}" in the view and leaves the page working (${failWith})`, async ({
      page,
    }) => {
      await installFakeCamera(page, { failWith });
      // Loads the page directly, because openHarness would wait for a running status that a failed
      // camera is not expected to reach.
      await page.goto(harness);
      await expect(page.getByRole('alert')).toContainText(message);
      await expect(page.getByText('Scan QR Code')).toHaveCount(0);
      await page.getByRole('button', { name: 'Tapped 0' }).click();
      await expect(page.getByRole('button', { name: 'Tapped 1' })).toBeVisible();
    });
  }

  test('scans with every other origin cut off, fetching the decoder from its own', async ({
    page,
    baseURL,
  }) => {
    // Without a baseURL the URL constructor throws, which ends the test before anything is routed.
    const origin = new URL(baseURL ?? '').origin;
    const elsewhere: string[] = [];
    const fetched: string[] = [];
    // Must be in place before the harness loads, so that its first requests are covered too. Only
    // http and https URLs match; blob: and data: URLs pass untouched.
    await page.context().route(
      (url) => url.protocol.startsWith('http') && url.origin !== origin,
      async (route) => {
        elsewhere.push(route.request().url());
        await route.abort();
      },
    );
    page.on('request', (request) => fetched.push(request.url()));
    await installFakeCamera(page);
    await openHarness(page);
    await showCode(page, ticket);
    await expect.poll(() => reportCount(page)).toBeGreaterThan(0);

    expect(elsewhere).toEqual([]);
    // Exactly one .wasm request may appear, and it must start with the page's own origin; none at
    // all fails as well.
    expect(fetched.filter((url) => url.endsWith('.wasm'))).toEqual([
      expect.stringMatching(new RegExp(`^${origin}/`)),
    ]);
  });

  // The ticket is on camera in both cases, so the reported text tells which decoder ran: the
  // stub's fixed text when its formats include qr_code, the ticket's link when they do not.
  for (const [formats, expected] of [
    [['qr_code', 'ean_13'], 'platform detector'],
    [['ean_13'], ticket],
  ] as const) {
    test(`reads with the platform's detector only when it knows QR codes (${formats.join(', ')})`, async ({
      page,
    }) => {
      await installFakeCamera(page);
      // Runs after the fake camera's script, which removes any detector the browser has.
      await page.addInitScript((known) => {
        class PlatformDetector {
          static getSupportedFormats = async () => known;
          constructor(readonly options: { formats?: string[] }) {}
          detect = async () => [{ rawValue: 'platform detector' }];
        }
        Reflect.set(window, 'BarcodeDetector', PlatformDetector);
      }, formats);
      await openHarness(page);
      await showCode(page, ticket);
      await expect.poll(() => reportCount(page)).toBeGreaterThan(0);
      expect((await reports(page))[0]?.codes).toEqual([expected]);
    });
  }

  // Each way leaves the worker loaded but no longer answering; the view must go on with a new one.
  for (const [how, breakIt] of [
    [
      'throws',
      () =>
        setTimeout(() => {
          // Thrown from a timer, the error is uncaught in the worker; thrown directly, it would
          // reject the evaluate call instead.
          throw new Error('The decoder crashed');
        }),
    ],
    ['ends itself', () => setTimeout(() => close())],
    [
      'hangs',
      () =>
        setTimeout(() => {
          // The endless loop holds the worker's thread: it raises no error and answers no message,
          // so silence is the only sign.
          for (;;);
        }),
    ],
  ] as const) {
    test(`replaces a decoder that ${how} after loading, and reads on`, async ({ page }) => {
      await installFakeCamera(page);
      await openHarness(page);
      const decoders = () => page.workers().filter((w) => w.url().includes('code-reader-worker'));
      // The worker must exist before it is broken, or the optional call below would do nothing.
      await expect.poll(() => decoders().length).toBe(1);
      await decoders()[0]?.evaluate(breakIt);
      await showCode(page, ticket);
      await expect.poll(() => reportCount(page), { timeout: 15_000 }).toBeGreaterThan(0);
      expect((await reports(page))[0]?.codes).toEqual([ticket]);
      expect(decoders().length).toBeGreaterThanOrEqual(1);
    });
  }

  test('stops the camera when hidden or taken away and starts it again', async ({ page }) => {
    await installFakeCamera(page);
    await openHarness(page);
    await expect.poll(() => liveStreams(page)).toBe(1);

    await setPageHidden(page, true);
    await expect.poll(() => liveStreams(page)).toBe(0);
    // The code is in view while the page is hidden, so a count of zero cannot come from having
    // nothing to read.
    await showCode(page, ticket);
    // A report that must not come shows nothing to wait for: it is given two of the view's 250 ms cycles.
    await page.waitForTimeout(500);
    expect(await reportCount(page)).toBe(0);

    await setPageHidden(page, false);
    await expect.poll(() => reportCount(page)).toBeGreaterThan(0);
    // Exactly one stream: resuming must not leave a second one open.
    expect(await liveStreams(page)).toBe(1);

    await page.getByRole('button', { name: 'Hide camera' }).click();
    await expect.poll(() => liveStreams(page)).toBe(0);
    // With the code gone before the view returns, any new report could only come from an old
    // frame. The count is taken once the streams have stopped.
    await showNothing(page);
    const before = await reportCount(page);
    await page.getByRole('button', { name: 'Show camera' }).click();
    await expect(page.locator('[data-camera-status="running"]')).toBeVisible();
    await expect.poll(() => liveStreams(page)).toBe(1);
    // A stale report that must not come shows nothing to wait for: it is given two 250 ms cycles.
    await page.waitForTimeout(500);
    expect(await reportCount(page)).toBe(before);
  });
});
