// A sign-out that found no server, kept sealed in the preferences until it can go out before any other request.
import { asObject, readNullableString } from '../models/json-fields.ts';
import type { PreferenceStore } from '../platform/preference-store.ts';
import type { SecretKeyStore } from '../platform/secret-key-store.ts';
import { SealedPreference } from './sealed-preference.ts';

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
    private readonly _sealed: SealedPreference,
    private _credentials: SignOutCredentials | null,
  ) {}

  /** Reads the kept sign-out; one that cannot be unsealed or read (another key, a damaged value) counts as none. */
  static async open(prefs: PreferenceStore, keys: SecretKeyStore): Promise<PendingSignOut> {
    const sealed = await SealedPreference.open(prefs, keys, pendingKey);
    return new PendingSignOut(sealed, sealed.text === null ? null : credentialsOf(sealed.text));
  }

  /** The sign-out waiting to be sent, or null; immediate, with no storage access. */
  get credentials(): SignOutCredentials | null {
    return this._credentials;
  }

  async keep(credentials: SignOutCredentials): Promise<void> {
    await this._sealed.keep(JSON.stringify(credentials));
    this._credentials = credentials;
  }

  async drop(): Promise<void> {
    this._credentials = null;
    await this._sealed.drop();
  }
}

/** The credentials in a kept sign-out's text, or null where it holds none. */
function credentialsOf(text: string): SignOutCredentials | null {
  try {
    const json = asObject(JSON.parse(text), 'A kept sign-out');
    return {
      authorization: readNullableString(json, 'authorization'),
      cookie: readNullableString(json, 'cookie'),
    };
  } catch {
    return null;
  }
}
