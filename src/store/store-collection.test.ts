/*
 * Runs store collections against real files in a fresh temporary directory, checking both what
 * readers see at once and what the file holds afterwards. A test usually writes through an open
 * collection, or lays raw entry bytes down itself, then reopens so that the answers come from the
 * file instead of from memory. Spread-and-override file systems inject short reads, torn writes
 * and counters. The captured debug log shows whether a repair, a restored file or a failed
 * compaction was reported. The last group compares random mixes of operations with a plain map.
 */
import {
  mkdtempSync,
  readFileSync,
  readdirSync,
  existsSync,
  writeFileSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../debug-log.ts';
import { nodeFileSystem } from '../platform/node-file-system.ts';
import type { FileSystem } from '../platform/file-system.ts';
import { LayoutRegistry } from './record-adapter.ts';
import { RecordWriter } from './record-writer.ts';
import { crc32 } from './crc32.ts';
import { LocalStore, type RecordAdapter, type StoreCollection, type StoreKey } from './index.ts';

/**
 * Both variables are replaced before each test. Helpers such as `dataFile` and `reopen` read `dir`
 * when called, so they follow the current test's directory.
 */
let dir: string;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'store-'));
  log = captureDebugLog();
  // The trailing slash is deliberate variety: `reopen` passes the same directory without one, and
  // both must lead to the same files.
  LocalStore.setDirectory(dir + '/', nodeFileSystem);
});

afterEach(async () => {
  log.stop();
  // `LocalStore` is shared by the tests of this file, so a collection left open here would still
  // be there for the next test.
  await LocalStore.resetForTests();
});

/**
 * Gives a collection decoded from the file, not the one in memory. The reset also forgets the
 * directory, which is why it must be set again before opening. Handles obtained before the call
 * should not be used afterwards. Passing another `fileSystem` is how tests put faults or counters
 * under a collection.
 */
async function reopen(name = 'things', fileSystem: FileSystem = nodeFileSystem) {
  await LocalStore.resetForTests();
  LocalStore.setDirectory(dir, fileSystem);
  return LocalStore.openCollection(name);
}

/** The bytes of entries as the store writes them. */
function entries(...list: [StoreKey, unknown?][]): Uint8Array {
  const writer = new RecordWriter(new LayoutRegistry());
  // The rest element tells a missing value from an undefined one: `['x']` leaves `value` empty and
  // becomes a removal, while `['x', 3]` becomes a stored value.
  for (const [key, ...value] of list) writer.appendEntry(key, value[0], value.length === 0);
  return writer.bytes.slice();
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
}

const dataFile = (name = 'things') => join(dir, `${name}.store`);
const dataSize = (name = 'things') => statSync(dataFile(name)).size;

