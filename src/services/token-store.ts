// The access token, kept encrypted in the preference store, with an in-memory copy for immediate reads.
import type { PreferenceStore } from '../platform/preference-store.ts';
import type { SecretKeyStore } from '../platform/secret-key-store.ts';

const tokenKey = 'access_token';
const ivLength = 12;

export class TokenStore {
  private constructor(
    private readonly _prefs: PreferenceStore,
    private readonly _keys: SecretKeyStore,
    private _token: string | null,
  ) {}

  /**
   * Reads the stored token. One that cannot be decrypted (another key, a damaged value) counts as no
   * token: the user simply signs in again, and that replaces it.
   */
  static async open(prefs: PreferenceStore, keys: SecretKeyStore): Promise<TokenStore> {
    const stored = await prefs.get(tokenKey);
    const token = stored === null ? null : await unseal(await keys.key(), stored).catch(() => null);
    return new TokenStore(prefs, keys, token);
  }

  /** The current token, or null; immediate, with no storage access. */
  get token(): string | null {
    return this._token;
  }

  async save(token: string): Promise<void> {
    const sealed = await seal(await this._keys.key(), token);
    await this._prefs.set(tokenKey, sealed);
    this._token = token;
  }

  async remove(): Promise<void> {
    this._token = null;
    await this._prefs.remove(tokenKey);
  }
}

/** AES-GCM with a fresh IV each time: base64 of the IV followed by the ciphertext and its tag. */
export async function seal(key: CryptoKey, text: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(ivLength));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    key,
    new TextEncoder().encode(text),
  );
  const bytes = new Uint8Array(ivLength + sealed.byteLength);
  bytes.set(iv);
  bytes.set(new Uint8Array(sealed), ivLength);
  return toBase64(bytes);
}

/** The text that `seal` sealed with the same key; fails for another key or a damaged value. */
export async function unseal(key: CryptoKey, stored: string): Promise<string> {
  const bytes = fromBase64(stored);
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes.subarray(0, ivLength) },
    key,
    bytes.subarray(ivLength),
  );
  return new TextDecoder().decode(plain);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}
