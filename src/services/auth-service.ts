// The server session: the one API client with its cookie and token hooks, the token refresh, sign-in and sign-out.
import { config } from '../config.ts';
import { debugLog } from '../debug-log.ts';
import { asObject, readNullableString, readString } from '../models/json-fields.ts';
import { User } from '../models/user.ts';
import type { CookieJar, CookieJarFactory } from '../platform/cookie-jar.ts';
import type { PreferenceStore } from '../platform/preference-store.ts';
import type { SecretKeyStore } from '../platform/secret-key-store.ts';
import {
  ApiClient,
  ApiRequest,
  ClientError,
  cookieManager,
  type ApiClientSettings,
  type ApiHook,
  type ApiResponse,
} from './api-client.ts';
import { PendingSignOut, type SignOutCredentials } from './pending-sign-out.ts';
import type { Session, SessionStatus } from './session.ts';
import { TokenStore } from './token-store.ts';

/** The platform's pieces that the session is built on; the root picks them for its platform. */
export interface SessionPorts {
  readonly preferences: PreferenceStore;
  readonly secretKeys: SecretKeyStore;
  readonly cookieJar: CookieJarFactory;
  /** The app's documents directory; the cookie jar lives under it. */
  readonly documentsDirectory: string;
}

/** How a refresh ended: a new token stored, refused by the server (the session is over), or failed otherwise. */
type RefreshOutcome = 'refreshed' | 'refused' | 'failed';

/** Whether a failed call reached the server: an answer of 500 or more did, a time-out or a lost connection did not. */
function answered(failure: unknown): boolean {
  return failure instanceof ClientError && failure.response !== undefined;
}

/** Exactly one of the two is set. */
export type LoginResult = { user: User; error: null } | { user: null; error: string };

function bearer(token: string): string {
  return `Bearer ${token}`;
}

function hasBody(data: unknown): boolean {
  return data !== undefined && data !== null && data !== '';
}

/** The "message" text of an answer's body, or null; a body that is no object, or a "message" that is no text, fails. */
function messageOf(data: unknown): string | null {
  return hasBody(data) ? readNullableString(asObject(data, 'The answer'), 'message') : null;
}

export class AuthService {
  private _client: ApiClient | null = null;
  private _cookieJar: CookieJar | null = null;
  private _tokens: TokenStore | null = null;
  private _pendingSignOut: PendingSignOut | null = null;
  /** The kept sign-out on its way; every request meanwhile waits for it. */
  private _sendingSignOut: Promise<ClientError | null> | null = null;
  /** The requests of kept sign-outs, which alone do not wait for one. */
  private readonly _signOutRequests = new WeakSet<ApiRequest>();
  /**
   * The refresh under way and the sign-in it began under; a caller that meets an expired token
   * meanwhile, under the same sign-in, waits for this one.
   */
  private _refreshing: { under: SessionStatus; outcome: Promise<RefreshOutcome> } | null = null;
  /** The "Authorization" values of tokens that a refresh replaced during the current sign-in. */
  private readonly _renewedAway = new Set<string>();

  /** `session` is the app's one session state, which this service alone moves. */
  constructor(private readonly _session: Session) {}

  /** The signed-in account, in memory only. */
  get currentUser(): User | null {
    return this._session.user;
  }

  /** Builds the client and its hooks over the platform's stores; once, before any request. */
  async initialize(
    ports: SessionPorts,
    settings: ApiClientSettings = {
      baseUrl: config.apiBaseUrl,
      connectTimeoutMs: config.connectTimeoutMs,
      receiveTimeoutMs: config.receiveTimeoutMs,
    },
  ): Promise<void> {
    if (this._client !== null) throw new Error('AuthService is already initialised');
    const tokens = await TokenStore.open(ports.preferences, ports.secretKeys);
    const pendingSignOut = await PendingSignOut.open(ports.preferences, ports.secretKeys);
    const cookieJar = ports.cookieJar(`${ports.documentsDirectory}/.cookies/`);
    const client = new ApiClient(settings);
    client.addHook(this._signOutFirstHook());
    client.addHook(cookieManager(cookieJar));
    client.addHook(this._tokenHook(tokens));
    this._tokens = tokens;
    this._pendingSignOut = pendingSignOut;
    this._cookieJar = cookieJar;
    this._client = client;
  }

  get client(): ApiClient {
    return this._ready(this._client);
  }

  /** Asks "/refresh" for a new token and stores it; true when one was stored. Never raises. */
  async refreshToken(): Promise<boolean> {
    return (await this._sharedRefresh()) === 'refreshed';
  }

  /**
   * One refresh at a time per sign-in: a caller that comes while one runs under its sign-in gets its
   * outcome; one of a later sign-in starts its own.
   */
  private _sharedRefresh(): Promise<RefreshOutcome> {
    const under = this._session.status;
    if (this._refreshing?.under === under) return this._refreshing.outcome;
    const outcome = this._refresh(under).finally(() => {
      if (this._refreshing?.outcome === outcome) this._refreshing = null;
    });
    this._refreshing = { under, outcome };
    return outcome;
  }

