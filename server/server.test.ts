// The server around the API: the app's files, the scan-code page, loopback origins, and its settings.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleEvent } from './seed.ts';
import { defaultSettings, localOrigin, readSettings } from './settings.ts';
import { TestServer } from './test-support.ts';

// Checks running servers over HTTP and raw sockets, and calls readSettings and localOrigin
// directly for the pure rules. Tests that can share one server get it from beforeAll, and afterAll
// stops it; the loopback tests start their own, because each needs a different setting. The
// expected counts and names on the scan-code page come from the seeded data, so a change to the
// seed can break them.
describe('serving the app', () => {
  let t: TestServer;
  let appDir: string;
  // The order matters: checkSettings refuses an app folder without index.html, so the files must
  // be there before the server starts.
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'demo-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Quembly Scanner</title>');
    writeFileSync(join(appDir, 'app.js'), 'console.log(1)');
    t = await TestServer.start({ appDir });
  });
  afterAll(async () => {
    await t.stop();
    rmSync(appDir, { recursive: true, force: true });
  });

  // Accept defaults to text/html because the not-found handler sends the app only to GET requests
  // that ask for HTML.
  const page = (path: string, accept = 'text/html') =>
    fetch(t.server.url + path, { headers: { Accept: accept } });

  it('serves the built app at "/" and its files', async () => {
    expect(await (await page('/')).text()).toContain('<title>Quembly Scanner</title>');
    expect(await (await page('/app.js', '*/*')).text()).toBe('console.log(1)');
  });

  it('answers the app for other pages, and JSON 404s under the API', async () => {
    expect(await (await page('/events/123')).text()).toContain('Quembly Scanner');
    // This request accepts HTML too, so the JSON answer shows that the API prefix outweighs the
    // wish for a page.
    const api = await page('/api/nothing-here');
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ error: 'Not found' });
  });

  it('refuses to start with an app folder that has no build', async () => {
    // The message comes from checkSettings, which runs before the database is opened or a port is
    // taken.
    await expect(TestServer.start({ appDir: join(appDir, 'missing') })).rejects.toThrow(
      /no index\.html/,
    );
  });
});

describe('the scan-code page', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await TestServer.start({ websiteHost: 'tickets.quembly.test' });
  });
  afterAll(() => t.stop());

  it('shows every ticket of an event with its code, holder and status', async () => {
    const answer = await t.call('GET', `//tickets?event=${sampleEvent.id}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html; charset=utf-8/);
    const html = answer.text;
    // The g flag makes match return every hit instead of the first one with its groups, so the
    // length is the number of pictures.
    expect(html.match(/<img src="data:image\/svg\+xml;base64,/g)).toHaveLength(6);
    // The link stands in HTML, so its "&" must arrive as "&amp;"; a raw one would not match.
    for (const ticket of Object.values(sampleEvent.tickets)) {
      expect(html).toContain(
        `https://tickets.quembly.test/checkin?e=${sampleEvent.id}&amp;t=${ticket}`,
      );
    }
    for (const text of [
      'Zoë Müller',
      'Order cancelled',
      'Order refunded',
      'Checked in at',
      '3 tickets',
    ]) {
      expect(html).toContain(text);
    }
  });

  it('shows all events on the overview, with names escaped', async () => {
    const html = (await t.call('GET', '//tickets')).text;
    expect(html.match(/<section>/g)).toHaveLength(14);
    expect(html).toContain('No tickets sold.');
    // O'Neill and friends arrive escaped.
    expect(html).toContain('O&#39;Neill');
    // This looks at the whole page, so even markup with a single-quoted attribute would fail here.
    expect(html).not.toContain("'");
  });

  it('answers 404 for an unknown event', async () => {
    expect((await t.call('GET', '//tickets?event=nope')).status).toBe(404);
  });
});

describe('loopback origins', () => {
  // Sends by hand the question a browser asks before a cross-origin call. Node's fetch does not
  // enforce CORS, so the test can read the headers of a refusal as well.
  const preflight = (t: TestServer, origin: string) =>
    fetch(`${t.server.apiUrl}/event`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
    });

  it('are refused unless the setting allows them', async () => {
    const t = await TestServer.start();
    try {
      const answer = await preflight(t, 'http://127.0.0.1:5174');
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      // Stops the server even when an expectation fails, or it would go on listening during later
      // tests.
      await t.stop();
    }
  });

  it('may call with credentials when allowed; other origins may not', async () => {
    const t = await TestServer.start({ allowLoopbackOrigins: true });
    try {
      const allowed = await preflight(t, 'http://localhost:5174');
      expect(allowed.status).toBe(204);
      // The exact origin has to come back: browsers do not accept "*" for calls with credentials.
      expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:5174');
      expect(allowed.headers.get('access-control-allow-credentials')).toBe('true');
      expect(allowed.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
      // The host only begins with a loopback address; comparing the whole hostname keeps it out.
      const other = await preflight(t, 'http://127.0.0.1.evil.example');
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await t.stop();
    }
  });
});

