// The installed app: its service worker starts it without a network and swaps versions only between starts.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { sampleEvent } from '../server/seed.ts';
import { findEvent, staff, submitLogin } from './built-app.ts';
import { installFakeCamera, showCode } from './fake-camera.ts';

/** Loads the app online and waits until its service worker has precached everything and runs the page. */
async function installOnline(page: Page, url = '/'): Promise<void> {
  await page.goto(url);
  await expect(page.locator('ion-app')).toBeAttached();
  // On a first visit the controller is null until the worker is active and has taken over the open
  // page. Cutting the network any sooner could interrupt the precaching.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * Serves the built app from the preview server and, once `release` is called, a next version of it: a
 * changed page that loads one new script, with the worker that precaches both.
 */
async function serveTwoVersions(previewUrl: string) {
  // Read anew on each request, so one server can change versions while it runs. Both versions need
  // the same origin, because workers and caches belong to an origin and a second server would
  // count as a different app.
  let released = false;
  const nextPage = (page: string) =>
    page.replace('</head>', '<script src="/assets/next-version.js"></script></head>');
  // For example, `{url:"index.html",revision:"3fa9"}` becomes the same entry with revision `next`,
  // followed by one for the new script. The changed bytes make the browser treat the worker as an
  // update, and the changed revision makes it fetch the page again.
  const nextWorker = (worker: string) => {
    const changed = worker.replace(
      /\{url:"index\.html",revision:"[0-9a-f]+"\}/,
      '{url:"index.html",revision:"next"},{url:"assets/next-version.js",revision:"next"}',
    );
    // Without a match the worker would stay the same and no update would ever be found; this names
    // the cause instead.
    if (changed === worker) throw new Error('The worker has no precache entry for index.html.');
    return changed;
  };
  const server = createServer((request, response) => {
    // The server does not wait for a promise from its callback, so the work runs in an inner
    // function and any failure is turned into a 500 answer carrying the error text.
    void (async () => {
      // Just the path is kept: query, method and body are not passed on, which suits static files
      // and not API calls.
      const path = new URL(request.url ?? '/', previewUrl).pathname;
      if (released && path === '/assets/next-version.js') {
        response.writeHead(200, { 'content-type': 'text/javascript' });
        // Leaves a mark on the html element, by which the test can tell which version a page is
        // running.
        response.end('document.documentElement.dataset.version = "next";');
        return;
      }
      const answer = await fetch(new URL(path, previewUrl), {
        headers: { accept: request.headers.accept ?? '*/*' },
      });
      let body = Buffer.from(await answer.arrayBuffer());
      if (released && path === '/sw.js') body = Buffer.from(nextWorker(body.toString()));
      // Judged by the type of the answer and not by the path, as the app's page can be served
      // under more than one path.
      const isPage = (answer.headers.get('content-type') ?? '').startsWith('text/html');
      if (released && isPage) body = Buffer.from(nextPage(body.toString()));
      // `fetch` has already undone any compression and the body may have grown, so the original
      // length and encoding headers would no longer fit. `no-cache` makes the browser ask again,
      // so it does not miss the release.
      response.writeHead(answer.status, {
        'content-type': answer.headers.get('content-type') ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      });
      response.end(body);
    })().catch((error: unknown) => {
      response.writeHead(500);
      response.end(String(error));
    });
  });
  // Port 0 lets the system pick a free one, known only once the server listens. Browsers allow
  // service workers on the loopback address without https.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    release: () => (released = true),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

test.describe('the installed app', () => {
  test('after one online start, the app starts again with the network gone', async ({
    page,
    context,
  }) => {
    await installOnline(page);
    await context.setOffline(true);
    // With the network gone, a reload can be answered from the worker's cache alone.
    await page.reload();
    await expect(page).toHaveTitle('Quembly Scanner');
    // ion-app only exists once the cached scripts have run.
    await expect(page.locator('ion-app')).toBeAttached();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // A deep link opens the app too, from the same cached page.
    await page.goto('/events/42');
    await expect(page.locator('ion-app')).toBeAttached();
  });

  test('started offline, the splash hands over to the login screen, and signing in tells the connection is gone', async ({
    page,
    context,
  }) => {
    await installOnline(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await expect(page.locator('.splash-screen')).toHaveCount(0);
    await submitLogin(page);
    await expect(page.locator('.login-error')).toHaveText(
      'Connection error. Please check your internet connection.',
    );
    // The failed sign-in must not let anyone through to the event list.
    await expect(page.locator('.event-card')).toHaveCount(0);
  });

  test('an open scanner still reads codes with the network gone, its decoder served by the worker', async ({
    page,
    context,
  }) => {
    await installFakeCamera(page);
    const decoderAnswers: { url: string; fromWorker: boolean }[] = [];
    // Listening starts before the first page load, so a decoder fetched early is recorded too.
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.endsWith('.wasm')) {
        decoderAnswers.push({ url: response.url(), fromWorker: response.fromServiceWorker() });
      }
    });
    await installOnline(page);
    await submitLogin(page);
    await expect(page.locator('.event-card').first()).toBeVisible();
    await (await findEvent(page, sampleEvent.name)).click();
    await page
      .locator('.nav-page[data-route="FadePageRoute"]')
      .getByRole('button', { name: 'Scan Tickets' })
      .click();
    await expect(page.locator('[data-camera-status="running"]')).toBeVisible();

    // Cut after the camera runs: the scanner is already open and has to go on with what it has.
    await context.setOffline(true);
    // Another host's link: told apart by the decoder alone, with no call to the server.
    await showCode(page, 'https://elsewhere.example/checkin?e=x&t=y');
    const dialog = page.locator('ion-modal.ticket-dialog').last();
    await expect(dialog.getByRole('heading')).toHaveText('Invalid QR Code');
    await expect(dialog.locator('.ticket-dialog-message')).toHaveText(
      'This QR code is not a valid ticket.',
    );
    // The loop below would pass on an empty list, so at least one decoder file must have been
    // seen.
    expect(decoderAnswers.length).toBeGreaterThan(0);
    for (const answer of decoderAnswers) {
      // The decoder comes from the app's own origin, not from another host the worker would not
      // have precached.
      expect(new URL(answer.url).origin).toBe(new URL(page.url()).origin);
      expect(answer.fromWorker).toBe(true);
    }
  });

  test('the first start goes on offline once the worker is ready', async ({ page, context }) => {
    await installOnline(page);
    // No reload here, unlike in the first test: the page that was loaded from the network keeps
    // running.
    await context.setOffline(true);
    // Parts of the app that load later, such as Ionic's lazy modules, come from the cache.
    const lateLoad = await page.evaluate(async () => {
      // The page's preload links name module files to try. Each `fetch` goes through the worker,
      // and one it cannot answer rejects and fails the test.
      const scripts = [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')];
      const answers = await Promise.all(scripts.map((link) => fetch(link.href)));
      return { scripts: scripts.length, ok: answers.filter((answer) => answer.ok).length };
    });
    // With no links found, 0 of 0 would pass below.
    expect(lateLoad.scripts).toBeGreaterThan(0);
    expect(lateLoad.ok).toBe(lateLoad.scripts);
  });

  test('an update takes effect on the next start, never inside a running app', async ({
    context,
    baseURL,
  }) => {
    const server = await serveTwoVersions(baseURL ?? '');
    try {
      const running = await context.newPage();
      await installOnline(running, `${server.url}/`);
      // The second start runs under the worker, as every later one does.
      await running.reload();
      await expect(running.locator('ion-app')).toBeAttached();

      // Released after the second start, so everything the running page has loaded so far belongs
      // to the first version.
      server.release();
      // The running app finds the next version, which installs and then waits.
      const nextWorker = await running.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
        // `update` can resolve while the new worker is still installing. Once `installing` is null
        // the worker has either moved on to `waiting` or failed, and the two results below tell
        // these apart.
        while (registration.installing !== null) {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        return registration.waiting === null ? 'not waiting' : 'waiting';
      });
      expect(nextWorker).toBe('waiting');
      // A reload is not enough to change workers: the old one keeps control as long as a page it
      // controls is open, so the page comes back in its first version, without the mark.
      await running.reload();
      await expect(running.locator('ion-app')).toBeAttached();
      expect(
        await running.evaluate(() => document.documentElement.dataset.version),
      ).toBeUndefined();
      // Closing the last page of the old worker is what lets the waiting one become active.
      await running.close();

      // The next start gets the whole next version, from the cache alone.
      await context.setOffline(true);
      const next = await context.newPage();
      await next.goto(`${server.url}/`);
      await expect(next.locator('html')).toHaveAttribute('data-version', 'next');
      await expect(next.locator('ion-app')).toBeAttached();
    } finally {
      // Runs after a failed check too, so the server does not outlive the test.
      await server.close();
    }
  });

  test('API answers are never cached', async ({ page, context }) => {
    await installOnline(page);
    // Answered once online through the controlling worker, the events still must not be kept.
    const status = await page.evaluate(async (staff) => {
      const signIn = await fetch('/api/auth', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(staff),
      });
      const { token } = (await signIn.json()) as { token: string };
      const events = await fetch('/api/event?page=1&size=10', {
        headers: { authorization: `Bearer ${token}` },
      });
      return events.status;
    }, staff);
    // Had the call been refused, finding no events in the cache would prove nothing.
    expect(status).toBe(200);
    // Goes through every cache of the origin by name, so an answer kept outside the precache would
    // be found as well.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    // The app's own files must be there; otherwise the next check would pass on an empty list.
    expect(cached.length).toBeGreaterThan(0);
    // Comparing the addresses, not their number, makes a failure show which answers were kept.
    expect(cached.filter((url) => new URL(url).pathname.startsWith('/api/'))).toEqual([]);

    await context.setOffline(true);
    // The second handler turns the rejected `fetch` into a word, so any stored answer would show
    // up as `answered` with its status.
    const offlineAnswer = await page.evaluate(() =>
      fetch('/api/event?page=1&size=10').then(
        (response) => `answered ${response.status}`,
        () => 'failed',
      ),
    );
    expect(offlineAnswer).toBe('failed');
    // Opening an API path must fail as well, where a deep link such as `/events/42` gets the
    // cached page.
    await expect(page.goto('/api/event')).rejects.toThrow();
  });

  test('the manifest makes the app installable with our icons', async ({ page, context }) => {
    await installOnline(page);
    // Chromium's own verdict on whether the page can be installed as an app; test contexts are private.
    const devtools = await context.newCDPSession(page);
    const { installabilityErrors } = await devtools.send('Page.getInstallabilityErrors');
    // That one error comes from the private context itself and says nothing about the app; any
    // other fails the test.
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);

    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(manifestHref).not.toBeNull();
    const manifestUrl = new URL(manifestHref ?? '', page.url());
    const manifest: unknown = await (await page.request.get(manifestUrl.href)).json();
    // Checks these fields and lets the manifest hold others.
    expect(manifest).toMatchObject({
      name: 'Quembly Scanner',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1E3FC9',
    });
    const icons = (manifest as { icons: { src: string; sizes: string; purpose: string }[] }).icons;
    // The order counts as well as the entries.
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      // An icon's address is relative to the manifest, not to the page.
      const answer = await page.request.get(new URL(icon.src, manifestUrl).href);
      // The type is checked because a server that falls back to the app's page would answer a
      // missing icon with HTML.
      expect(answer.headers()['content-type']).toBe('image/png');
    }
  });
});