describe('opening', () => {
  it('keeps what was written across a reopening, handed out in key order', async () => {
    const things = await LocalStore.openCollection('things');
    await things.putMany([
      ['b_2', 'two'],
      ['a_1', 'one'],
      ['b_10', 'ten'],
      [4294967295, 'max'],
      [3, 'three'],
    ]);
    // Numbers come before texts and sort by size, so 3 precedes 4294967295. Texts compare
    // character by character, so "b_10" precedes "b_2" because "1" is below "2".
    expect(things.records()).toEqual(['three', 'max', 'one', 'ten', 'two']);
    const again = await reopen();
    expect(again.records()).toEqual(['three', 'max', 'one', 'ten', 'two']);
    expect(again.get('a_1')).toBe('one');
    expect(again.get('missing')).toBeNull();
  });

  it('finds every kind of key after a reopening', async () => {
    // Opening hashes short ASCII keys from their bytes, the others from their text.
    const keys: StoreKey[] = [
      0,
      4294967295,
      '',
      'a',
      'é',
      '\u{1F600}',
      'k'.repeat(64),
      'k'.repeat(65),
      'é'.repeat(127),
    ];
    const things = await LocalStore.openCollection('things');
    // Each value is the key's index, so a lookup that lands on the wrong key shows up as a wrong
    // number. The last key, 127 two-byte characters, takes 254 bytes in UTF-8, just under the
    // limit of 255.
    await things.putMany(keys.map((key, i) => [key, i]));
    const again = await reopen();
    expect(keys.map((key) => again.get(key))).toEqual(keys.map((_, i) => i));
  });

  it('orders texts by UTF-16 code units', async () => {
    const things = await LocalStore.openCollection('things');
    await things.putMany(['\u{1F600}', '\uFF21', 'ab', 'a', 'B'].map((k) => [k, k]));
    // U+1F600 is stored as a surrogate pair starting with D83D, which is below FF21, so it comes
    // first. Ordering by code point would put it last.
    expect(things.records()).toEqual(['B', 'a', 'ab', '\u{1F600}', '\uFF21']);
  });

  it('lower-cases the name for its files and for finding it', async () => {
    const pages = await LocalStore.openCollection('eventPages');
    await pages.put('current', 1);
    expect(LocalStore.collection('EVENTPAGES')).toBe(pages);
    expect(await LocalStore.openCollection('EventPages')).toBe(pages);
    expect(readdirSync(dir).sort()).toEqual(['eventpages.lock', 'eventpages.store']);
  });

  it('gives concurrent openings the same collection', async () => {
    // The second opening starts before the first has finished, and its name differs in case, so
    // both must meet on the lower-cased name while the files are still being opened.
    const [a, b] = await Promise.all([
      LocalStore.openCollection('things'),
      LocalStore.openCollection('Things'),
    ]);
    expect(a).toBe(b);
  });

  it('applies entries in file order: the later value wins, removing an absent key does nothing', async () => {
    // Traced in file order: "k" becomes 1, the removal of "gone" finds nothing, "k" becomes 2,
    // then "x" is added and removed. Only 2 is left, and the empty log shows that none of this
    // counts as damage.
    writeFileSync(dataFile(), entries(['k', 1], ['gone'], ['k', 2], ['x', 3], ['x']));
    const things = await reopen();
    expect(things.records()).toEqual([2]);
    expect(log.lines).toEqual([]);
  });

  it('skips bytes of an entry that its value does not use', async () => {
    // The first four bytes are the entry's length, low byte first: 0x10 is 16, the 12 bytes given
    // here plus the 4 of the checksum. The value ends before AA BB CC, and the next entry must
    // still be found by the length, not by where the value stopped.
    const padded = hexEntry('10 00 00 00 01 01 6B 03 01 AA BB CC');
    writeFileSync(dataFile(), concat(padded, entries(['m', 'after'])));
    const things = await reopen();
    expect(things.get('k')).toBe(true);
    expect(things.get('m')).toBe('after');
  });

  it('fails before setDirectory, creating nothing', async () => {
    await LocalStore.resetForTests();
    await expect(LocalStore.openCollection('things')).rejects.toThrow('no directory yet');
    expect(readdirSync(dir)).toEqual([]);
  });

  it('creates the store directory with its parents', async () => {
    await LocalStore.resetForTests();
    LocalStore.setDirectory(join(dir, 'a', 'b'), nodeFileSystem);
    await LocalStore.openCollection('things');
    expect(existsSync(join(dir, 'a', 'b', 'things.store'))).toBe(true);
  });
});

