// Benchmark of the record store: opening, one putMany and a compaction of guest-like records,
// beside the floor (reading the same bytes and taking their CRC-32) and SQLite doing the same work.

import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { DateTime } from '../src/models/date-time.ts';
import { Guest } from '../src/models/guest.ts';
import { storeLayouts } from '../src/models/store-layouts.ts';
import { nodeFileSystem } from '../src/platform/node-file-system.ts';
import { crc32 } from '../src/store/crc32.ts';
import {
  LocalStore,
  type RecordAdapter,
  type RecordReader,
  type RecordWriter,
  type StoreCollection,
} from '../src/store/index.ts';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** The fields of a guest, in the layout's field order. */
class BenchGuest {
  constructor(
    readonly fname: string,
    readonly lname: string,
    readonly quantity: number,
    readonly email: string,
    readonly checkedIn: boolean,
    readonly date: DateTime,
    readonly ticket: string,
    readonly event: string,
  ) {}
}

const benchGuestAdapter: RecordAdapter<BenchGuest> = {
  typeId: 2,
  recordType: BenchGuest,
  write(writer: RecordWriter, g: BenchGuest) {
    const fields = [g.fname, g.lname, g.quantity, g.email, g.checkedIn, g.date, g.ticket, g.event];
    writer.appendByte(fields.length);
    fields.forEach((value, i) => {
      writer.appendByte(i);
      writer.appendValue(value);
    });
  },
  read(reader: RecordReader) {
    const count = reader.nextByte();
    const fields: unknown[] = [];
    for (let i = 0; i < count; i++) fields[reader.nextByte()] = reader.nextValue();
    const [fname, lname, quantity, email, checkedIn, date, ticket, event] = fields;
    if (
      typeof fname !== 'string' ||
      typeof lname !== 'string' ||
      typeof quantity !== 'number' ||
      typeof email !== 'string' ||
      typeof checkedIn !== 'boolean' ||
      !(date instanceof DateTime) ||
      typeof ticket !== 'string' ||
      typeof event !== 'string'
    ) {
      throw new TypeError('Not a guest.');
    }
    return new BenchGuest(fname, lname, quantity, email, checkedIn, date, ticket, event);
  },
};

function guests(count: number): BenchGuest[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new BenchGuest(
        `First${i % 997}`,
        `Lastname${i % 1009}`,
        1 + (i % 4),
        `guest${i}@example.com`,
        i % 3 === 0,
        DateTime.fromEpochMilliseconds(1_718_000_000_000 + i * 1000, { isUtc: true }),
        `TICKET-${(i * 7919).toString(36).toUpperCase()}`,
        `event-${i % 10}`,
      ),
  );
}

const keyOf = (g: BenchGuest) => `${g.event}_${g.email}`;

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
}

/** The median time of `runs` runs of `work`, in milliseconds, each after an untimed `setup`. */
async function time<S>(
  runs: number,
  work: (prepared: S) => unknown,
  setup?: () => S | Promise<S>,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const prepared = (await setup?.()) as S;
    gc();
    const start = performance.now();
    await work(prepared);
    times.push(performance.now() - start);
  }
  return median(times);
}

async function openThings(dir: string): Promise<StoreCollection<BenchGuest>> {
  await LocalStore.resetForTests();
  LocalStore.setDirectory(dir, nodeFileSystem);
  LocalStore.registerLayout(benchGuestAdapter);
  return LocalStore.openCollection('guests', BenchGuest);
}

/** The same collection read through the app's own guest layout, as the app opens it. */
async function openApp(dir: string): Promise<StoreCollection<Guest>> {
  await LocalStore.resetForTests();
  LocalStore.setDirectory(dir, nodeFileSystem);
  for (const layout of storeLayouts()) LocalStore.registerLayout(layout);
  return LocalStore.openCollection('guests', Guest);
}

function floor(path: string): number {
  const bytes = readFileSync(path);
  return crc32(bytes);
}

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

