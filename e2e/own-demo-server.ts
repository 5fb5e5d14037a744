// A demo server of a test file's own, for faults and seeds that must not reach the other tests' shared one: the
// app, served and built for the shared server, has a page's API calls taken to it.
import { test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../server/server.ts';
import type { ServerSettings } from '../server/settings.ts';
import { staffToken } from '../server/test-support.ts';
import { demoUrl } from './demo-server.ts';

/**
 * Starts the server before the file's tests and stops it after them; `server()` is it meanwhile, and `call`
 * calls its API as the door staff: a GET, or a POST of `body`, answered with the JSON it gives.
 */
export function ownDemoServer(settings: Partial<ServerSettings> = {}): {
  server(): RunningServer;
  call(path: string, body?: unknown): Promise<unknown>;
} {
  let running: RunningServer | undefined;
  let dataDir = '';
  test.beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quembly-own-demo-'));
    running = await startServer({
      port: 0,
      dataDir,
      reset: true,
      authRateLimit: 1000,
      ...settings,
    });
  });
  test.afterAll(async () => {
    await running?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const server = () => {
    if (running === undefined) throw new Error('The own demo server is not running');
    return running;
  };
  return {
    server,
    async call(path, body) {
      const { apiUrl } = server();
      const token = await staffToken(apiUrl);
      const answer = await fetch(`${apiUrl}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return answer.json();
    },
  };
}

/**
 * Takes the page's API calls to `server`, unless `offline()` says the network is gone. The browser then
 * sees the shared server's address answer, cookies included; a connection the server closes without an
 * answer is closed for the page too, and the browser does not repeat the request by itself.
 */
export async function routeApiTo(
  page: Page,
  server: RunningServer,
  offline: () => boolean = () => false,
): Promise<void> {
  await page.route(`${demoUrl}/api/**`, async (route) => {
    if (offline()) return route.abort('internetdisconnected');
    const url = route.request().url().replace(`${demoUrl}/api`, server.apiUrl);
    let response;
    try {
      response = await route.fetch({ url });
    } catch {
      // The server closed the connection without an answer: so does the page's.
      return route.abort('connectionreset');
    }
    return route.fulfill({ response });
  });
}