describe('reading by key prefix', () => {
  it('gives the values of the keys that start with the prefix, in key order, as the collection changes', async () => {
    const things = await LocalStore.openCollection('things');
    // Around "a_" in UTF-16 order: "a" < "a^" < "a_" < "a_…" < "a`" < "b".
    await things.putMany(
      ['a_b', 'a_', 'a', 'a^', 'a`', 'b_a', 'a_\uFFFF', 'a_a', 'a__x'].map((k) => [k, k]),
    );
    // Number keys have no text to compare with a prefix, so these two must be missing from each
    // result below, even for the empty prefix, which matches all text keys.
    await things.putMany([
      [7, 'seven'],
      [0, 'zero'],
    ]);
    const cases: [string, string[]][] = [
      ['a_', ['a_', 'a__x', 'a_a', 'a_b', 'a_\uFFFF']],
      ['a__', ['a__x']],
      ['a', ['a', 'a^', 'a_', 'a__x', 'a_a', 'a_b', 'a_\uFFFF', 'a`']],
      ['b_', ['b_a']],
      ['c', []],
      ['', ['a', 'a^', 'a_', 'a__x', 'a_a', 'a_b', 'a_\uFFFF', 'a`', 'b_a']],
    ];
    for (const [prefix, values] of cases)
      expect(things.recordsWithPrefix(prefix), prefix).toEqual(values);

    // The reads above have already built the key order, so these changes go through its updating
    // in place. The reopened collection builds its order from nothing, and both must give the same
    // answer.
    await things.removeMany(['a_a', 'a_']);
    await things.put('a_0', 'new');
    expect(things.recordsWithPrefix('a_')).toEqual(['new', 'a__x', 'a_b', 'a_\uFFFF']);
    expect((await reopen()).recordsWithPrefix('a_')).toEqual(['new', 'a__x', 'a_b', 'a_\uFFFF']);
  });
});

describe('the key order built in slices ahead of the first read', () => {
  // Enough keys for several runs of the sort; written out of order, so that the file holds them so.
  const keys = Array.from({ length: 5_000 }, (_, i) => `g_${(i * 7919) % 5_000}`);
  // The default sort compares UTF-16 code units, the same order the collection promises for texts,
  // so the map serves as an independent answer.
  const inOrder = (model: Map<string, string>) =>
    [...model.keys()].sort().map((key) => model.get(key));

  it.each<
    [string, (things: StoreCollection<unknown>, model: Map<string, string>) => Promise<void>]
  >([
    ['nothing happens meanwhile', async () => {}],
    [
      'keys join and leave while it is built',
      async (things, model) => {
        const joining = Array.from({ length: 40 }, (_, i) => `g_new${i}`);
        // Joining and leaving keys count up `_keyChanges`, which makes the running build stale and
        // starts it again. Overwriting "g_0" changes no membership, so it does not; its new value
        // is seen because the order holds slots, not values.
        await things.putMany(joining.map((key) => [key, key]));
        await things.removeMany(['g_1', 'g_4999']);
        await things.put('g_0', 'changed');
        for (const key of joining) model.set(key, key);
        model.delete('g_1');
        model.delete('g_4999');
        model.set('g_0', 'changed');
      },
    ],
    [
      'a read comes before it is ready',
      async (things, model) => {
        // This read cannot wait for the slices, so it builds the whole order itself. The build in
        // slices then finds an order present and ends without replacing it.
        expect(things.recordsWithPrefix('g_')).toEqual(inOrder(model));
      },
    ],
  ])('reads in key order when %s', async (_, meanwhile) => {
    const things = await LocalStore.openCollection('things');
    // 7919 shares no factor with 5,000, so the multiplication only shuffles: the keys are "g_0" to
    // "g_4999", each exactly once.
    await things.putMany(keys.map((key) => [key, key]));
    const reopened = await reopen();
    const model = new Map(keys.map((key) => [key, key]));
    // Slices of no time: a turn after every look at the clock, so that the work above falls between them.
    const prepared = reopened.prepareOrder(0);
    await meanwhile(reopened, model);
    await prepared;
    expect(reopened.recordsWithPrefix('g_')).toEqual(inOrder(model));
    // By now the order exists, so this key has to be placed into it. It also sorts between "g_0"
    // and "g_1", not at an end.
    await reopened.put('g_00', 'one more');
    model.set('g_00', 'one more');
    expect(reopened.records()).toEqual(inOrder(model));
  });
});

