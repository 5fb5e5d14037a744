import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium.js';

// Vite's dev server hosts the browser-side harnesses; the app flows use the demo server.
const harnessPort = Number(process.env.HARNESS_PORT ?? 5174);
// The built app with its service worker, as `vite preview` serves it; built apart from dist/.
const previewPort = Number(process.env.PREVIEW_PORT ?? 4173);
const vite = 'node node_modules/vite/bin/vite.js';
const previewDir = '.data/preview';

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
  projects: [
    { name: 'harness', testIgnore: '**/offline-start.test.ts' },
    {
      name: 'installed',
      testMatch: '**/offline-start.test.ts',
      use: { baseURL: `http://127.0.0.1:${previewPort}` },
    },
  ],
  webServer: [
    {
      command: `node node_modules/vite/bin/vite.js --host 127.0.0.1 --port ${harnessPort} --strictPort`,
      url: `http://127.0.0.1:${harnessPort}/e2e/harness/index.html`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `${vite} build --outDir ${previewDir} --emptyOutDir --logLevel warn && ${vite} preview --outDir ${previewDir} --host 127.0.0.1 --port ${previewPort} --strictPort`,
      url: `http://127.0.0.1:${previewPort}/manifest.webmanifest`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
