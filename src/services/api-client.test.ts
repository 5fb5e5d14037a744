/*
 * Exercises the HTTP client over real connections to a Fastify server on the loopback address,
 * whose routes answer with a chosen status, with mislabelled or cut-off JSON, or not at all. A
 * server hook records what arrives in a shared list, which tests empty before they read it by
 * position. Expected rejections pass through one helper that turns them into values to inspect.
 * The error-code mapping and the base URL check need no server and are tested through tables.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFileCookieJar } from '../platform/cookie-jar.node.ts';
import {
  ApiClient,
  ClientError,
  checkedBaseUrl,
  clientErrorKindOf,
  cookieManager,
  type ApiHook,
  type ClientErrorKind,
} from './api-client.ts';

let server: FastifyInstance;
/**
 * Set only once the server listens, so read it inside a test or through client(), not while the
 * describe blocks are being collected.
 */
let baseUrl: string;
/**
 * Tests empty it with length = 0 instead of replacing it, because the server hook keeps pushing to
 * this same array.
 */
const seen: { url: string; headers: Record<string, unknown> }[] = [];

beforeAll(async () => {
  server = Fastify();
  server.addHook('onRequest', async (request) => {
    seen.push({ url: request.url, headers: request.headers });
  });
  // A missing body is answered as null, since JSON would drop an undefined property and the test
  // could not tell the two cases apart.
  server.all('/api/echo', async (request) => ({ body: request.body ?? null }));
  server.get('/api/status/:code', async (request, reply) => {
    const { code } = request.params as { code: string };
    // The code goes back as text, so status 200 is answered with { code: '200' }. The cookie goes
    // out with error statuses too, which the cookie tests rely on.
    return reply.code(Number(code)).header('set-cookie', ['a=1; Path=/']).send({ code });
  });
  server.get('/api/text', async (_request, reply) => reply.type('text/plain').send('{"a":1}'));
  server.get('/api/broken-json', async (_request, reply) =>
    reply.type('application/json').send('{"a":'),
  );
  // The promise never settles, so no header is ever sent and the client's first timer is the one
  // that runs out.
  server.get('/api/hang', () => new Promise(() => {}));
  // Writing to the raw response sends the head and a first piece of the body but never ends it.
  // That piece makes the client swap its connect timer for the receive timer.
  server.get('/api/stall', (_request, reply) => {
    reply.raw.writeHead(200, { 'content-type': 'application/json' });
    reply.raw.write('{"a":');
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // resolved.
  await server.listen({ port: 0, host: '127.0.0.1' });
  baseUrl = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  // The hanging routes never answer; close them with force.
  server.server.closeAllConnections();
  await server.close();
});

function client(timeouts = { connectTimeoutMs: 2_000, receiveTimeoutMs: 2_000 }): ApiClient {
  return new ApiClient({ baseUrl, ...timeouts });
}

/**
 * Both outcomes become values. A request that succeeds yields a plain Error, which is no
 * ClientError and is therefore thrown below, so an unexpected success fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<ClientError> {
  const outcome = await promise.then(
    () => new Error('the request did not fail'),
    (error: unknown) => error,
  );
  if (!(outcome instanceof ClientError)) throw outcome;
  return outcome;
}

describe('ApiClient status policy and bodies', () => {
  it('delivers every answer below 500 as a response, and 500 or more as a bad response', async () => {
    const api = client();
    // 499 is the last status that still counts as a response; 401 and 404 show that refusals are
    // left to the caller.
    for (const status of [200, 401, 404, 499]) {
      const response = await api.get(`/status/${status}`);
      expect([response.status, response.data]).toEqual([status, { code: String(status) }]);
    }
    const error = await failureOf(api.get('/status/503'));
    expect(error.kind).toBe('badResponse');
    expect(error.response?.status).toBe(503);
    expect(error.response?.data).toEqual({ code: '503' });
    expect(error.response?.setCookieHeaders).toEqual(['a=1; Path=/']);
  });

  it('decodes JSON only when the answer says so, and keeps undecodable JSON as text', async () => {
    const api = client();
    expect((await api.get('/text')).data).toBe('{"a":1}');
    expect((await api.get('/broken-json')).data).toBe('{"a":');
  });

  it('sends JSON bodies with the JSON headers, no content type without a body, and the query in order', async () => {
    const api = client();
    // Drops what earlier tests recorded, so that seen[2] below is the GET, the third request made
    // here.
    seen.length = 0;
    const withBody = await api.post('/echo', { email: 'a@b.c', n: 1 });
    const without = await api.post('/echo');
    await api.get('/echo', { page: 1, size: 5 });
    expect(withBody.data).toEqual({ body: { email: 'a@b.c', n: 1 } });
    expect(without.data).toEqual({ body: null });
    expect(seen.map((request) => request.headers['content-type'] ?? null)).toEqual([
      'application/json',
      null,
      null,
    ]);
    expect(seen.every((request) => request.headers.accept === 'application/json')).toBe(true);
    expect(seen[2]?.url).toBe('/api/echo?page=1&size=5');
  });
});

describe('ApiClient failures', () => {
  // The last two codes look like TLS and HTTP failures but are in neither the connection set nor
  // the certificate pattern, so they fall through to 'unknown'.
  it.each<[string, ClientErrorKind]>([
    ['ETIMEDOUT', 'connectionTimeout'],
    ['ECONNABORTED', 'receiveTimeout'],
    ['ERR_CANCELED', 'cancelled'],
    ['ERR_BAD_RESPONSE', 'badResponse'],
    ['ERR_BAD_REQUEST', 'badResponse'],
    ['ERR_NETWORK', 'connectionError'],
    ['ECONNREFUSED', 'connectionError'],
    ['ECONNRESET', 'connectionError'],
    ['ENOTFOUND', 'connectionError'],
    ['EHOSTUNREACH', 'connectionError'],
    ['CERT_HAS_EXPIRED', 'badCertificate'],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', 'badCertificate'],
    ['SELF_SIGNED_CERT_IN_CHAIN', 'badCertificate'],
    ['UNABLE_TO_VERIFY_LEAF_SIGNATURE', 'badCertificate'],
    ['ERR_TLS_CERT_ALTNAME_INVALID', 'badCertificate'],
    ['ERR_SSL_WRONG_VERSION_NUMBER', 'unknown'],
    ['ERR_FR_TOO_MANY_REDIRECTS', 'unknown'],
  ])('maps the code %s to %s', (code, kind) => {
    expect(clientErrorKindOf(code)).toBe(kind);
  });

  it('reports a refused connection, a server that never answers and an answer that stalls', async () => {
    const refused = new ApiClient({
      baseUrl: 'http://127.0.0.1:1/api',
      connectTimeoutMs: 2_000,
      receiveTimeoutMs: 2_000,
    });
    // The two time-outs are set far apart, 150 ms against 5,000 ms, so the reported kind proves
    // which timer fired.
    const [connection, silent, stalled] = await Promise.all([
      failureOf(refused.get('/x')),
      failureOf(client({ connectTimeoutMs: 150, receiveTimeoutMs: 5_000 }).get('/hang')),
      failureOf(client({ connectTimeoutMs: 5_000, receiveTimeoutMs: 150 }).get('/stall')),
    ]);
    expect([connection.kind, silent.kind, stalled.kind]).toEqual([
      'connectionError',
      'connectionTimeout',
      'receiveTimeout',
    ]);
    expect(connection.message).toBe('connection error on GET /x: connect ECONNREFUSED 127.0.0.1:1');
    expect(silent.message).toBe('connection timeout on GET /hang: no answer within 150 ms');
    // A client error made from a time-out carries no response, only the cause text.
    expect(silent.response).toBeUndefined();
  });
});

describe('ApiClient hooks', () => {
  it('passes requests, answers and errors through the hooks in the order they were added', async () => {
    const api = client();
    const calls: string[] = [];
    const hook = (name: string): ApiHook => ({
      onRequest: async (request) => {
        calls.push(`${name} request`);
        // Appends to what the previous hook left: the first makes 'a', the second reads that and
        // makes 'ab'. The order of the letters thus proves the order of the calls.
        return request.withHeader('X-Hooks', `${request.headers['X-Hooks'] ?? ''}${name}`);
      },
      onResponse: async (response) => {
        calls.push(`${name} response`);
        return response;
      },
      onError: async (error) => {
        calls.push(`${name} error`);
        return error;
      },
    });
    api.addHook(hook('a'));
    api.addHook(hook('b'));
    seen.length = 0;
    await api.get('/echo');
    await failureOf(api.get('/status/500'));
    expect(seen[0]?.headers['x-hooks']).toBe('ab');
    // Answers and errors run through the hooks in the same order as requests, not in reverse. The
    // 500 reaches only the error handlers.
    expect(calls).toEqual([
      'a request',
      'b request',
      'a response',
      'b response',
      'a request',
      'b request',
      'a error',
      'b error',
    ]);
  });
});

describe('cookieManager', () => {
  it('keeps the cookies of answers that raise errors too, and sends them with later requests', async () => {
    const documents = await mkdtemp(join(tmpdir(), 'cookie-manager-'));
    try {
      const api = client();
      api.addHook(cookieManager(createFileCookieJar(join(documents, '.cookies'))));
      seen.length = 0;
      await failureOf(api.get('/status/503'));
      await api.get('/echo');
      // The first request finds an empty jar. The cookie came with the 503, so it can only have
      // been stored by the manager's onError.
      expect(seen.map((request) => request.headers.cookie ?? null)).toEqual([null, 'a=1']);
    } finally {
      await rm(documents, { recursive: true, force: true });
    }
  });
});

describe('checkedBaseUrl', () => {
  // The text comes back unchanged, not in the normalised form of a parsed URL.
  it.each(['https://api.quembly.example/api', 'http://127.0.0.1:8787/api', 'http://localhost/api'])(
    'accepts %s',
    (url) => expect(checkedBaseUrl(url)).toBe(url),
  );

  it.each(['http://api.quembly.example/api', 'http://192.168.1.20:8787/api', 'ftp://x/', 'api'])(
    'refuses %s with a clear message',
    (url) => expect(() => checkedBaseUrl(url)).toThrow(/API base URL/),
  );

  it('refuses a plain http base URL when the client is made', () => {
    expect(
      () =>
        new ApiClient({
          baseUrl: 'http://api.quembly.example',
          connectTimeoutMs: 1,
          receiveTimeoutMs: 1,
        }),
    ).toThrow('must start with https://');
  });
});