describe('repair', () => {
  // A function instead of a constant, because a test changes the bytes it gets and must not spoil
  // them for the next one.
  const three = () => [entries(['a', 'first']), entries(['b', 'second']), entries(['c', 'third'])];

  it('cuts a file that ends inside an entry to its last complete entry', async () => {
    const [a, b, c] = three() as [Uint8Array, Uint8Array, Uint8Array];
    // Seven bytes contain the whole length field of the third entry but not the rest of it, as
    // when a write was cut short.
    writeFileSync(dataFile(), concat(a, b, c.subarray(0, 7)));
    const things = await reopen();
    expect(things.records()).toEqual(['first', 'second']);
    expect(dataSize()).toBe(a.length + b.length);
    expect(log.lines).toEqual([
      `LocalStore: repairing damaged collection "things": cut at byte ${a.length + b.length} of ${a.length + b.length + 7}`,
    ]);
    // The new entry has to start right at the cut. Were any of the seven stray bytes left before
    // it, the reopening would stop there and lose "fourth".
    await things.put('d', 'fourth');
    expect((await reopen()).records()).toEqual(['first', 'second', 'fourth']);
  });

  it.each([
    ['a changed value byte', 9],
    ['a length below 8', 0],
    ['a length past the end', 1],
  ])('drops everything from the first bad entry on: %s', async (_, at) => {
    const [a, b, c] = three() as [Uint8Array, Uint8Array, Uint8Array];
    // 7 is one less than the smallest possible entry, 4 bytes of length plus 4 of checksum. In the
    // other cases one bit is flipped; at byte 1 of the length that adds 0x4000, or 16384, far past
    // the end of this small file.
    if (at === 0) new DataView(b.buffer, b.byteOffset).setUint32(0, 7, true);
    else b[at] = (b[at] ?? 0) ^ 0x40;
    writeFileSync(dataFile(), concat(a, b, c));
    const things = await reopen();
    // The third entry is intact but is dropped as well: with the second one bad, loading stops
    // there and does not look for a later good entry.
    expect(things.records()).toEqual(['first']);
    expect(dataSize()).toBe(a.length);
  });

  it('fails on an undecodable entry with a good checksum and leaves the file as it was', async () => {
    const good = entries(['a', 1]);
    // The checksum matches, so this is not damage that a repair may cut away. 0x28 is type code
    // 40, for which no layout is registered, so opening must fail and keep the bytes, perhaps for
    // a program that knows the type.
    const bad = concat(good, hexEntry('0C 00 00 00 01 01 62 28'));
    writeFileSync(dataFile(), bad);
    await expect(reopen()).rejects.toThrow(
      'Collection "things" could not be decoded: Unknown type code 40: no layout is registered for it.',
    );
    expect(readFileSync(dataFile())).toEqual(Buffer.from(bad));
    // A failed opening has to give up its lock, or the collection could not be opened again.
    expect(readdirSync(dir)).not.toContain('things.lock');
    expect(log.lines).toEqual([]);
  });

  it('fails on an unknown key kind, an entry too short for its key, or text that is not UTF-8', async () => {
    // In turn: key kind 7; a length of 8, which leaves no byte for a key between length and
    // checksum; and a one-byte text holding FF, which never occurs in UTF-8. Each gets a correct
    // checksum, so the failure comes from decoding.
    for (const body of [
      '0A 00 00 00 07 00',
      '08 00 00 00',
      '11 00 00 00 01 01 62 04 01 00 00 00 FF',
    ]) {
      writeFileSync(dataFile(), hexEntry(body));
      await expect(reopen()).rejects.toThrow(/key type 7|Not enough bytes|not valid UTF-8/);
    }
  });
});

/** An entry from its bytes before the checksum, with the checksum appended. */
function hexEntry(body: string): Uint8Array {
  const bytes = body.split(' ').map((b) => Number.parseInt(b, 16));
  const entry = Uint8Array.from([...bytes, 0, 0, 0, 0]);
  // The checksum covers the bytes before it, the length field included, and is stored low byte
  // first in the four zero bytes reserved above.
  new DataView(entry.buffer).setUint32(bytes.length, crc32(entry, 0, bytes.length), true);
  return entry;
}

