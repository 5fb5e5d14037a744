import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    passWithNoTests: true,
    testTimeout: 20_000,
    // Starting a demo server hashes its seeded passwords: slow when every core is busy.
    hookTimeout: 30_000,
    // Its ES modules import one file without the extension, which Node refuses; Vite's resolver takes it.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
