/*
 * Checks that the time-outs come from the environment when they are positive numbers and fall back
 * to their defaults otherwise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** The settings as a fresh build with these environment values reads them. */
async function configWith(env: Record<string, string | undefined>) {
  // The config reads the environment as its module loads, so the reset and the stubs must come
  // before the import; a cached module would keep the previous case's values.
  vi.resetModules();
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  return (await import('./config.ts')).config;
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('config time-outs', () => {
  it.each([
    ['nothing set', {}, 10_000, 20_000],
    ['blank values', { VITE_CONNECT_TIMEOUT_MS: '', VITE_RECEIVE_TIMEOUT_MS: ' ' }, 10_000, 20_000],
    [
      'no numbers',
      { VITE_CONNECT_TIMEOUT_MS: 'soon', VITE_RECEIVE_TIMEOUT_MS: '-5' },
      10_000,
      20_000,
    ],
    [
      'values of the build',
      { VITE_CONNECT_TIMEOUT_MS: '1500', VITE_RECEIVE_TIMEOUT_MS: '900' },
      1500,
      900,
    ],
  ])('with %s: connect %d ms, receive %d ms', async (_, env, connect, receive) => {
    // Undefined first, so that values set on the machine cannot leak into a case that leaves them
    // out.
    const config = await configWith({
      VITE_CONNECT_TIMEOUT_MS: undefined,
      VITE_RECEIVE_TIMEOUT_MS: undefined,
      ...env,
    });
    expect([config.connectTimeoutMs, config.receiveTimeoutMs]).toEqual([connect, receive]);
  });
});
