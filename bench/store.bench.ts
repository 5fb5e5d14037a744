// Benchmark of the record store with the app's guests: opening, putMany and compaction, each beside
// its floor measured in the same run and beside SQLite; then the same store on OPFS in Chromium beside
// the page's own decode floor and IndexedDB.

import { chromium } from '@playwright/test';
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  fdatasyncSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createServer } from 'vite';
import { DateTime } from '../src/models/date-time.ts';
import { Guest } from '../src/models/guest.ts';
import { storeLayouts } from '../src/store/store-layouts.ts';
import { nodeFileSystem } from '../src/platform/node-file-system.ts';
import { crc32 } from '../src/store/crc32.ts';
import { LocalStore, type StoreCollection } from '../src/store/index.ts';
import { chromiumPath } from '../scripts/chromium.js';
import {
  asciiPath,
  benchGuests,
  decodeFloor,
  decoderPath,
  encodeFloor,
  guestKey,
  interleaved,
  nonAsciiShare,
  spread,
  type Decoded,
  type Spread,
} from './store-bench-data.ts';
import type { PageFigures } from './store-page.ts';

// The flag is set while the process already runs, so the current global object has no `gc`. A
// context created afterwards does, and its function collects the garbage of the whole heap.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

async function openGuests(dir: string): Promise<StoreCollection<Guest>> {
  await LocalStore.resetForTests();
  LocalStore.setDirectory(dir, nodeFileSystem);
  for (const layout of storeLayouts()) LocalStore.registerLayout(layout);
  return LocalStore.openCollection('guests', Guest);
}

/**
 * SQLite has no boolean type: `checkedIn` and `dateUtc` come back as 0 or 1, and `date` as
 * milliseconds since the epoch. `sqliteSelect` turns them back into the guest's own types.
 */
interface Row {
  key: string;
  fname: string;
  lname: string;
  quantity: number;
  email: string;
  checkedIn: number;
  date: number;
  dateUtc: number;
  ticket: string;
  event: string;
}

/** A new connection, a plain SELECT * and each row made into the app's Guest, as opening does. */
function sqliteSelect(path: string): Guest[] {
  const db = new Database(path, { readonly: true });
  try {
    return (db.prepare('SELECT * FROM guests').all() as Row[]).map(
      (r) =>
        new Guest({
          fname: r.fname,
          lname: r.lname,
          quantity: r.quantity,
          email: r.email,
          checkedIn: r.checkedIn !== 0,
          date: DateTime.fromEpochMilliseconds(r.date, { isUtc: r.dateUtc !== 0 }),
          ticket: r.ticket,
          event: r.event,
        }),
    );
  } finally {
    db.close();
  }
}

