// A text kept sealed (AES-GCM, under the device's secret key) in one preference, with a copy in memory
// for immediate reads: what the session keeps of itself across restarts.
import type { PreferenceStore } from '../platform/preference-store.ts';
import type { SecretKeyStore } from '../platform/secret-key-store.ts';

const ivLength = 12;

export class SealedPreference {
  private constructor(
    private readonly _prefs: PreferenceStore,
    private readonly _keys: SecretKeyStore,
    private readonly _name: string,
    private _text: string | null,
  ) {}

  /** Reads the kept text; one that cannot be unsealed (another key, a damaged value) counts as none. */
  static async open(
    prefs: PreferenceStore,
    keys: SecretKeyStore,
    name: string,
  ): Promise<SealedPreference> {
    const stored = await prefs.get(name);
    const text = stored === null ? null : await unseal(await keys.key(), stored).catch(() => null);
    return new SealedPreference(prefs, keys, name, text);
  }

  /** The kept text, or null; immediate, with no storage access. */
  get text(): string | null {
    return this._text;
  }

  async keep(text: string): Promise<void> {
    const sealed = await seal(await this._keys.key(), text);
    await this._prefs.set(this._name, sealed);
    this._text = text;
  }

  async drop(): Promise<void> {
    this._text = null;
    await this._prefs.remove(this._name);
  }
}

/** AES-GCM with a fresh IV each time: base64 of the IV followed by the ciphertext and its tag. */
async function seal(key: CryptoKey, text: string): Promise<string> {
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
async function unseal(key: CryptoKey, stored: string): Promise<string> {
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