describe('left-over compaction', () => {
  it('restores a compaction file when the data file is missing', async () => {
    // Only the compaction file exists here, so it holds the sole copy of the data and must become
    // the data file instead of being deleted.
    writeFileSync(join(dir, 'things.compact'), entries(['k', 'kept']));
    const things = await reopen();
    expect(things.get('k')).toBe('kept');
    expect(readdirSync(dir).sort()).toEqual(['things.lock', 'things.store']);
    expect(log.lines).toEqual(['LocalStore: restoring the compacted file of collection "things"']);
  });

  it('deletes a compaction file when the data file is there', async () => {
    writeFileSync(dataFile(), entries(['k', 'data']));
    writeFileSync(join(dir, 'things.compact'), entries(['k', 'stale']));
    expect((await reopen()).get('k')).toBe('data');
    expect(existsSync(join(dir, 'things.compact'))).toBe(false);
  });
});

describe('writing', () => {
  it('appends each batch with a single write and skips batches with nothing to write', async () => {
    const writes: number[] = [];
    const counting: FileSystem = {
      ...nodeFileSystem,
      open: async (path) => {
        // Spreading copies own properties only, so these wrappers rely on the opened file carrying
        // its methods itself and not on a prototype.
        const file = await nodeFileSystem.open(path);
        return {
          ...file,
          write: (bytes, at) => (writes.push(bytes.length), file.write(bytes, at)),
        };
      },
    };
    const things = await reopen('things', counting);
    await things.putMany([
      ['a', 1],
      ['b', 2],
    ]);
    await things.removeMany(['missing', 'other']);
    await things.putMany([]);
    await things.removeMany(['a', 'a', 'nothing']);
    // Five calls but two writes: absent keys and an empty list produce no bytes, and the repeated
    // "a" is removed once, so the second write is a single removal entry.
    expect(writes).toEqual([entries(['a', 1], ['b', 2]).length, entries(['a']).length]);
    expect(things.records()).toEqual([2]);
    expect((await reopen()).records()).toEqual([2]);
  });

  it('clears: returns how many there were and leaves an empty file', async () => {
    const things = await LocalStore.openCollection('things');
    await things.putMany([
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ]);
    expect(await things.clear()).toBe(3);
    expect(dataSize()).toBe(0);
    expect(things.records()).toEqual([]);
  });

  it('keeps a batch issued while a clear is waiting', async () => {
    const things = await LocalStore.openCollection('things');
    await things.put('old', 1);
    const cleared = things.clear();
    const put = things.put('new', 2);
    // The clear has not run yet, so "old" is still visible, and "new" already is. The values
    // appear as 2, 1 because "new" sorts before "old".
    expect(things.records()).toEqual([2, 1]);
    // Only "old" is counted. When the clear runs, "new" is still waiting for its append and is not
    // yet in the file.
    expect(await cleared).toBe(1);
    await put;
    expect(things.records()).toEqual([2]);
    expect((await reopen()).records()).toEqual([2]);
  });

  it('sees a batch at once and runs file work in the order issued', async () => {
    const things = await LocalStore.openCollection('things');
    const done: string[] = [];
    const work = [
      things.put('k', 1).then(() => done.push('put 1')),
      things.clear().then(() => done.push('clear')),
      things.put('k', 2).then(() => done.push('put 2')),
    ];
    expect(things.get('k')).toBe(2);
    await Promise.all(work);
    expect(done).toEqual(['put 1', 'clear', 'put 2']);
    expect((await reopen()).get('k')).toBe(2);
  });

  it('refuses keys the format cannot hold before anything is written', async () => {
    const things = await LocalStore.openCollection('things');
    // The first pair is fine, but the whole batch is encoded before any slot changes, so the bad
    // second key must keep "ok" out as well.
    await expect(
      things.putMany([
        ['ok', 1],
        ['x'.repeat(256), 2],
      ]),
    ).rejects.toThrow('at most 255');
    await expect(things.put(-1, 1)).rejects.toThrow('whole numbers');
    await expect(things.put(null as unknown as string, 1)).rejects.toThrow('integers or texts');
    await expect(things.put('v', new (class Odd {})())).rejects.toThrow('type Odd');
    expect(things.get('ok')).toBeNull();
    expect(dataSize()).toBe(0);
  });

  it('rolls back a failed append and goes on at the end of the last complete batch', async () => {
    let failNext = false;
    const flaky: FileSystem = {
      ...nodeFileSystem,
      open: async (path) => {
        const file = await nodeFileSystem.open(path);
        return {
          ...file,
          write: async (bytes, at) => {
            if (!failNext) return file.write(bytes, at);
            failNext = false;
            // Five bytes really reach the file before the error, so the rollback has to cope with
            // a torn entry and not merely with a missing one.
            await file.write(bytes.subarray(0, 5), at);
            throw new Error('disk full');
          },
        };
      },
    };
    const things = await reopen('things', flaky);
    await things.put('a', 'first');
    failNext = true;
    const failing = things.putMany([
      ['a', 'changed'],
      ['b', 'new'],
    ]);
    // Issued before the failure is known, so it waits behind the failing batch. It has to survive
    // the rollback and be written where the last complete batch ended.
    const after = things.put('c', 'after');
    expect(things.records()).toEqual(['changed', 'new', 'after']);
    await expect(failing).rejects.toThrow('disk full');
    await after;
    expect(things.records()).toEqual(['first', 'after']);
    expect((await reopen()).records()).toEqual(['first', 'after']);
    // A repair would have been logged on reopening, so the silence shows that the five torn bytes
    // are not left in the file.
    expect(log.lines).toEqual([]);
  });
});

