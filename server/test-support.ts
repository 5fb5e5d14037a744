// Starts a demo server on a free port with its own data folder, and talks to it over real HTTP, for the tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from './server.ts';
import { defaultSettings, type ServerSettings } from './settings.ts';

export const logins = {
  admin: { email: defaultSettings.adminEmail, password: defaultSettings.adminPassword },
  staff: { email: defaultSettings.staffEmail, password: defaultSettings.staffPassword },
  organizer: { email: defaultSettings.organizerEmail, password: defaultSettings.organizerPassword },
} as const;

/** Signs the door staff in at a running server's API, over real HTTP, for its bearer token. */
export async function staffToken(apiUrl: string): Promise<string> {
  const answer = await fetch(`${apiUrl}/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(logins.staff),
  });
  return ((await answer.json()) as { token: string }).token;
}

export interface Answer {
  readonly status: number;
  readonly body: unknown;
  readonly text: string;
  readonly headers: Headers;
}

export class TestServer {
  private constructor(
    readonly server: RunningServer,
    readonly dataDir: string,
  ) {}

  /** A fresh server; `dataDir` reuses a folder of an earlier one (then nothing is reset). */
  static async start(options: Partial<ServerSettings> = {}): Promise<TestServer> {
    const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'demo-server-'));
    const server = await startServer({
      port: 0,
      reset: options.dataDir === undefined,
      authRateLimit: 1000,
      ...options,
      dataDir,
    });
    return new TestServer(server, dataDir);
  }

  async stop(removeData = true): Promise<void> {
    await this.server.close();
    if (removeData) rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** Calls the server; `path` under the API unless it starts with "//" (then from the server's root). */
  async call(
    method: string,
    path: string,
    options: {
      token?: string;
      cookie?: string;
      body?: unknown;
      rawBody?: string;
      headers?: Readonly<Record<string, string>>;
    } = {},
  ): Promise<Answer> {
    const url = path.startsWith('//') ? this.server.url + path.slice(1) : this.server.apiUrl + path;
    const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
    if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
    if (options.cookie !== undefined) headers.Cookie = options.cookie;
    const body =
      options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
    if (body !== undefined || method === 'POST') headers['Content-Type'] = 'application/json';
    const response = await fetch(url, { method, headers, body });
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: response.status, body: parsed, text, headers: response.headers };
  }

  /** Signs in; gives the access token, the refresh cookie as a Cookie header, and the answer. */
  async signIn(login: { email: string; password: string }) {
    const answer = await this.call('POST', '/auth', { body: login });
    if (answer.status !== 200)
      throw new Error(`Sign-in failed with ${answer.status}: ${answer.text}`);
    return { token: tokenOf(answer), cookie: refreshCookieOf(answer), answer };
  }
}

export function tokenOf(answer: Answer): string {
  const body = answer.body as { token?: unknown } | undefined;
  if (typeof body?.token !== 'string') throw new Error(`No token in ${answer.text}`);
  return body.token;
}

/** The Set-Cookie line of the refresh cookie, or undefined. */
export function setCookieLine(answer: Answer): string | undefined {
  return answer.headers.getSetCookie().find((line) => line.startsWith('refresh_token='));
}

/** The refresh cookie that the answer set, in the form of a Cookie request header. */
export function refreshCookieOf(answer: Answer): string {
  const line = setCookieLine(answer);
  const pair = line?.split(';')[0];
  if (pair === undefined) throw new Error('No refresh cookie was set');
  return pair;
}
