import { defineConfig } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoPort, demoUrl } from './e2e/demo-server.ts';
import { chromiumPath } from './scripts/chromium.js';

// Vite's dev server hosts the browser-side harnesses; the app flows use the demo server.
const harnessPort = Number(process.env.HARNESS_PORT ?? 5174);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // A flaky test is a fault to mend, not to retry away.
  retries: 0,
  reporter: [['list']],
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${harnessPort}`,
    viewport: { width: 412, height: 915 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  projects: [
    { name: 'harness', testIgnore: '**/offline-start.test.ts' },
    // The built app with its service worker, as the demo server serves it.
    { name: 'installed', testMatch: '**/offline-start.test.ts', use: { baseURL: demoUrl } },
  ],
  webServer: [
    {
      command: `node node_modules/vite/bin/vite.js --host 127.0.0.1 --port ${harnessPort} --strictPort`,
      url: `http://127.0.0.1:${harnessPort}/e2e/harness/index.html`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // The demo server with fresh data, the fault control and room for many sign-ins; it serves dist/
      // and takes calls from the harness pages on Vite's port.
      command:
        `node server/bin.js --port ${demoPort} --reset --faults --auth-rate-limit 10000 --app-dir dist` +
        ` --allow-loopback-origins --data ${join(tmpdir(), `quembly-demo-e2e-${demoPort}`)}`,
      url: `${demoUrl}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