describe('compaction', () => {
  it('runs with the batch that makes more than 60 dead entries and leaves one entry per key', async () => {
    const things = await LocalStore.openCollection('things');
    await things.put('k', 0);
    const one = dataSize();
    // Each put is awaited and overwrites one live entry, adding one dead entry. After 60 rounds
    // the file holds 61 entries, 60 of them dead, which is still within the limit; the next put
    // makes 61 and triggers compaction.
    for (let i = 1; i <= 60; i++) await things.put('k', i);
    expect(dataSize()).toBe(61 * one);
    await things.put('k', 61);
    expect(dataSize()).toBe(one);
    expect((await reopen()).get('k')).toBe(61);
  });

  it('keeps the live entries byte for byte in the order they were written', async () => {
    const things = await LocalStore.openCollection('things');
    const value = (k: string) => 'x'.repeat(300) + k;
    const keys = Array.from({ length: 400 }, (_, i) => `key${i}`);
    await things.putMany(keys.map((k) => [k, value(k)]));
    await things.put('late', 'late');
    await things.put('key10', 'new');
    // 61 removed and 1 overwritten of 340 live is more than 0.15.
    await things.removeMany(keys.slice(100, 161));
    // 400 keys less the 61 removed and "key10" leave 338. "late" and the rewritten "key10" make
    // 340, and "key10" moves to the end because its live entry was written last.
    const kept = keys.filter((k, i) => i !== 10 && (i < 100 || i > 160));
    const expected = entries(
      ...kept.map((k): [string, string] => [k, value(k)]),
      ['late', 'late'],
      ['key10', 'new'],
    );
    expect(readFileSync(dataFile())).toEqual(Buffer.from(expected));
    expect(readdirSync(dir).sort()).toEqual(['things.lock', 'things.store']);
    // Appending after a compaction shows that new entries go to the end of the compacted file and
    // not to an offset in the longer old one.
    await things.put('after', 1);
    const again = await reopen();
    expect(again.records().length).toBe(341);
    expect(again.get('key10')).toBe('new');
    expect(again.get('after')).toBe(1);
  });

  it('leaves the data file as it was when it is shorter than an entry', async () => {
    const shortReads: FileSystem = {
      ...nodeFileSystem,
      open: async (path) => {
        const file = await nodeFileSystem.open(path);
        return {
          ...file,
          // Reads behave as if the file ended at byte 50,000. The entries that stay live, keys 61
          // to 99, lie beyond 61,000 bytes, so compaction cannot read them in full.
          read: async (at, length) =>
            (await file.read(at, length)).subarray(0, Math.max(0, 50_000 - at)),
        };
      },
    };
    const things = await reopen('things', shortReads);
    await things.putMany(
      Array.from({ length: 100 }, (_, i): [number, string] => [i, 'v'.repeat(1000)]),
    );
    const before = dataSize();
    await things.removeMany(Array.from({ length: 61 }, (_, i) => i));
    // The removals themselves succeed and stay appended. Only the compaction after them fails,
    // which is logged and does not reject the call.
    expect(dataSize()).toBe(before + 61 * entries([0]).length);
    expect(existsSync(join(dir, 'things.compact'))).toBe(false);
    expect(log.lines).toEqual([
      expect.stringContaining(
        'LocalStore: compaction of collection "things" failed: Error: Compaction of collection "things" stopped',
      ),
    ]);
    expect((await reopen()).records().length).toBe(39);
  });
});