describe('settings', () => {
  it('reads flags before environment variables before defaults', () => {
    // Port 8801 wins over DEMO_PORT 9999, while the website host and big event have no flag and
    // fall through to the environment. "--reset" takes no value, so "--token-ttl" after it is read
    // as its own flag.
    const settings = readSettings(
      ['--port', '8801', '--reset', '--token-ttl=1.5', '--data', '/tmp/x', '--faults'],
      { DEMO_PORT: '9999', DEMO_WEBSITE_HOST: 'example.test', DEMO_BIG_EVENT: '50000' },
    );
    expect(settings).toEqual({
      ...defaultSettings,
      port: 8801,
      reset: true,
      tokenTtlSeconds: 1.5,
      dataDir: '/tmp/x',
      faults: true,
      websiteHost: 'example.test',
      bigEvent: 50000,
    });
  });

  // Each row is an array of arguments for the test, so argv needs the second pair of brackets.
  it.each([
    [['--nope']],
    [['--port']],
    [['--port', 'x']],
    [['--port', '1.5']],
    [['--token-ttl', '-1']],
    [['--faults=maybe']],
    [['--api-base-path', 'api']],
    [['stray']],
  ])('refuses %j', (argv) => {
    expect(() => readSettings(argv, {})).toThrow();
  });
});

describe('the address the app is built for', () => {
  it.each([
    ['127.0.0.1', 8787, 'http://127.0.0.1:8787'],
    ['127.0.0.2', 9301, 'http://127.0.0.2:9301'],
    ['localhost', 80, 'http://localhost:80'],
    ['0.0.0.0', 9301, 'http://127.0.0.1:9301'],
    ['::', 9301, 'http://[::1]:9301'],
    ['::1', 9301, 'http://[::1]:9301'],
    ['192.168.1.20', 9301, 'http://192.168.1.20:9301'],
  ])('a server on %s port %i is reached at %s', (host, port, origin) => {
    expect(localOrigin(host, port)).toBe(origin);
  });

  it('follows the last of a flag given twice: `npm start` adds the port it picked', () => {
    // The later "--port" overwrites the 0 in the map of given flags. Host "::" then turns into
    // "::1", in brackets because it contains colons.
    const settings = readSettings(['--port', '0', '--host', '::', '--port', '9301'], {});
    expect(localOrigin(settings.host, settings.port)).toBe('http://[::1]:9301');
  });
});

describe('slow clients', () => {
  let t: TestServer;
  beforeAll(async () => {
    // A header limit of 0.5 s makes the server look for late connections every 125 ms, so cut-offs
    // come soon after the limit. The fault control is needed by the last test.
    t = await TestServer.start({
      headerTimeoutSeconds: 0.5,
      requestTimeoutSeconds: 1,
      faults: true,
    });
  });
  afterAll(() => t.stop());

  /** Opens a connection that sends `chunks` one by one, 100 ms apart; gives what came back once it closed. */
  function trickle(chunks: string[]): Promise<string> {
    const { port } = new URL(t.server.url);
    return new Promise((resolve) => {
      const socket = connect(Number(port), '127.0.0.1');
      let answer = '';
      let next = 0;
      // Once the chunks run out the index gives undefined and nothing more is written, but the
      // socket stays open. An empty list therefore tests a silent client.
      const timer = setInterval(() => {
        const chunk = chunks[next++];
        if (chunk !== undefined && !socket.destroyed) socket.write(chunk);
      }, 100);
      socket.on('data', (data) => (answer += data.toString()));
      // Writing to a connection the server has cut can raise an error, and Node throws when nobody
      // listens for it. The close event still follows and settles the promise.
      socket.on('error', () => {});
      socket.on('close', () => {
        clearInterval(timer);
        resolve(answer);
      });
    });
  }

  // The first case never sends the blank line that ends the headers, so the 0.5 s limit applies.
  // The second completes its headers at once but promises 500 bytes and sends one at a time, so
  // the 1 s limit applies.
  it.each([
    [
      'headers',
      ['GET /api/event HTTP/1.1\r\nHost: x\r\n', ...Array<string>(100).fill('X-A: b\r\n')],
    ],
    [
      'a body',
      [
        'POST /api/auth HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n',
        ...Array<string>(100).fill(' '),
      ],
    ],
    ['nothing at all', []],
  ])('are cut off when they trickle in %s', async (_case, chunks) => {
    // Sending everything would take 10 s; the connection closes long before.
    expect(await trickle(chunks)).toMatch(/^(HTTP\/1\.1 408 |$)/);
  });

  it('still get an answer that takes longer than the time-outs', async () => {
    // The 1.5 s delay exceeds both limits, but these cover receiving the request, not answering
    // it. The fault's path leaves out "/api" because playFault strips the base path; afterwards
    // the route gives its normal 401.
    await t.call('POST', '//__faults', { body: { path: '/event', kind: 'delay', delayMs: 1500 } });
    expect((await t.call('GET', '/event')).status).toBe(401);
  });
});
