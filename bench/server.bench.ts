// Ticket checks of the demo server under 50 concurrent clients: at the 50,000-guest event beside the
// same checks at a 100-guest event, measured in turns in the same run against one server process.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { DemoDatabase, type NewTicket } from '../server/database.ts';
import { accountIds, bigEventId, seedAccounts, seedBigEvent, seedEvents } from '../server/seed.ts';
import { defaultSettings } from '../server/settings.ts';

/**
 * Used both for seeding and for the server's --big-event argument, so the two agree on the size.
 */
const BIG = 50_000;
const SMALL = 100;
const CLIENTS = 50;
const CHECKS_PER_TURN = 5_000;
/**
 * The turns alternate between the events, so a slow spell of the machine is likely to touch both.
 */
const TURNS = 3;
const GOAL_RATIO = 1.5;
const GOAL_P99_MS = 50;
const smallEventId = 'bench100-0000-4000-8000-000000000000';

/** A database with the seeded events, the big one, and a 100-guest event beside it. */
async function seed(dataDir: string): Promise<void> {
  const db = DemoDatabase.open(dataDir, true);
  const now = new Date();
  await seedAccounts(db, defaultSettings);
  seedEvents(db, now);
  seedBigEvent(db, BIG, now);
  db.addEvent({
    id: smallEventId,
    name: 'Small Benchmark Evening',
    start: now.toISOString(),
    location: 'Club',
  });
  // The benchmark signs in with the staff account, which is made a manager of this event here.
  db.addManager(smallEventId, accountIds.staff);
  db.addTickets(
    Array.from({ length: SMALL }, (_, i): NewTicket => ({
      id: randomUUID(),
      eventId: smallEventId,
      fname: 'Guest',
      lname: `Number ${i}`,
      email: `guest${i}@example.test`,
      quantity: 1,
      typeName: 'Standard',
      purchasedAt: now.toISOString(),
      orderState: 'paid',
      checkedInAt: null,
    })),
  );
  // Closed before the file is opened again to read the ticket ids and before the server starts on
  // it.
  db.close();
}

function ticketIds(dataDir: string, eventId: string): string[] {
  const db = new Database(join(dataDir, 'demo.sqlite'), { readonly: true });
  // With pluck each row is its first column alone, which gives plain ids instead of objects.
  const ids = db.prepare('SELECT id FROM tickets WHERE event_id = ?').pluck().all(eventId);
  db.close();
  return ids.filter((id): id is string => typeof id === 'string');
}

/** Starts the server in a process of its own, so that the clients do not share its thread. */
async function startServer(dataDir: string) {
  // Port 0 leaves the choice of port to the system, so the address has to be read from the line
  // the server prints. Its errors go straight to this terminal.
  const child = spawn(
    process.execPath,
    ['server/bin.js', '--data', dataDir, '--port', '0', '--big-event', String(BIG)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout });
  for await (const line of lines) {
    const match = /^Quembly demo server at (\S+)/.exec(line);
    if (match?.[1] !== undefined) return { child, url: match[1] };
  }
  // Reached when the output ends without that line, for example because the process has exited.
  throw new Error('The demo server did not start');
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // For the 15,000 latencies of one event, p99 is the sorted sample at index 14,850. An empty list
  // gives 0.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

/**
 * Holds the milliseconds of each check and the time the whole turn took. With clients running side
 * by side, the latencies add up to far more than wallMs.
 */
interface Turn {
  readonly latencies: number[];
  readonly wallMs: number;
}

// One kept-alive connection per client. Node's own HTTP client: fetch costs the clients more time per
// call than the server takes to answer it.
const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });

/** POSTs a JSON body; gives the status and the answer's text. */
function post(url: URL, body: string, token?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = {
      'Content-Type': 'application/json',
      'Content-Length': Buffer.byteLength(body),
    };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    // The promise resolves once the whole body has arrived, so a latency covers reading the answer
    // too. Reading it to the end also frees the connection for the client's next call.
    const call = request(url, { method: 'POST', agent, headers }, (answer) => {
      let text = '';
      answer.setEncoding('utf8');
      answer.on('data', (chunk: string) => (text += chunk));
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, text }));
    });
    call.on('error', reject);
    call.end(body);
  });
}

