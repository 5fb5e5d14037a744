// The session state that the sign-in gate, the login screen and the profile screen watch.
import { debugLog } from '../debug-log.ts';
import type { User } from '../models/user.ts';
import { ObservableState } from '../observable-state.ts';
import { AuthService } from '../services/auth-service.ts';

export class AuthProvider extends ObservableState {
  private _user: User | null = null;
  private _isLoading = false;
  private _error: string | null = null;

  /** The signed-in account; the gate shows the home screen while it is set. */
  get user(): User | null {
    return this._user;
  }

  /** True while `login` or `logout` runs. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The last sign-in failure, ready to show. */
  get error(): string | null {
    return this._error;
  }

  async login(email: string, password: string): Promise<void> {
    this._isLoading = true;
    this._error = null;
    this.notify();
    debugLog('AuthProvider: Attempting login');
    try {
      const result = await AuthService.instance.login(email, password);
      if (result.user === null) {
        debugLog(`AuthProvider: Login failed with error: ${result.error}`);
        this._error = result.error;
      } else {
        debugLog('AuthProvider: Login successful');
        this._user = result.user;
        this._error = null;
      }
    } catch (error) {
      debugLog(`AuthProvider: Unexpected error during login: ${String(error)}`);
      this._error = 'An unexpected error occurred. Please try again.';
    } finally {
      this._isLoading = false;
      this.notify();
    }
  }

  /** Signs out; without the server the session is still forgotten locally. */
  async logout(): Promise<void> {
    this._isLoading = true;
    this.notify();
    debugLog('AuthProvider: Attempting logout');
    try {
      await AuthService.instance.logout();
      this._user = null;
      this._error = null;
      debugLog('AuthProvider: Logout successful');
    } catch (error) {
      debugLog(`AuthProvider: Error during logout: ${String(error)}`);
      this._user = null;
      this._error = null;
    } finally {
      this._isLoading = false;
      this.notify();
    }
  }

  /** Drops the account when no token is stored any more; a stored token never signs anyone in. */
  async checkAuthStatus(): Promise<void> {
    debugLog('AuthProvider: Checking auth status');
    try {
      const authenticated = await AuthService.instance.isAuthenticated();
      if (!authenticated && this._user !== null) {
        debugLog('AuthProvider: User is not authenticated, clearing user data');
        this._user = null;
        this.notify();
      }
    } catch (error) {
      debugLog(`AuthProvider: Error checking auth status: ${String(error)}`);
    }
  }

  async clearAuthState(): Promise<void> {
    this._user = null;
    this._error = null;
    try {
      await AuthService.instance.clearAuthState();
    } finally {
      this.notify();
    }
  }
}
