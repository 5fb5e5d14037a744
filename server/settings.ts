// The demo server's settings: defaults, and reading them from command-line flags and environment variables.

export interface ServerSettings {
  /** Port to listen on; 0 picks a free one. */
  readonly port: number;
  /** Address to listen on. */
  readonly host: string;
  /** Folder of the database file; created when missing. */
  readonly dataDir: string;
  /** Throw the database away and seed a new one. */
  readonly reset: boolean;
  /** Path under which the API is served. */
  readonly apiBasePath: string;
  /** Host of the company website that ticket codes link to. */
  readonly websiteHost: string;
  /** Lifetime of an access token, in seconds (fractions allowed). */
  readonly tokenTtlSeconds: number;
  /** Lifetime of a refresh cookie, in seconds. */
  readonly refreshTtlSeconds: number;
  /** Failed sign-ins allowed per address and per account within a minute. */
  readonly authRateLimit: number;
  /** How long a rotated-out refresh cookie may still come in (refused) before its use ends the session. */
  readonly refreshReuseGraceSeconds: number;
  /** Time a client has to send a request's headers. */
  readonly headerTimeoutSeconds: number;
  /** Time a client has to send a whole request, headers and body. */
  readonly requestTimeoutSeconds: number;
  /** Guests of the extra large event; 0 seeds none. */
  readonly bigEvent: number;
  /** Enables the fault control at "/__faults". */
  readonly faults: boolean;
  /** Folder of the built app served at "/"; none serves a small landing page. */
  readonly appDir: string | undefined;
  /** Lets pages on other loopback ports call the API with credentials (the Vite dev server). */
  readonly allowLoopbackOrigins: boolean;
  readonly adminEmail: string;
  readonly adminPassword: string;
  readonly staffEmail: string;
  readonly staffPassword: string;
  readonly organizerEmail: string;
  readonly organizerPassword: string;
}

export const defaultSettings: ServerSettings = {
  port: 8787,
  host: '127.0.0.1',
  dataDir: '.data/demo-server',
  reset: false,
  apiBasePath: '/api',
  websiteHost: 'quembly.example',
  tokenTtlSeconds: 15 * 60,
  refreshTtlSeconds: 30 * 24 * 60 * 60,
  authRateLimit: 10,
  refreshReuseGraceSeconds: 10,
  headerTimeoutSeconds: 10,
  requestTimeoutSeconds: 30,
  bigEvent: 0,
  faults: false,
  appDir: undefined,
  allowLoopbackOrigins: false,
  adminEmail: 'admin@quembly.example',
  adminPassword: 'demo-admin-2026',
  staffEmail: 'door@quembly.example',
  staffPassword: 'demo-door-2026',
  organizerEmail: 'organizer@quembly.example',
  organizerPassword: 'demo-organizer-2026',
};

type Kind = 'integer' | 'number' | 'text' | 'flag' | 'path';

/** Each setting's flag (`--token-ttl`) and environment variable (`DEMO_TOKEN_TTL`) derive from this name. */
const options: ReadonlyArray<readonly [string, keyof ServerSettings, Kind]> = [
  ['port', 'port', 'integer'],
  ['host', 'host', 'text'],
  ['data', 'dataDir', 'text'],
  ['reset', 'reset', 'flag'],
  ['api-base-path', 'apiBasePath', 'path'],
  ['website-host', 'websiteHost', 'text'],
  ['token-ttl', 'tokenTtlSeconds', 'number'],
  ['refresh-ttl', 'refreshTtlSeconds', 'number'],
  ['auth-rate-limit', 'authRateLimit', 'integer'],
  ['refresh-reuse-grace', 'refreshReuseGraceSeconds', 'number'],
  ['header-timeout', 'headerTimeoutSeconds', 'number'],
  ['request-timeout', 'requestTimeoutSeconds', 'number'],
  ['big-event', 'bigEvent', 'integer'],
  ['faults', 'faults', 'flag'],
  ['app-dir', 'appDir', 'text'],
  ['allow-loopback-origins', 'allowLoopbackOrigins', 'flag'],
  ['admin-email', 'adminEmail', 'text'],
  ['admin-password', 'adminPassword', 'text'],
  ['staff-email', 'staffEmail', 'text'],
  ['staff-password', 'staffPassword', 'text'],
  ['organizer-email', 'organizerEmail', 'text'],
  ['organizer-password', 'organizerPassword', 'text'],
];

function envName(flag: string): string {
  return `DEMO_${flag.toUpperCase().replaceAll('-', '_')}`;
}

function convert(flag: string, kind: Kind, raw: string): string | number | boolean {
  switch (kind) {
    case 'integer':
      if (!/^\d+$/.test(raw)) throw new Error(`--${flag} needs a whole number, not "${raw}"`);
      return Number(raw);
    case 'number': {
      const value = Number(raw);
      if (raw.trim() === '' || !Number.isFinite(value) || value < 0) {
        throw new Error(`--${flag} needs a number of 0 or more, not "${raw}"`);
      }
      return value;
    }
    case 'flag':
      if (['', '1', 'true', 'yes'].includes(raw)) return true;
      if (['0', 'false', 'no'].includes(raw)) return false;
      throw new Error(`--${flag} is true or false, not "${raw}"`);
    case 'path':
      if (!/^(\/[\w.-]+)*$/.test(raw)) {
        throw new Error(`--${flag} is a path such as /api, not "${raw}"`);
      }
      return raw;
    case 'text':
      if (raw.trim() === '') throw new Error(`--${flag} needs a value`);
      return raw;
  }
}

/** Reads the settings from `--name value` / `--name=value` flags, then `DEMO_NAME` variables, then the defaults. */
export function readSettings(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): ServerSettings {
  const given = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    const option = match && options.find(([flag]) => flag === match[1]);
    if (!match || !option) throw new Error(`Unknown argument "${arg}"`);
    const [flag, , kind] = option;
    if (match[2] !== undefined) {
      given.set(flag, match[2]);
    } else if (kind === 'flag') {
      given.set(flag, '');
    } else {
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) throw new Error(`--${flag} needs a value`);
      given.set(flag, next);
      i++;
    }
  }
  const settings: Record<string, unknown> = { ...defaultSettings };
  for (const [flag, key, kind] of options) {
    const raw = given.get(flag) ?? env[envName(flag)];
    if (raw !== undefined) settings[key] = convert(flag, kind, raw);
  }
  return settings as unknown as ServerSettings;
}

/** The settings as `name: value` lines for the start-up banner; passwords are printed with the logins. */
export function describeSettings(settings: ServerSettings): string[] {
  return options
    .filter(([, key]) => !key.endsWith('Password') && !key.endsWith('Email'))
    .map(([flag, key]) => `  --${flag.padEnd(24)} ${String(settings[key] ?? '(none)')}`);
}

/** Where this machine reaches a server that listens on `host`: one on every address by loopback. */
export function localOrigin(host: string, port: number): string {
  const reachedAt = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${reachedAt.includes(':') ? `[${reachedAt}]` : reachedAt}:${port}`;
}
