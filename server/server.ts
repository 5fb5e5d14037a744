// Builds and starts the demo server: the API under its base path, the app at "/", "/tickets" and the fault control.
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { ApiContext } from './access.ts';
import { registerAuthRoutes } from './auth-routes.ts';
import { registerCheckinRoutes } from './checkin-routes.ts';
import { DemoDatabase } from './database.ts';
import { registerEventRoutes } from './event-routes.ts';
import { FaultControl, parseFault } from './faults.ts';
import { seedAccounts, seedBigEvent, seedEvents } from './seed.ts';
import { defaultSettings, localOrigin, type ServerSettings } from './settings.ts';
import { ticketsPage } from './tickets-page.ts';
import { AccessTokens } from './tokens.ts';

export interface RunningServer {
  /** Where the server listens, e.g. http://127.0.0.1:8787 (no trailing slash). */
  readonly url: string;
  /** The base URL of the API, e.g. http://127.0.0.1:8787/api. */
  readonly apiUrl: string;
  /**
   * The settings in force: `port` is the one really bound, so it differs from the option when that
   * was 0.
   */
  readonly settings: ServerSettings;
  /**
   * Stops the app before closing the database, so calls still being answered can finish their
   * queries.
   */
  close(): Promise<void>;
}

/**
 * Gathers the problems into one error, so a start with two bad settings names both. The
 * comparisons state what is valid, so NaN fails them too: `NaN > 0` is false and counts as a
 * problem.
 */
function checkSettings(settings: ServerSettings): void {
  const problems = [
    settings.tokenTtlSeconds > 0 ? '' : 'the token lifetime must be more than 0 seconds',
    settings.refreshTtlSeconds >= 1 ? '' : 'the refresh lifetime must be 1 second or more',
    settings.authRateLimit >= 1 ? '' : 'the sign-in rate limit must be 1 or more',
    settings.headerTimeoutSeconds > 0 ? '' : 'the header time-out must be more than 0 seconds',
    settings.requestTimeoutSeconds >= settings.headerTimeoutSeconds
      ? ''
      : 'the request time-out must be at least the header time-out',
    settings.appDir === undefined || existsSync(resolve(settings.appDir, 'index.html'))
      ? ''
      : `the app folder ${settings.appDir} has no index.html; build the app first (npx vite build)`,
  ].filter((problem) => problem !== '');
  if (problems.length > 0) throw new Error(`Bad settings: ${problems.join('; ')}`);
}

/**
 * Accepts any port of a loopback host. `URL.hostname` keeps the brackets of an IPv6 address, hence
 * "[::1]"; an origin that is no URL, such as the literal "null", makes the constructor throw and
 * counts as foreign.
 */
function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (
      ['http:', 'https:'].includes(url.protocol) &&
      ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
    );
  } catch {
    return false;
  }
}

/** Lets a page served from another loopback port (the Vite dev server) call the API with its cookies. */
function allowLoopbackOrigins(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !isLoopbackOrigin(origin)) return;
    // The origin is echoed because browsers refuse "*" for calls with credentials. `Vary` keeps a
    // cache from giving one origin's answer to another.
    reply
      .header('Access-Control-Allow-Origin', origin)
      .header('Access-Control-Allow-Credentials', 'true')
      .header('Access-Control-Expose-Headers', 'Idempotency-Key, ETag')
      .header('Vary', 'Origin');
    // A preflight is answered here and goes no further, so it uses up no armed fault.
    if (request.method === 'OPTIONS') {
      return reply
        .header('Access-Control-Allow-Methods', 'GET, POST, DELETE')
        .header(
          'Access-Control-Allow-Headers',
          'Content-Type, Accept, Authorization, Idempotency-Key, If-None-Match',
        )
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    }
  });
}

