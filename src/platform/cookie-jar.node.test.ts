/*
 * Exercises the file-backed cookie jar on a real temporary directory, fresh for each test. A
 * restart is played by creating a second jar on the same directory: it shares no memory with the
 * first, so whatever it returns came from the disk.
 */
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFileCookieJar } from './cookie-jar.node.ts';

let directory: string;
const api = 'http://127.0.0.1:8787/api/refresh';

beforeEach(async () => {
  // The jar gets a child path that does not exist yet, so a test can tell whether the jar created
  // it.
  directory = join(await mkdtemp(join(tmpdir(), 'cookie-jar-')), '.cookies');
});
afterEach(() => rm(join(directory, '..'), { recursive: true, force: true }));

describe('file cookie jar', () => {
  it('does not touch the disk until cookies are set', async () => {
    const jar = createFileCookieJar(directory);
    expect(await jar.cookieHeaderFor(api)).toBeNull();
    await expect(readdir(directory)).rejects.toThrow();
  });

  it('keeps session cookies across restarts, sends them only where they belong, and drops expired ones', async () => {
    await createFileCookieJar(directory).store(api, [
      'refresh_token=r1; Path=/api; HttpOnly; SameSite=Strict',
      'other=o; Path=/elsewhere',
      'gone=g; Path=/; Max-Age=0',
      'not a cookie',
    ]);
    const files = await readdir(directory);
    // The mask strips the file-type bits from the mode, leaving the permissions: read and write
    // for the owner only.
    expect((await stat(join(directory, files[0] ?? ''))).mode & 0o777).toBe(0o600);

    const restarted = createFileCookieJar(directory);
    // Max-Age=0 expires 'gone' at once, and 'other' is left out because /api/refresh is not under
    // /elsewhere.
    expect(await restarted.cookieHeaderFor(api)).toBe('refresh_token=r1');
    expect(await restarted.cookieHeaderFor('http://127.0.0.1:8787/elsewhere')).toBe('other=o');
    expect(await restarted.cookieHeaderFor('http://other.example/api')).toBeNull();
  });

  it('deletes all cookies, also from the disk', async () => {
    const jar = createFileCookieJar(directory);
    await jar.store(api, ['refresh_token=r1; Path=/api']);
    await jar.deleteAll();
    expect(await jar.cookieHeaderFor(api)).toBeNull();
    // The first jar answers from memory; only a new one proves the file no longer holds the
    // cookie.
    expect(await createFileCookieJar(directory).cookieHeaderFor(api)).toBeNull();
  });
});