describe('record types and locks', () => {
  class Tag {
    constructor(readonly label: string) {}
  }
  const tagAdapter: RecordAdapter<Tag> = {
    typeId: 7,
    recordType: Tag,
    // Must mirror `write`: one value is written for a tag, so exactly one is read back.
    read: (reader) => new Tag(String(reader.nextValue())),
    write: (writer, tag) => writer.appendValue(tag.label),
  };

  it('hands out a collection only for the record type it was opened for', async () => {
    LocalStore.registerLayout(tagAdapter);
    const tags = await LocalStore.openCollection('tags', Tag);
    await tags.put('t', new Tag('one'));
    expect(LocalStore.collection('tags', Tag).get('t')).toEqual(new Tag('one'));
    expect(() => LocalStore.collection('tags', Date)).toThrow('open for Tag records, not Date');
    expect(() => LocalStore.collection('other')).toThrow('Collection "other" is not open.');
    await expect(tags.put('u', 'text' as unknown as Tag)).rejects.toThrow('holds Tag records');
  });

  it('fails to open a file holding records of another type', async () => {
    // Opened without a record type, the collection accepts any value that can be encoded. The
    // mismatch appears only when the same file is opened for `Tag` and each loaded value is
    // checked.
    await (await LocalStore.openCollection('tags')).put('t', 'not a tag');
    await LocalStore.resetForTests();
    LocalStore.setDirectory(dir, nodeFileSystem);
    LocalStore.registerLayout(tagAdapter);
    await expect(LocalStore.openCollection('tags', Tag)).rejects.toThrow('holds Tag records');
  });

  it.each([
    ['a link', (path: string) => symlinkSync('999999999', path)],
    ['a file, as earlier versions left it', (path: string) => writeFileSync(path, '999999999')],
  ])(
    'refuses a collection whose lock is held, and takes over %s left by a dead process',
    async (_, leave) => {
      await LocalStore.openCollection('things');
      const held = await nodeFileSystem.tryLock(join(dir, 'things.lock'));
      expect(held).toBeNull();
      await LocalStore.resetForTests();
      // `symlinkSync` fails when the path exists, so this case also needs the reset to have
      // removed the lock file.
      leave(join(dir, 'things.lock'));
      LocalStore.setDirectory(dir, nodeFileSystem);
      await expect(LocalStore.openCollection('things')).resolves.toBeDefined();
    },
  );
});