/** A fresh table and one transaction of plain inserts, in SQLite's default (durable) settings. */
function sqliteInsert(path: string, guests: readonly Guest[]): void {
  // Without this the second round would fail on CREATE TABLE, as the table would exist already.
  // The removal is part of the timed work.
  rmSync(path, { force: true });
  const db = new Database(path);
  try {
    db.exec(`CREATE TABLE guests (key TEXT PRIMARY KEY, fname TEXT, lname TEXT, quantity INTEGER,
      email TEXT, checkedIn INTEGER, date REAL, dateUtc INTEGER, ticket TEXT, event TEXT)`);
    // The placeholders are filled by position, so the values given to `run` must keep the column
    // order of the CREATE TABLE above.
    const insert = db.prepare('INSERT INTO guests VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
    // `db.transaction` only wraps the function; the call at its end runs it, commits when it
    // returns and rolls back if it throws. One commit covers all rows, instead of one for each
    // insert.
    db.transaction(() => {
      for (const g of guests) {
        insert.run(
          guestKey(g),
          g.fname,
          g.lname,
          g.quantity,
          g.email,
          g.checkedIn ? 1 : 0,
          g.date.millisecondsSinceEpoch,
          g.date.isUtc ? 1 : 0,
          g.ticket,
          g.event,
        );
      }
    })();
  } finally {
    db.close();
  }
}

/** Encodes, takes the checksums, writes once and syncs: the least a durable putMany does. */
function writeFloor(path: string, guests: readonly Guest[]): void {
  const bytes = encodeFloor(guests);
  // `r+` neither creates nor empties the file. The callers therefore write an empty file in their
  // untimed preparation; bytes left from a longer earlier write would otherwise stay behind the
  // new ones.
  const fd = openSync(path, 'r+');
  try {
    writeSync(fd, bytes, 0, bytes.length, 0);
    fdatasyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Fails unless the floor decoded the keys and records that opening holds, in the file's order. */
function sameAsOpened(opened: StoreCollection<Guest>, decoded: Decoded): void {
  const { keys, guests } = decoded;
  const alike =
    keys.length === opened.records().length &&
    keys.every((key, i) => {
      const record = opened.get(key);
      const guest = guests[i];
      return record !== null && guest !== undefined && record.equals(guest);
    });
  if (!alike) throw new Error('The decode floor does not give the records that opening holds.');
}

/** Times of `runs` runs of `work`, each after an untimed `setup` and a garbage collection. */
async function times<S>(
  runs: number,
  work: (prepared: S) => unknown,
  setup?: () => S | Promise<S>,
): Promise<Spread> {
  const list: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Without a `setup` this is undefined, which suits work that takes no argument.
    const prepared = (await setup?.()) as S;
    gc();
    const start = performance.now();
    await work(prepared);
    list.push(performance.now() - start);
  }
  return spread(list);
}

// ---- A fresh process times one first run: `store.bench.ts --cold <what> <dir>`.

async function coldRun(what: string, dir: string): Promise<void> {
  // The clock starts here, so starting the process and loading the modules are left out, while the
  // first, not yet optimised run of the code is counted.
  const start = performance.now();
  if (what === 'open') await openGuests(dir);
  else if (what === 'floor') decodeFloor(readFileSync(join(dir, 'guests.store')), decoderPath);
  else sqliteSelect(join(dir, 'guests.sqlite'));
  // The number must be all that this process prints, since `cold` turns the whole output into a
  // number.
  process.stdout.write(String(performance.now() - start));
}

function cold(what: string, dir: string, runs: number): Spread {
  const list: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Passes on this process's own Node options, so the child can load the same script in the same
    // way. The `--cold` argument makes it take the single-run branch at the end of the script
    // instead of the whole benchmark.
    const output = execFileSync(
      process.execPath,
      [...process.execArgv, process.argv[1] ?? '', '--cold', what, dir],
      { encoding: 'utf8' },
    );
    list.push(Number(output));
  }
  return spread(list);
}

// ---- Printing.

const ms = (n: number) => `${n.toFixed(1)} ms`;
const range = (s: Spread) => `${ms(s.median)} (${s.min.toFixed(1)}–${s.max.toFixed(1)})`;
/**
 * Compares medians: 13 ms beside 10 ms gives 1.30x, and a figure below 1 means that `a` is the
 * faster.
 */
const ratio = (a: Spread, b: Spread) => `${(a.median / b.median).toFixed(2)}x`;

const goals: string[] = [];
/**
 * Lines are kept and printed after all runs. The unrounded value is judged, so 1.304 against a
 * limit of 1.3 shows as 1.30x and is still not met.
 */
function goal(text: string, value: number, limit: number): void {
  goals.push(
    `  ${value <= limit ? 'met    ' : 'not met'}  ${text}: ${value.toFixed(2)}x (goal ≤ ${limit}x)`,
  );
}

async function node(count: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'store-bench-'));
  const guests = benchGuests(count);
  const pairs = guests.map((g): [string, Guest] => [guestKey(g), g]);
  const dataFile = join(dir, 'guests.store');
  const floorFile = join(dir, 'floor.store');
  const liteFile = join(dir, 'guests.sqlite');
  // Both are odd, so the median is a sample that was really measured: the fourth of 7 or the sixth
  // of 11 in sorted order.
  const runs = count >= 100_000 ? 7 : 11;

  // One putMany of every guest into an empty collection, beside encode + CRC + write + sync, in turns.
  const writes = await interleaved(
    runs,
    {
      // The file goes before the collection is opened, so each round appends to an empty one.
      // Opening stays outside the time, unlike on the browser page.
      putMany: async () => {
        rmSync(dataFile, { force: true });
        const collection = await openGuests(dir);
        return () => collection.putMany(pairs);
      },
      writeFloor: () => {
        writeFileSync(floorFile, new Uint8Array(0));
        return () => writeFloor(floorFile, guests);
      },
      // The outer function is the empty preparation and the inner one the timed work.
      liteInsert: () => () => sqliteInsert(liteFile, guests),
    },
    gc,
  );
  const { putMany, writeFloor: writeFloorTimes, liteInsert } = writes;
  // Each file now holds one full write of the same guests. Comparing the bytes proves that the
  // floor does the store's work; a change to the file layout made on one side only stops the
  // benchmark here.
  if (!readFileSync(floorFile).equals(readFileSync(dataFile))) {
    throw new Error('The write floor does not write the bytes the store writes.');
  }

  // Opening, beside reading with its checksums, and decoding into the same records too, in turns.
  await LocalStore.resetForTests();
  // All five read what the last write round left behind, so the write rounds must come first.
  const reads = await interleaved(
    runs,
    {
      open: async () => {
        await LocalStore.resetForTests();
        return () => openGuests(dir);
      },
      // One checksum over the whole file rather than one for each entry, with nothing decoded.
      readCrc: () => () => crc32(readFileSync(dataFile)),
      asciiFloor: () => () => decodeFloor(readFileSync(dataFile), asciiPath),
      decoderFloor: () => () => decodeFloor(readFileSync(dataFile), decoderPath),
      liteSelect: () => () => sqliteSelect(liteFile),
    },
    gc,
  );
  const { open, readCrc, asciiFloor, decoderFloor, liteSelect } = reads;
  // The goal is held against the faster of the two decoders, by median.
  const decodeFloorTimes = asciiFloor.median <= decoderFloor.median ? asciiFloor : decoderFloor;

  // One event's guests in key order: the first time builds the order, later times only read it.
  const opened = await openGuests(dir);
  sameAsOpened(opened, decodeFloor(readFileSync(dataFile), asciiPath));
  // Timed by hand, because only one call on this collection can be the first. Keys start with the
  // event and an underscore, and guests are dealt over four events in turn, so of 10,000 guests
  // the prefix matches 2,500.
  const firstOrdered = performance.now();
  const eventGuests = opened.recordsWithPrefix('event-0_').length;
  const firstOrderedTime = performance.now() - firstOrdered;
  const laterOrdered = await times(runs, () => opened.recordsWithPrefix('event-0_'));
  const allRecords = await times(runs, () => opened.records());

  // Compaction: a sixth of the guests overwritten leaves dead entries just short of compacting;
  // the put of one more overwrite compacts.
  const overwritten = Math.ceil(count * 0.15);
  // Puts the same guests under keys that are already stored. For 10,000 guests that is the first
  // 1,500, whose earlier entries become dead.
  await opened.putMany(pairs.slice(0, overwritten));
  await LocalStore.resetForTests();
  // The state each compaction round starts from, since a compaction shrinks the file and could not
  // run twice on it.
  const beforeCompaction = readFileSync(dataFile);
  // The first guest not overwritten yet, at index 1,500 for 10,000 guests. With a single guest the
  // index lies past the end, the fallback leaves both undefined and the next line throws.
  const [lastKey, lastGuest] = pairs[overwritten] ?? [];
  if (lastKey === undefined || lastGuest === undefined) throw new Error('Too few guests.');
  const compactions = await interleaved(
    runs,
    {
      compaction: async () => {
        writeFileSync(dataFile, beforeCompaction);
        const collection = await openGuests(dir);
        return async () => {
          await collection.put(lastKey, lastGuest);
          // An append alone would make the file longer, so a file that has not shrunk shows that
          // the put did not compact and its time would mean nothing.
          if (statSync(dataFile).size >= beforeCompaction.length) {
            throw new Error('No compaction ran.');
          }
        };
      },
      writeFloor: () => {
        writeFileSync(floorFile, new Uint8Array(0));
        return () => writeFloor(floorFile, guests);
      },
    },
    gc,
  );
  const { compaction } = compactions;
  await LocalStore.resetForTests();
  // The floor file is as long as one write of all guests, so this cuts off the overwrites appended
  // later. The cold runs then read the same live entries as the warm ones, with no dead ones among
  // them.
  writeFileSync(dataFile, beforeCompaction.subarray(0, readFileSync(floorFile).length));

  // Cold refers to the process, not the disk: the files were written or read moments ago. Each run
  // starts a whole process, hence only three.
  const coldOpen = cold('open', dir, 3);
  const coldFloor = cold('floor', dir, 3);
  const coldLite = cold('sqlite', dir, 3);

  console.log(
    `\n${count.toLocaleString('en')} guests, ${(statSync(floorFile).size / 1e6).toFixed(1)} MB, ` +
      `${Math.round(nonAsciiShare(guests) * 100)} % with non-ASCII names; median (min–max) of ${runs} rounds, each measure once a round, a collection before each`,
  );
  console.log(`  open             ${range(open)}`);
  console.log(
    `    read + CRC                          ${range(readCrc)}   open is ${ratio(open, readCrc)}`,
  );
  console.log(
    `    read + CRC + decode to Guest, ASCII  ${range(asciiFloor)}   open is ${ratio(open, asciiFloor)}`,
  );
  console.log(
    `    read + CRC + decode to Guest, dec.   ${range(decoderFloor)}   open is ${ratio(open, decoderFloor)}`,
  );
  console.log(
    `    SQLite: connect + SELECT * → Guest   ${range(liteSelect)}   open is ${ratio(open, liteSelect)}`,
  );
  console.log(
    `  cold (first in a fresh process): open ${range(coldOpen)}, decode floor (decoder) ${range(coldFloor)}, SQLite ${range(coldLite)}`,
  );
  console.log(
    `  one event's ${eventGuests.toLocaleString('en')} guests in key order: first ${ms(firstOrderedTime)} (builds the order), then ${range(laterOrdered)}; all records ${range(allRecords)}`,
  );
  console.log(`  putMany          ${range(putMany)}`);
  console.log(
    `    encode + CRC + write + sync          ${range(writeFloorTimes)}   putMany is ${ratio(putMany, writeFloorTimes)}`,
  );
  console.log(
    `    SQLite: insert in one transaction    ${range(liteInsert)}   putMany is ${ratio(putMany, liteInsert)}`,
  );
  console.log(
    `  compaction of ${count.toLocaleString('en')} live + ${overwritten.toLocaleString('en')} dead  ${range(compaction)}   ${ratio(compaction, compactions.writeFloor)} of the write floor (${range(compactions.writeFloor)} beside it)`,
  );

  // The limits are set for this size only; the smaller run prints its figures without a verdict.
  if (count === 100_000) {
    goal('Node open 100,000 / decode floor', open.median / decodeFloorTimes.median, 1.3);
    goal('Node open 100,000 / SQLite', open.median / liteSelect.median, 0.5);
    goal('Node putMany 100,000 / write floor', putMany.median / writeFloorTimes.median, 1.5);
  }
  await LocalStore.resetForTests();
  rmSync(dir, { recursive: true, force: true });
}