/** Plays the armed fault of this call, if any: after its delay, the fault's answer or a dropped connection. */
async function playFault(
  faults: FaultControl,
  apiBasePath: string,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  // Faults are matched relative to the API base: with the base "/api", "/api/event?x=1" becomes
  // "/event".
  const path = (request.url.split('?')[0] ?? '').slice(apiBasePath.length);
  // The fault is taken before the wait, so calls arriving during a delay see the count already
  // lowered.
  const fault = faults.take(path);
  if (fault === undefined) return;
  // The delay goes with every kind: a "status" fault with `delayMs` 2000 waits two seconds, then
  // sends its error.
  if (fault.delayMs > 0) await sleep(fault.delayMs);
  switch (fault.kind) {
    case 'delay':
      return;
    case 'status':
      return reply.code(fault.status).type('application/json').send(JSON.stringify(fault.body));
    case 'malformed':
      // Sent as raw text, not through `JSON.stringify`, which would quote it into valid JSON.
      return reply.code(200).type('application/json').send(String(fault.body));
    case 'wrong-type':
      return reply.code(200).type('application/json').send(JSON.stringify(fault.body));
    case 'drop':
      // Hijacking tells Fastify that no answer will come from it. This runs in `onRequest`, so the
      // route never sees the call, unlike with "answer-lost".
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    case 'answer-lost':
      // Only marks the request and lets it go on to its route; `loseAnswer` finds the mark once
      // there is an answer to send.
      answersToLose.add(request);
      return;
  }
}

/** Requests that are handled as usual, whose answer is then never sent. */
const answersToLose = new WeakSet<FastifyRequest>();

/** Closes the connection of a request whose answer is to be lost, in place of sending the answer. */
async function loseAnswer(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  // As an `onSend` hook this runs after the call was handled, so the client loses the answer to
  // work that may already be done. Unmarked requests keep their payload unchanged.
  if (!answersToLose.has(request)) return payload;
  reply.hijack();
  request.raw.socket.destroy();
  return null;
}

function registerFaultControl(app: FastifyInstance, faults: FaultControl): void {
  app.get('/__faults', async () => faults.list().map((fault) => fault.toJson()));
  app.post('/__faults', async (request, reply) => {
    try {
      // `parseFault` throws before `arm` is reached, so a refused body leaves the armed faults as
      // they were.
      faults.arm(parseFault(request.body));
    } catch (error) {
      return reply
        .code(400)
        .send({ error: error instanceof Error ? error.message : String(error) });
    }
    return faults.list().map((fault) => fault.toJson());
  });
  app.delete('/__faults', async () => {
    faults.clear();
    return [];
  });
}

const landingPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Quembly demo server</title></head>
<body><h1>Quembly demo server</h1><p>The API is running. Scan codes of the demo tickets:
<a href="/tickets">/tickets</a>.</p></body></html>`;

/** Opens (and on first start seeds) the database and starts listening. */
export async function startServer(options: Partial<ServerSettings> = {}): Promise<RunningServer> {
  const settings: ServerSettings = { ...defaultSettings, ...options };
  // Checked before the database is opened, so a bad setting stops the start before `reset` can
  // take effect.
  checkSettings(settings);
  const db = DemoDatabase.open(settings.dataDir, settings.reset);
  try {
    // Both event seeders share this one instant, while the context gets a function so that
    // requests read the current time.
    const now = new Date();
    await seedAccounts(db, settings);
    if (!db.hasEvents()) seedEvents(db, now);
    seedBigEvent(db, settings.bigEvent, now);
    const context: ApiContext = {
      db,
      tokens: new AccessTokens(db.tokenSecret(), settings.tokenTtlSeconds),
      settings,
      now: () => new Date(),
    };
    const app = await buildApp(context);
    await app.listen({ port: settings.port, host: settings.host });
    // Read back after listening because port 0 lets the system choose one.
    const { port } = app.server.address() as AddressInfo;
    const url = localOrigin(settings.host, port);
    return {
      url,
      apiUrl: url + settings.apiBasePath,
      settings: { ...settings, port },
      close: async () => {
        await app.close();
        db.close();
      },
    };
  } catch (error) {
    // A failure after opening, such as a port already in use, must not leave the database open.
    db.close();
    throw error;
  }
}

async function buildApp(context: ApiContext): Promise<FastifyInstance> {
  const { settings, db } = context;
  const headersTimeout = settings.headerTimeoutSeconds * 1000;
  // Node enforces these time-outs only at each connection check, so the interval follows the
  // header time-out: a quarter of it, kept within 50 to 1000 ms. For 10 s, 2500 is capped to 1000;
  // for 2 s it is 500.
  const app = Fastify({
    logger: false,
    // A client that trickles its request in is cut off, so it cannot hold a connection for ever.
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    http: {
      headersTimeout,
      connectionsCheckingInterval: Math.min(1000, Math.max(50, headersTimeout / 4)),
    },
  });
  const faults = new FaultControl();

  // An empty body is no body: POST "/refresh" carries the JSON content type but nothing else.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      // The error handler reads `statusCode`; without it this client mistake would be answered as
      // a 500.
      done(Object.assign(new Error('The body is not valid JSON'), { statusCode: 400 }), undefined);
    }
  });

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    // Errors without a status count as 500: their details go to the log and the client gets a
    // fixed text. Below 500 the error's own message is sent, so it must be fit for clients to
    // read.
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      console.error(`${request.method} ${request.url} failed:`, error);
      return reply.code(500).send({ error: 'Internal server error' });
    }
    // "/auth" answers carry "message"; the other calls "error". Both suit either.
    const text = error.message ?? 'Bad request';
    return reply.code(status).send({ error: text, message: text });
  });

  app.setNotFoundHandler((request, reply) => {
    const api = settings.apiBasePath;
    // The slash matters: with the base "/api", "/api/x" is an API call but "/apiary" is not.
    const isApi = request.url === api || request.url.startsWith(`${api}/`);
    const wantsPage =
      request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
    // The app routes in the browser: its deep links load the app.
    if (!isApi && settings.appDir !== undefined && wantsPage) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'Not found' });
  });

  if (settings.allowLoopbackOrigins) allowLoopbackOrigins(app);
  await app.register(cookie);
  // Guest lists come compressed already; everything else the server sends is compressed here.
  await app.register(compress, { encodings: ['br', 'gzip'] });

  // Registering a plugin gives the API its own scope: the prefix and the fault hooks hold for
  // these routes and not for "/tickets" or the app's files.
  await app.register(
    async (api) => {
      if (settings.faults) {
        api.addHook('onRequest', (request, reply) =>
          playFault(faults, settings.apiBasePath, request, reply),
        );
        api.addHook('onSend', loseAnswer);
      }
      registerAuthRoutes(api, context);
      registerEventRoutes(api, context);
      registerCheckinRoutes(api, context);
    },
    { prefix: settings.apiBasePath },
  );

  if (settings.faults) registerFaultControl(app, faults);

  app.get('/tickets', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const eventId = typeof query.event === 'string' ? query.event : undefined;
    // Anything unusable falls back to page 1: "abc" gives NaN and "0" gives 0, both replaced by 1,
    // and "-3" is raised to 1. "2.7" becomes 2.
    const pageNumber =
      typeof query.page === 'string' ? Math.max(1, Math.floor(Number(query.page)) || 1) : 1;
    const html = await ticketsPage(db, settings.websiteHost, eventId, pageNumber);
    if (html === undefined) return reply.code(404).type('text/plain').send('No such event');
    return reply.type('text/html; charset=utf-8').send(html);
  });

  if (settings.appDir === undefined) {
    app.get('/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(landingPage),
    );
  } else {
    // The plugin needs an absolute root, hence `resolve`. It also adds the `sendFile` that the
    // not-found handler uses, which is why that handler checks `appDir` first.
    await app.register(fastifyStatic, { root: resolve(settings.appDir), prefix: '/' });
  }
  return app;
}