/** `count` ticket checks of random tickets of the event, `CLIENTS` at a time. */
async function checks(
  apiUrl: string,
  token: string,
  eventId: string,
  ids: readonly string[],
  count: number,
): Promise<Turn> {
  const url = new URL(`${apiUrl}/checkin/check-ticket`);
  const latencies: number[] = [];
  let started = 0;
  const client = async () => {
    // All clients share this counter. Nothing is awaited between the test and the increment, so
    // they start exactly count checks between them, and a quick client simply takes more.
    while (started < count) {
      started++;
      // Tickets are drawn with repeats, so one may be checked several times in a turn.
      const issuedTicketId = ids[Math.floor(Math.random() * ids.length)];
      const begin = performance.now();
      const answer = await post(url, JSON.stringify({ eventId, issuedTicketId }), token);
      latencies.push(performance.now() - begin);
      // Rejects the Promise.all below and so ends the benchmark, rather than timing failed
      // answers.
      if (answer.status !== 200) throw new Error(`A ticket check answered ${answer.status}`);
    }
  };
  const begin = performance.now();
  // Settles when the last client is done, so wallMs includes the tail in which fewer than 50 are
  // running.
  await Promise.all(Array.from({ length: CLIENTS }, client));
  return { latencies, wallMs: performance.now() - begin };
}

const dataDir = mkdtempSync(join(tmpdir(), 'server-bench-'));
await seed(dataDir);
const events = [
  { label: `${SMALL} guests`, id: smallEventId, ids: ticketIds(dataDir, smallEventId) },
  {
    label: `${BIG.toLocaleString('en')} guests`,
    id: bigEventId,
    ids: ticketIds(dataDir, bigEventId),
  },
];
const { child, url } = await startServer(dataDir);
// Stopped early, the benchmark takes its server along.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // The directory is removed only after the server has exited, as it works on the files in it.
    child.kill(signal);
    child.once('exit', () => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(1);
    });
  });
}
try {
  const apiUrl = `${url}/api`;
  // Both events are checked with the one token from this sign-in.
  const signIn = await post(
    new URL(`${apiUrl}/auth`),
    JSON.stringify({ email: defaultSettings.staffEmail, password: defaultSettings.staffPassword }),
  );
  const { token } = JSON.parse(signIn.text) as { token: string };

  // A round of 1,000 checks per event whose results are dropped, so that connections and warm-up
  // stay out of the figures.
  for (const event of events) await checks(apiUrl, token, event.id, event.ids, 1_000);
  const turns = events.map((): Turn[] => []);
  for (let turn = 0; turn < TURNS; turn++) {
    for (const [i, event] of events.entries()) {
      turns[i]?.push(await checks(apiUrl, token, event.id, event.ids, CHECKS_PER_TURN));
    }
  }

  console.log(
    `Ticket checks, ${CLIENTS} concurrent clients, ${TURNS} turns of ${CHECKS_PER_TURN} checks per event, taken in turns.`,
  );
  console.log('event              checks/s   p50 ms   p99 ms');
  const figures = events.map((event, i) => {
    const eventTurns = turns[i] ?? [];
    const latencies = eventTurns.flatMap((t) => t.latencies);
    // Adds up this event's own turns only; the other event's turns in between do not lower its
    // rate.
    const wallMs = eventTurns.reduce((sum, t) => sum + t.wallMs, 0);
    const figure = {
      rate: (latencies.length / wallMs) * 1000,
      p50: percentile(latencies, 0.5),
      p99: percentile(latencies, 0.99),
    };
    console.log(
      `${event.label.padEnd(17)}${figure.rate.toFixed(0).padStart(9)}${figure.p50.toFixed(1).padStart(9)}${figure.p99.toFixed(1).padStart(9)}`,
    );
    return figure;
  });
  const [small, big] = figures;
  if (small === undefined || big === undefined) throw new Error('No figures');
  // Both quotients grow as the big event gets slower, and the worse one counts. Rates of 2,000 and
  // 1,600 give 1.25, medians of 20 and 24 ms give 1.2, so 1.25 is judged.
  const slower = Math.max(small.rate / big.rate, big.p50 / small.p50);
  const p99 = Math.max(small.p99, big.p99);
  console.log(
    `\nGoal: at ${BIG.toLocaleString('en')} guests within ${GOAL_RATIO}x of ${SMALL} guests (checks/s and p50): ` +
      `${slower.toFixed(2)}x, ${slower <= GOAL_RATIO ? 'met' : 'not met'}`,
  );
  console.log(
    `Goal: p99 under ${GOAL_P99_MS} ms at ${CLIENTS} clients: ${p99.toFixed(1)} ms, ${p99 < GOAL_P99_MS ? 'met' : 'not met'}`,
  );
} finally {
  // Closes the idle kept-alive connections before the server is told to stop.
  agent.destroy();
  child.kill('SIGTERM');
  // Waits for the exit so that the data directory is not deleted under a running server.
  await new Promise((resolve) => child.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}
