import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium.js';

// Vite's dev server hosts the browser-side harnesses; the app flows use the demo server.
const harnessPort = Number(process.env.HARNESS_PORT ?? 5174);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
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
  webServer: [
    {
      command: `node node_modules/vite/bin/vite.js --host 127.0.0.1 --port ${harnessPort} --strictPort`,
      url: `http://127.0.0.1:${harnessPort}/e2e/harness/index.html`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