  private async _refresh(startedIn: SessionStatus): Promise<RefreshOutcome> {
    try {
      const response = await this.client.post('/refresh');
      // The answer is the sign-in's it began under: a later one never takes its token or its refusal.
      if (this._session.status !== startedIn) {
        debugLog('RefreshToken: Answer ignored: the sign-in it began under has ended');
        return 'failed';
      }
      if (response.status !== 200 || !hasBody(response.data)) {
        debugLog(`RefreshToken: Failed with status ${response.status}`);
        if (response.status !== 401) return 'failed';
        await this._endRefusedSession();
        return 'refused';
      }
      const body = asObject(response.data, 'The answer');
      if (body.token === undefined || body.token === null) {
        debugLog('RefreshToken: Invalid response - missing token');
        return 'failed';
      }
      if (body.account === undefined || body.account === null) {
        debugLog('RefreshToken: Invalid response - missing account data');
        return 'failed';
      }
      const signedIn = this._session.user;
      if (
        signedIn !== null &&
        readString(asObject(body.account, 'The account'), 'id') !== signedIn.id
      ) {
        // The device's refresh cookie is another account's: its token is never this session's.
        debugLog('RefreshToken: Refused: the answer is of another account');
        await this._endRefusedSession();
        return 'refused';
      }
      const tokens = this._ready(this._tokens);
      const old = tokens.token;
      await tokens.save(readString(body, 'token'));
      if (old !== null) this._renewedAway.add(bearer(old));
      debugLog('RefreshToken: Successfully refreshed token');
      return 'refreshed';
    } catch (error) {
      debugLog(`RefreshToken: Error during refresh: ${String(error)}`);
      return 'failed';
    }
  }

  /** The server refused the refresh: the session is over, so it is forgotten here too. */
  private async _endRefusedSession(): Promise<void> {
    await this._forgetLocally();
    this._session.expire();
  }

  /**
   * The refresh-and-retry step for an answer of status 401: refreshes the token and sends the request
   * once more. Gives the repeat's answer when it came back with another status than 401, else null,
   * and the caller keeps the first answer. Requests that fail together share one refresh. Never raises.
   */
  async handle401Error(answer: ApiResponse): Promise<ApiResponse | null> {
    // A failing refresh must not start another refresh.
    if (answer.request.path.includes('/refresh')) {
      debugLog('TokenInterceptor: Token refresh failed or not attempted');
      return null;
    }
    debugLog('TokenInterceptor: Received 401, attempting token refresh');
    const tokens = this._ready(this._tokens);
    const sentWith = answer.request.headers.Authorization;
    const current = tokens.token;
    // A request that left with a token since replaced needs no refresh of its own: another caller's
    // refresh has brought the new token already. A token replaced by a sign-in or sign-out is another
    // session's, under which the request is not repeated.
    const replaced = sentWith !== undefined && (current === null || sentWith !== bearer(current));
    const renewed = replaced && current !== null && this._renewedAway.has(sentWith);
    if (replaced ? !renewed : (await this._sharedRefresh()) !== 'refreshed') {
      debugLog('TokenInterceptor: Token refresh failed or not attempted');
      return null;
    }
    debugLog('TokenInterceptor: Token refreshed, retrying request');
    let repeat = answer.request.asRepeat();
    const token = tokens.token;
    if (token !== null) repeat = repeat.withHeader('Authorization', bearer(token));
    try {
      const repeated = await this.client.send(repeat);
      return repeated.status === 401 ? null : repeated;
    } catch (error) {
      debugLog(`TokenInterceptor: Retry request failed: ${String(error)}`);
      return null;
    }
  }

  /** Signs in; yields the account or the text to show. Raises only when a server error's body cannot be read. */
  async login(email: string, password: string): Promise<LoginResult> {
    try {
      const response = await this.client.post('/auth', { email, password });
      if (response.status === 200 && hasBody(response.data)) {
        const body = asObject(response.data, 'The answer');
        if (body.token === undefined || body.token === null) {
          return { user: null, error: 'Invalid server response: missing token' };
        }
        if (body.account === undefined || body.account === null) {
          return { user: null, error: 'Invalid server response: missing account data' };
        }
        // Stored before the account is read: an unreadable account still leaves the new token.
        await this._ready(this._tokens).save(readString(body, 'token'));
        this._renewedAway.clear();
        const user = User.fromJson(body.account);
        this._session.signIn(user);
        return { user, error: null };
      }
      return { user: null, error: messageOf(response.data) ?? 'Login failed' };
    } catch (error) {
      if (!(error instanceof ClientError)) {
        return { user: null, error: 'An unexpected error occurred' };
      }
      switch (error.kind) {
        case 'connectionTimeout':
          return {
            user: null,
            error: 'Connection timeout. Please check your internet connection.',
          };
        case 'connectionError':
          return { user: null, error: 'Connection error. Please check your internet connection.' };
        default:
          return { user: null, error: messageOf(error.response?.data) ?? 'Network error occurred' };
      }
    }
  }

