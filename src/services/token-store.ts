// The access token, kept encrypted in the preference store, with an in-memory copy for immediate reads.
import type { PreferenceStore } from '../platform/preference-store.ts';
import type { SecretKeyStore } from '../platform/secret-key-store.ts';
import { SealedPreference } from './sealed-preference.ts';

const tokenKey = 'access_token';

export class TokenStore {
  private constructor(private readonly _sealed: SealedPreference) {}

  /**
   * Reads the stored token. One that cannot be decrypted (another key, a damaged value) counts as no
   * token: the user simply signs in again, and that replaces it.
   */
  static async open(prefs: PreferenceStore, keys: SecretKeyStore): Promise<TokenStore> {
    return new TokenStore(await SealedPreference.open(prefs, keys, tokenKey));
  }

  /** The current token, or null; immediate, with no storage access. */
  get token(): string | null {
    return this._sealed.text;
  }

  save(token: string): Promise<void> {
    return this._sealed.keep(token);
  }

  remove(): Promise<void> {
    return this._sealed.drop();
  }
}
