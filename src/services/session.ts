// The app's one notion of "signed in": an account signed in during this run, or none, or a session the server ended.
import type { User } from '../models/user.ts';
import { ObservableState } from '../observable-state.ts';

export type SessionStatus =
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'signedIn'; readonly account: User }
  | { readonly kind: 'expired' };

/** Shown when the server has ended the session and the refresh was refused. */
export const sessionExpiredText = 'Session expired. Please sign in again.';

const signedOut: SessionStatus = { kind: 'signedOut' };
const expired: SessionStatus = { kind: 'expired' };

/**
 * Who is signed in. Only `AuthService` moves it; screens and services read it and subscribe to it.
 * A token left from an earlier run never signs anyone in: every run starts signed out.
 */
export class Session extends ObservableState {
  private _status: SessionStatus = signedOut;

  /** A new object at every change, so a caller can tell that the session it started in has gone. */
  get status(): SessionStatus {
    return this._status;
  }

  /** The signed-in account, or null while signed out or expired. */
  get user(): User | null {
    return this._status.kind === 'signedIn' ? this._status.account : null;
  }

  signIn(account: User): void {
    this._set({ kind: 'signedIn', account });
  }

  signOut(): void {
    if (this._status !== signedOut) this._set(signedOut);
  }

  /** The server ended the session: a signed-in account becomes expired; nobody signed in stays so. */
  expire(): void {
    if (this._status.kind === 'signedIn') this._set(expired);
  }

  private _set(status: SessionStatus): void {
    if (status === this._status) return;
    this._status = status;
    this.notify();
  }
}