  /**
   * Tells the server, then forgets the session locally whatever the server said. A sign-out that
   * found no server is kept, sealed, and sent before any other request once there is one.
   */
  async logout(): Promise<void> {
    const credentials = await this._signOutCredentials();
    let kept = false;
    try {
      await this.client.get('/signout');
    } catch (error) {
      debugLog(`AuthService: Error during logout: ${String(error)}`);
      if (!answered(error)) {
        await this._ready(this._pendingSignOut).keep(credentials);
        kept = true;
        debugLog('AuthService: The sign-out is kept and sent before any other request');
      }
    }
    this._session.signOut();
    // Cookies the platform keeps to itself cannot be kept aside: they stay for the kept sign-out,
    // which goes before any other request, and go once it was sent.
    await this._forgetLocally({ keepCookies: kept && credentials.cookie === null });
  }

  /**
   * Sends the kept sign-out, if there is one; one at a time. Gives the failure when it found no
   * server again; any answer of the server ends it.
   */
  sendPendingSignOut(): Promise<ClientError | null> {
    const credentials = this._ready(this._pendingSignOut).credentials;
    if (credentials === null) return Promise.resolve(null);
    this._sendingSignOut ??= this._sendSignOut(credentials).finally(() => {
      this._sendingSignOut = null;
    });
    return this._sendingSignOut;
  }

  /** From now on, a kept sign-out goes out whenever the network comes back; gives the way to stop. */
  followConnectivity(connectivity: {
    readonly isOnline: boolean;
    subscribe(listener: () => void): () => void;
  }): () => void {
    return connectivity.subscribe(() => {
      if (connectivity.isOnline && this._pendingSignOut !== null) void this.sendPendingSignOut();
    });
  }

  private async _sendSignOut(credentials: SignOutCredentials): Promise<ClientError | null> {
    let request = new ApiRequest('GET', '/signout');
    if (credentials.authorization !== null) {
      request = request.withHeader('Authorization', credentials.authorization);
    }
    if (credentials.cookie !== null) request = request.withHeader('Cookie', credentials.cookie);
    this._signOutRequests.add(request);
    try {
      await this.client.send(request);
    } catch (error) {
      if (!answered(error)) {
        debugLog(`AuthService: The kept sign-out could not be sent: ${String(error)}`);
        return error instanceof ClientError
          ? error
          : new ClientError({ kind: 'unknown', request, cause: String(error) });
      }
    }
    await this._ready(this._pendingSignOut).drop();
    if (credentials.cookie === null) await this._ready(this._cookieJar).deleteAll();
    debugLog('AuthService: The kept sign-out was sent');
    return null;
  }

  /** What the sign-out request carries now: the stored token and the jar's cookies for it. */
  private async _signOutCredentials(): Promise<SignOutCredentials> {
    const token = this._ready(this._tokens).token;
    const url = this.client.urlOf(new ApiRequest('GET', '/signout'));
    return {
      authorization: token === null ? null : bearer(token),
      cookie: await this._ready(this._cookieJar).cookieHeaderFor(url),
    };
  }

  /** Every request but a kept sign-out's waits for the kept sign-out; none goes while it finds no server. */
  private _signOutFirstHook(): ApiHook {
    return {
      onRequest: async (request) => {
        if (this._signOutRequests.has(request)) return request;
        const failure = await this.sendPendingSignOut();
        if (failure === null) return request;
        throw new ClientError({
          kind: failure.kind,
          request,
          cause: 'a sign-out kept to be sent first could not be sent',
        });
      },
    };
  }

  /** Whether a token is stored; the server is not asked. */
  async isAuthenticated(): Promise<boolean> {
    return this._ready(this._tokens).token !== null;
  }

  async clearAuthState(): Promise<void> {
    this._session.signOut();
    await this._forgetLocally();
  }

  /** Token and cookies; the queued check-ins stay, they belong to the account, not to the session. */
  private async _forgetLocally({ keepCookies = false } = {}): Promise<void> {
    this._renewedAway.clear();
    await this._ready(this._tokens).remove();
    if (!keepCookies) await this._ready(this._cookieJar).deleteAll();
  }

  /** Adds the stored token to every request, and runs the refresh-and-retry step for a 401. */
  private _tokenHook(tokens: TokenStore): ApiHook {
    return {
      onRequest: async (request) => {
        const token = tokens.token;
        return token === null ? request : request.withHeader('Authorization', bearer(token));
      },
      onResponse: async (response) => {
        // A 401 from "/auth" is a wrong password, one from "/signout" ends nothing more, and a
        // repeat never starts a second round.
        const path = response.request.path;
        if (response.status !== 401 || path === '/auth' || path === '/signout') return response;
        if (response.request.isRepeat) return response;
        return (await this.handle401Error(response)) ?? response;
      },
    };
  }

  private _ready<T>(handle: T | null): T {
    if (handle === null) throw new Error('AuthService is used before initialize');
    return handle;
  }
}
