/*
 * Runs the token store on real preference and key files in a temporary directory, made before each
 * test and deleted after it. A second `open` builds new store objects over the same paths, so it
 * imitates a restart.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodePreferenceStore } from '../platform/preference-store.node.ts';
import { NodeSecretKeyStore } from '../platform/secret-key-store.node.ts';
import { TokenStore } from './token-store.ts';

let directory: string;
const token = 'eyJhbGciOiJIUzI1NiJ9.secret-token-value';

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'token-store-'));
});
afterEach(() => rm(directory, { recursive: true, force: true }));

/**
 * Another `keyFile` keeps the same preferences but brings a different key.
 */
function open(keyFile = join(directory, 'keys', 'secret.key')): Promise<TokenStore> {
  return TokenStore.open(
    new NodePreferenceStore(join(directory, 'prefs.json')),
    new NodeSecretKeyStore(keyFile),
  );
}

describe('TokenStore', () => {
  it('keeps the token encrypted at rest, under "access_token", across restarts', async () => {
    const first = await open();
    expect(first.token).toBeNull();
    await first.save(token);
    expect(first.token).toBe(token);

    const file = await readFile(join(directory, 'prefs.json'), 'utf8');
    expect(Object.keys(JSON.parse(file))).toEqual(['access_token']);
    expect(file).not.toContain('secret-token-value');
    // The mask drops the file type bits: 0o100600 becomes 0o600, read and write for the owner
    // only.
    expect((await stat(join(directory, 'keys', 'secret.key'))).mode & 0o777).toBe(0o600);

    expect((await open()).token).toBe(token);
  });

  it('counts a token that cannot be decrypted as none', async () => {
    await (await open()).save(token);
    expect((await open(join(directory, 'other.key'))).token).toBeNull();
    // Five characters are no valid base64 length, so this value fails in `atob`, before any
    // decryption.
    await writeFile(join(directory, 'prefs.json'), JSON.stringify({ access_token: 'plain' }));
    expect((await open()).token).toBeNull();
  });

  it('forgets the token in memory and on disk', async () => {
    const store = await open();
    await store.save(token);
    await store.remove();
    expect(store.token).toBeNull();
    expect((await open()).token).toBeNull();
  });

  it('refuses a key file that holds no key and a preference file that holds no object', async () => {
    const keyFile = join(directory, 'short.key');
    await writeFile(keyFile, 'short');
    // `TokenStore.open` asks for the key only when a token is stored; without this entry the short
    // key file would go unread.
    await new NodePreferenceStore(join(directory, 'prefs.json')).set('access_token', 'x');
    await expect(open(keyFile)).rejects.toThrow('does not hold a 32-byte key');
    // Valid JSON, but an array. Only decryption failures count as no token, so this error reaches
    // the caller.
    await writeFile(join(directory, 'prefs.json'), '[]');
    await expect(open()).rejects.toThrow('does not hold a JSON object');
  });
});
