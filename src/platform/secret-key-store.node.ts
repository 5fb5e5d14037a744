// Secret key store for Node: the key's bytes in a file that only the user may read.
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { SecretKeyStore } from './secret-key-store.ts';

const keyLength = 32;

export class NodeSecretKeyStore implements SecretKeyStore {
  private _key: Promise<CryptoKey> | null = null;

  constructor(private readonly _file: string) {}

  key(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreate().catch((error: unknown) => {
      this._key = null;
      throw error;
    });
    return this._key;
  }

  private async _loadOrCreate(): Promise<CryptoKey> {
    await mkdir(dirname(this._file), { recursive: true, mode: 0o700 });
    try {
      // 'wx' never overwrites a key that exists: the secrets made with it would be lost.
      await writeFile(this._file, randomBytes(keyLength), { flag: 'wx', mode: 0o600 });
    } catch (error) {
      if (!(error instanceof Error && 'code' in error && error.code === 'EEXIST')) throw error;
    }
    // Tighten a file that was made by hand or copied with looser rights.
    await chmod(this._file, 0o600);
    const bytes = await readFile(this._file);
    if (bytes.length !== keyLength) {
      throw new Error(`The key file ${this._file} does not hold a ${keyLength}-byte key`);
    }
    return crypto.subtle.importKey('raw', bytes, { name: 'AES-GCM' }, false, [
      'encrypt',
      'decrypt',
    ]);
  }
}
