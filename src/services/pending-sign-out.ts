// A sign-out that found no server, kept sealed in the preferences until it can go out before any other request.
import { asObject, readNullableString } from '../models/json-fields.ts';
import type { PreferenceStore } from '../platform/preference-store.ts';
import type { SecretKeyStore } from '../platform/secret-key-store.ts';
import { seal, unseal } from './token-store.ts';

const pendingKey = 'pending_signout';

/** What ends the session at the server: its bearer token and cookies, as the request would carry them. */
export interface SignOutCredentials {
  /** The "Authorization" value, or null when no token was stored. */
  readonly authorization: string | null;
  /** The "Cookie" value, or null where the platform keeps the cookies to itself. */
  readonly cookie: string | null;
}

export class PendingSignOut {
  private constructor(
    private readonly _prefs: PreferenceStore,
    private readonly _keys: SecretKeyStore,
    private _credentials: SignOutCredentials | null,
  ) {}

  /** Reads the kept sign-out; one that cannot be unsealed (another key, a damaged value) counts as none. */
  static async open(prefs: PreferenceStore, keys: SecretKeyStore): Promise<PendingSignOut> {
    const stored = await prefs.get(pendingKey);
    let credentials: SignOutCredentials | null = null;
    if (stored !== null) {
      try {
        const json = asObject(
          JSON.parse(await unseal(await keys.key(), stored)),
          'A kept sign-out',
        );
        credentials = {
          authorization: readNullableString(json, 'authorization'),
          cookie: readNullableString(json, 'cookie'),
        };
      } catch {
        credentials = null;
      }
    }
    return new PendingSignOut(prefs, keys, credentials);
  }

  /** The sign-out waiting to be sent, or null; immediate, with no storage access. */
  get credentials(): SignOutCredentials | null {
    return this._credentials;
  }

  async keep(credentials: SignOutCredentials): Promise<void> {
    const sealed = await seal(await this._keys.key(), JSON.stringify(credentials));
    await this._prefs.set(pendingKey, sealed);
    this._credentials = credentials;
  }

  async drop(): Promise<void> {
    this._credentials = null;
    await this._prefs.remove(pendingKey);
  }
}