describe('index and key order under any mix of operations', () => {
  /** A small seeded generator, so that a failure can be replayed. */
  const seeded = (seed: number) => () => {
    // From seed 1 the first state is 1103527590, which gives about 0.514. Later products can
    // exceed 2^53 and be rounded, but the rounding is the same each time, so the sequence still
    // repeats. Results lie from 0 up to but not including 1.
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const prefixes = ['', 'a', 'a_', 'ab_', 'b_', 'é_', 'zz'];
  const pool: StoreKey[] = [0, 7, 4294967295];
  // With the three numbers this makes 203 keys. The heads overlap on purpose: prefix "a" also
  // covers "a_", "ab_" and "a0", while "zz" matches nothing.
  for (const head of ['a_', 'ab_', 'b_', 'é_', 'a']) {
    for (let i = 0; i < 40; i++) pool.push(`${head}${i}`);
  }

  type Op =
    | { kind: 'put'; pairs: [StoreKey, string][] }
    | { kind: 'remove'; keys: StoreKey[] }
    | { kind: 'clear' };

  function apply(model: Map<StoreKey, string>, op: Op): void {
    if (op.kind === 'put') for (const [key, value] of op.pairs) model.set(key, value);
    else if (op.kind === 'remove') for (const key of op.keys) model.delete(key);
    else model.clear();
  }

  function expectSame(things: StoreCollection<unknown>, model: Map<StoreKey, string>): void {
    // Written out separately from the collection's own ordering, so that a mistake there is not
    // repeated here: numbers first by size, then texts by code units.
    const sorted = [...model.keys()].sort((a, b) => {
      if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
      return typeof b === 'number' ? 1 : a < b ? -1 : a > b ? 1 : 0;
    });
    expect(things.records()).toEqual(sorted.map((key) => model.get(key)));
    for (const prefix of prefixes) {
      const keys = sorted.filter((key) => typeof key === 'string' && key.startsWith(prefix));
      expect(things.recordsWithPrefix(prefix), prefix).toEqual(keys.map((key) => model.get(key)));
    }
    for (const key of pool) expect(things.get(key)).toBe(model.get(key) ?? null);
  }

  it.each([1, 2, 3])('matches a plain map, seed %d', async (seed) => {
    const next = seeded(seed);
    const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)] as T;
    const batch = () =>
      Array.from({ length: 1 + Math.floor(next() * (next() < 0.3 ? 60 : 4)) }, () => pick(pool));
    // Appends to the data file fail now and then, after part of the bytes reached it.
    const flaky: FileSystem = {
      ...nodeFileSystem,
      open: async (path) => {
        const file = await nodeFileSystem.open(path);
        // Only the data file fails. Other files opened through this wrapper keep their normal
        // writes.
        if (!path.endsWith('.store')) return file;
        return {
          ...file,
          write: async (bytes, at) => {
            if (next() >= 0.15) return file.write(bytes, at);
            await file.write(bytes.subarray(0, 3), at);
            throw new Error('disk full');
          },
        };
      },
    };
    let things = await reopen('things', flaky);
    const model = new Map<StoreKey, string>();
    // Orders exist from the start in some runs and are built late in others.
    if (seed !== 2) things.recordsWithPrefix('a');
    for (let round = 0; round < 60; round++) {
      // One to three operations are drawn before anything is issued. While writes run, only they
      // draw numbers, one after another, which keeps a run repeatable.
      const ops: Op[] = Array.from({ length: 1 + Math.floor(next() * 3) }, (_, i): Op => {
        const roll = next();
        if (roll < 0.04) return { kind: 'clear' };
        if (roll < 0.35) return { kind: 'remove', keys: batch() };
        // Round, position and key make each value unique, so a value left over from an earlier or
        // failed batch cannot pass for the right one.
        return {
          kind: 'put',
          pairs: [...new Set(batch())].map((key) => [key, `${round}.${i}.${String(key)}`]),
        };
      });
      // Nothing is awaited between the calls, so batches for the same key overlap in the queue and
      // a failing one can have later ones behind it.
      const issued = ops.map((op) =>
        op.kind === 'put'
          ? things.putMany(op.pairs)
          : op.kind === 'remove'
            ? things.removeMany(op.keys)
            : things.clear(),
      );
      // Readers see every batch at once, a clear once it ran.
      if (!ops.some((op) => op.kind === 'clear')) {
        const seen = new Map(model);
        for (const op of ops) apply(seen, op);
        expectSame(things, seen);
      }
      // Rejections are expected here, so each outcome is collected; `Promise.all` would stop at
      // the first failure. The model then takes over the fulfilled operations in the order issued.
      const settled = await Promise.allSettled(issued);
      ops.forEach((op, i) => {
        if (settled[i]?.status === 'fulfilled') apply(model, op);
      });
      expectSame(things, model);
      // True after rounds 19, 39 and 59, so the last round also ends with a comparison against
      // what the file holds.
      if (round % 20 === 19) {
        things = await reopen('things', flaky);
        expectSame(things, model);
      }
    }
  });
});
