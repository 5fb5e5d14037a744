// Test support for the session: a demo server with faults on demand, and AuthService set up over Node's ports.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerSettings } from '../../server/settings.ts';
import { TestServer } from '../../server/test-support.ts';
import { createFileCookieJar } from '../platform/cookie-jar.node.ts';
import type { CookieJarFactory } from '../platform/cookie-jar.ts';
import { NodePreferenceStore } from '../platform/preference-store.node.ts';
import { NodeSecretKeyStore } from '../platform/secret-key-store.node.ts';
import type { ApiRequest } from './api-client.ts';
import { AuthService } from './auth-service.ts';
import { Session } from './session.ts';

export { logins } from '../../server/test-support.ts';

export interface Fault {
  path: string;
  kind: 'delay' | 'status' | 'malformed' | 'wrong-type' | 'drop';
  count?: number;
  delayMs?: number;
  status?: number;
  body?: unknown;
}

/** A demo server with its fault control on. */
export function startDemoServer(options: Partial<ServerSettings> = {}): Promise<TestServer> {
  return TestServer.start({ faults: true, ...options });
}

/** Makes the next call(s) of an API path fail as described. */
export async function arm(server: TestServer, fault: Fault): Promise<void> {
  const answer = await server.call('POST', '//__faults', { body: fault });
  if (answer.status !== 200) throw new Error(`Fault refused: ${answer.text}`);
}

export async function clearFaults(server: TestServer): Promise<void> {
  await server.call('DELETE', '//__faults');
}

/** A fresh AuthService over files in a new documents directory; `sent` records each request as it leaves. */
export async function startSession(
  apiUrl: string,
  timeouts = { connectTimeoutMs: 3_000, receiveTimeoutMs: 3_000 },
  /** An earlier session's documents directory, as after a restart; a new one by default. */
  existingDocuments?: string,
  /** The cookie jar; the files of Node's by default. */
  cookieJar: CookieJarFactory = createFileCookieJar,
): Promise<{
  auth: AuthService;
  /** The session state that `auth` moves. */
  state: Session;
  documents: string;
  sent: ApiRequest[];
  end: () => Promise<void>;
}> {
  const documents = existingDocuments ?? (await mkdtemp(join(tmpdir(), 'session-documents-')));
  const state = new Session();
  const auth = new AuthService(state);
  await auth.initialize(
    {
      preferences: new NodePreferenceStore(join(documents, 'preferences.json')),
      secretKeys: new NodeSecretKeyStore(join(documents, '.keys', 'secrets.key')),
      cookieJar,
      documentsDirectory: documents,
    },
    { baseUrl: apiUrl, ...timeouts },
  );
  const sent: ApiRequest[] = [];
  // Added after the session's hooks, so it sees the request as it goes out.
  auth.client.addHook({
    onRequest: async (request) => {
      sent.push(request);
      return request;
    },
  });
  return {
    auth,
    state,
    documents,
    sent,
    end: async () => {
      await rm(documents, { recursive: true, force: true });
    },
  };
}