async function browser(count: number): Promise<void> {
  // Port 0 lets the system pick a free port, so the real one is known only after `listen`.
  const server = await createServer({ server: { host: '127.0.0.1', port: 0 }, logLevel: 'error' });
  await server.listen();
  const address = server.httpServer?.address();
  // The address may also be a string or null by its type, so the port is read only from an object.
  const port = typeof address === 'object' && address ? address.port : 0;
  // The page collects its garbage before each sample, as the Node side does.
  const chrome = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--js-flags=--expose-gc'],
  });
  try {
    const page = await chrome.newPage();
    page.on('pageerror', (error) => console.error(error));
    await page.goto(`http://127.0.0.1:${port}/bench/store-page.html`);
    // The page's script sets `storeBench` as its last step, so once it is there `run` can be
    // called.
    await page.waitForFunction(() => 'storeBench' in window);
    // The callback runs in the page and sees none of this function's variables; the guest count
    // and the rounds go in as an argument, and the figures come back as a copy. The rounds follow
    // the same rule as in `node`.
    const figures: PageFigures = await page.evaluate(([n, r]) => window.storeBench.run(n, r), [
      count,
      count >= 100_000 ? 7 : 11,
    ] as const);
    const { open, floor, getAll, putMany, idbPut } = figures;
    console.log(
      `\nChromium, OPFS, ${count.toLocaleString('en')} guests; median (min–max), in turns, a collection before each`,
    );
    console.log(`  open             ${range(open)}`);
    console.log(
      `    page: read + CRC + decode to Guest   ${range(floor)}   open is ${ratio(open, floor)}`,
    );
    console.log(
      `    IndexedDB: connect + getAll          ${range(getAll)}   open is ${ratio(open, getAll)}`,
    );
    console.log(`  putMany          ${range(putMany)}`);
    console.log(
      `    IndexedDB: put in one transaction    ${range(idbPut)}   putMany is ${ratio(putMany, idbPut)}`,
    );
    if (count === 100_000) {
      goal('Chromium/OPFS open 100,000 / page decode floor', open.median / floor.median, 1.3);
      goal('Chromium/OPFS open 100,000 / IndexedDB getAll', open.median / getAll.median, 0.15);
    }
  } finally {
    await chrome.close();
    await server.close();
  }
}

/**
 * `--cold open <dir>` gives `open` as the measure and the next argument as its directory. This
 * branch prints only its time.
 */
const coldAt = process.argv.indexOf('--cold');
if (coldAt >= 0) {
  await coldRun(process.argv[coldAt + 1] ?? '', process.argv[coldAt + 2] ?? '');
} else {
  // One size after the other, and Node before Chromium, so that no two measurements compete for
  // the machine.
  for (const count of [10_000, 100_000]) await node(count);
  for (const count of [10_000, 100_000]) await browser(count);
  console.log('\nGoals');
  for (const line of goals) console.log(line);
}
