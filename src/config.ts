// The app's settings, read once from the build's environment with defaults.

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function milliseconds(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return value !== undefined && Number.isFinite(parsed) && parsed > 0 ? parsed : fallback;
}

const env = import.meta.env ?? {};

export const config = {
  /** Base URL of the ticketing service's REST API: https, or plain http on localhost only. */
  apiBaseUrl: text(env.VITE_API_BASE_URL, 'http://127.0.0.1:8787/api'),
  /** Host of the company website: scan codes link to it, the profile opens it. */
  websiteHost: text(env.VITE_WEBSITE_HOST, 'quembly.example'),
  /** Time allowed until an API answer starts to arrive, connecting included. */
  connectTimeoutMs: milliseconds(env.VITE_CONNECT_TIMEOUT_MS, 10_000),
  /** Time allowed for the rest of an API answer once it has started. */
  receiveTimeoutMs: milliseconds(env.VITE_RECEIVE_TIMEOUT_MS, 20_000),
} as const;
