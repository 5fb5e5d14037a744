// The session state that the sign-in gate, the login screen and the profile screen watch.
import { debugLog } from '../debug-log.ts';
import type { User } from '../models/user.ts';
import { ObservableState } from '../observable-state.ts';
import type { LoginResult } from '../services/auth-service.ts';
import { sessionExpiredText, type Session, type SessionStatus } from '../services/session.ts';

/** What the provider needs of `AuthService`; the root hands in the one it built. */
export interface AuthCalls {
  login(email: string, password: string): Promise<LoginResult>;
  logout(): Promise<void>;
  isAuthenticated(): Promise<boolean>;
  clearAuthState(): Promise<void>;
}

export class AuthProvider extends ObservableState {
  private _isLoading = false;
  private _error: string | null = null;
  /** Set while one of this provider's own operations runs: it tells its listeners once, at its end. */
  private _acting = false;
  private readonly _unsubscribe: () => void;

  constructor(
    private readonly _auth: AuthCalls,
    private readonly _session: Session,
  ) {
    super();
    // The session also moves without this provider: a refused refresh ends it.
    this._unsubscribe = _session.subscribe(() => {
      if (!this._acting) this.notify();
    });
  }

  get status(): SessionStatus {
    return this._session.status;
  }

  /** The signed-in account; the gate shows the home screen while it is set. */
  get user(): User | null {
    return this._session.user;
  }

  /** True while `login` or `logout` runs. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The last sign-in failure, or why the session ended, ready to show. */
  get error(): string | null {
    if (this._error !== null || this._isLoading) return this._error;
    return this._session.status.kind === 'expired' ? sessionExpiredText : null;
  }

  async login(email: string, password: string): Promise<void> {
    this._isLoading = true;
    this._error = null;
    this.notify();
    debugLog('AuthProvider: Attempting login');
    this._acting = true;
    try {
      const result = await this._auth.login(email, password);
      if (result.user === null) {
        debugLog(`AuthProvider: Login failed with error: ${result.error}`);
        this._error = result.error;
      } else {
        debugLog('AuthProvider: Login successful');
        this._error = null;
      }
    } catch (error) {
      debugLog(`AuthProvider: Unexpected error during login: ${String(error)}`);
      this._error = 'An unexpected error occurred. Please try again.';
    } finally {
      this._acting = false;
      this._isLoading = false;
      this.notify();
    }
  }

  /** Signs out; without the server the session is still forgotten locally. */
  async logout(): Promise<void> {
    this._isLoading = true;
    this.notify();
    debugLog('AuthProvider: Attempting logout');
    this._acting = true;
    try {
      await this._auth.logout();
      this._error = null;
      debugLog('AuthProvider: Logout successful');
    } catch (error) {
      debugLog(`AuthProvider: Error during logout: ${String(error)}`);
      this._error = null;
    } finally {
      this._acting = false;
      this._isLoading = false;
      this.notify();
    }
  }

  /** Whether a session token is stored, whoever is signed in. */
  isAuthenticated(): Promise<boolean> {
    return this._auth.isAuthenticated();
  }

  /** Drops the account when no token is stored any more; a stored token never signs anyone in. */
  async checkAuthStatus(): Promise<void> {
    debugLog('AuthProvider: Checking auth status');
    try {
      const authenticated = await this._auth.isAuthenticated();
      if (!authenticated && this.user !== null) {
        debugLog('AuthProvider: User is not authenticated, clearing user data');
        await this.clearAuthState();
      }
    } catch (error) {
      debugLog(`AuthProvider: Error checking auth status: ${String(error)}`);
    }
  }

  async clearAuthState(): Promise<void> {
    this._error = null;
    this._acting = true;
    try {
      await this._auth.clearAuthState();
    } finally {
      this._acting = false;
      this.notify();
    }
  }

  override dispose(): void {
    this._unsubscribe();
    super.dispose();
  }
}