function sqlite(dir: string) {
  const db = new Database(join(dir, 'guests.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(`CREATE TABLE IF NOT EXISTS guests (key TEXT PRIMARY KEY, fname TEXT, lname TEXT,
    quantity INTEGER, email TEXT, checkedIn INTEGER, date REAL, dateUtc INTEGER, ticket TEXT, event TEXT)`);
  const insert = db.prepare(`INSERT OR REPLACE INTO guests VALUES (@key, @fname, @lname, @quantity,
    @email, @checkedIn, @date, @dateUtc, @ticket, @event)`);
  const putMany = db.transaction((list: BenchGuest[]) => {
    for (const g of list) {
      insert.run({
        key: keyOf(g),
        fname: g.fname,
        lname: g.lname,
        quantity: g.quantity,
        email: g.email,
        checkedIn: g.checkedIn ? 1 : 0,
        date: g.date.millisecondsSinceEpoch,
        dateUtc: g.date.isUtc ? 1 : 0,
        ticket: g.ticket,
        event: g.event,
      });
    }
  });
  const selectAll = db.prepare('SELECT * FROM guests ORDER BY key');
  const readAll = () =>
    (selectAll.all() as Row[]).map(
      (r) =>
        new BenchGuest(
          r.fname,
          r.lname,
          r.quantity,
          r.email,
          r.checkedIn !== 0,
          DateTime.fromEpochMilliseconds(r.date, { isUtc: r.dateUtc !== 0 }),
          r.ticket,
          r.event,
        ),
    );
  return { db, putMany, readAll, clear: () => db.exec('DELETE FROM guests') };
}

/** The heap that what `make` gives keeps alive. */
async function heapOf(make: () => unknown): Promise<number> {
  gc();
  const before = process.memoryUsage().heapUsed;
  const kept = await make();
  gc();
  const used = process.memoryUsage().heapUsed - before;
  if (kept === undefined) throw new Error('nothing was made');
  return used;
}

const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
const ms = (n: number) => `${n.toFixed(1)} ms`;

async function bench(count: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'store-bench-'));
  const list = guests(count);
  const pairs = list.map((g): [string, BenchGuest] => [keyOf(g), g]);
  const dataFile = join(dir, 'guests.store');
  const lite = sqlite(dir);
  const runs = count >= 100_000 ? 5 : 9;

  // One putMany of all records into an empty collection.
  const put = await time(
    runs,
    async (things) => things.putMany(pairs),
    async () => {
      rmSync(dataFile, { force: true });
      return openThings(dir);
    },
  );
  const putFloor = await time(runs, () => floor(dataFile));
  const litePut = await time(runs, () => lite.putMany(list), lite.clear);

  // Opening the collection with all records.
  const open = await time(
    runs,
    () => openThings(dir),
    () => LocalStore.resetForTests(),
  );
  const openFloor = await time(runs, () => floor(dataFile));
  const liteSelect = await time(runs, () => lite.readAll());
  // Both openings build one date-time per record; this is that share.
  const dateTimes = await time(runs, () =>
    list.map((g) => DateTime.fromEpochMilliseconds(g.date.millisecondsSinceEpoch, { isUtc: true })),
  );

  const appDir = mkdtempSync(join(tmpdir(), 'store-bench-app-'));
  await (
    await openApp(appDir)
  ).putMany(pairs.map(([key, g]): [string, Guest] => [key, new Guest(g)]));
  const openAppGuests = await time(
    runs,
    () => openApp(appDir),
    () => LocalStore.resetForTests(),
  );
  const openAppFloor = await time(runs, () => floor(join(appDir, 'guests.store')));

  await LocalStore.resetForTests();
  rmSync(appDir, { recursive: true, force: true });
  const heapOpen = await heapOf(() => openThings(dir));
  const heapRows = await heapOf(() => lite.readAll());

  const things = await openThings(dir);
  // A compaction: a fifth of the records overwritten in batches of 1 %; one of them ends with
  // the compaction, and the other batches tell what the batch itself cost.
  const step = count / 100;
  const compactions: number[] = [];
  const liteVacuums: number[] = [];
  for (let round = 0; round < 3; round++) {
    const batches: { time: number; compacted: boolean }[] = [];
    for (let i = 0; i < count / 5; i += step) {
      const size = statSync(dataFile).size;
      const start = performance.now();
      await things.putMany(pairs.slice(i, i + step));
      batches.push({ time: performance.now() - start, compacted: statSync(dataFile).size < size });
    }
    const plain = batches.filter((b) => !b.compacted).map((b) => b.time);
    const compacting = batches.find((b) => b.compacted);
    if (compacting) compactions.push(compacting.time - median(plain));
    lite.putMany(list.slice(0, count / 5));
    const liteStart = performance.now();
    lite.db.exec('VACUUM');
    liteVacuums.push(performance.now() - liteStart);
  }
  const compact = median(compactions);
  const compactFloor = await time(runs, () => floor(dataFile));
  const vacuum = median(liteVacuums);

  console.log(
    `\n${count.toLocaleString('en')} guests, ${(readFileSync(dataFile).length / 1e6).toFixed(1)} MB`,
  );
  console.log(
    `  open        ${ms(open)}   ${ratio(open, openFloor)} of the floor (${ms(openFloor)}), ${ratio(open, liteSelect)} of SQLite select-all (${ms(liteSelect)})`,
  );
  console.log(`              of which building the date-times alone takes ${ms(dateTimes)}`);
  console.log(
    `  open with the app's Guest layout  ${ms(openAppGuests)}   ${ratio(openAppGuests, openAppFloor)} of the floor (${ms(openAppFloor)})`,
  );
  console.log(
    `  putMany     ${ms(put)}   ${ratio(put, putFloor)} of the floor, ${ratio(put, litePut)} of SQLite insert in one transaction (${ms(litePut)})`,
  );
  console.log(
    `  compaction  ${ms(compact)}   ${ratio(compact, compactFloor)} of the floor (${ms(compactFloor)}), ${ratio(compact, vacuum)} of SQLite VACUUM (${ms(vacuum)})`,
  );
  console.log(
    `  heap after opening ${(heapOpen / 1e6).toFixed(1)} MB, ${ratio(heapOpen, heapRows)} of SQLite's rows as objects (${(heapRows / 1e6).toFixed(1)} MB, ${count} rows)`,
  );

  await LocalStore.resetForTests();
  lite.db.close();
  rmSync(dir, { recursive: true, force: true });
}

for (const count of [10_000, 100_000]) await bench(count);
