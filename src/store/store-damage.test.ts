/*
 * Builds random store files with RecordWriter, cuts each one short or changes one of its bytes,
 * and checks what LocalStore makes of the result. The end offset of each entry is noted while the
 * file is generated, which tells the test which entries lie wholly before the damage. A small
 * model replays those entries, and the opened collection must give the same records from a file
 * cut back to the last good entry.
 */
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../debug-log.ts';
import { DateTime } from '../models/date-time.ts';
import { nodeFileSystem } from '../platform/node-file-system.ts';
import { LayoutRegistry } from './record-adapter.ts';
import { RecordWriter } from './record-writer.ts';
import { LocalStore, Real, type StoreKey } from './index.ts';

/** A small seeded generator, so that a failure can be replayed. */
function random(seed: number): (below: number) => number {
  let state = seed >>> 0;
  return (below) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) % below;
  };
}

interface Written {
  readonly key: StoreKey;
  readonly value: unknown;
  readonly removal: boolean;
  /** An entry with a good checksum and a value the reading side has no layout for. */
  readonly undecodable: boolean;
  /**
   * Offset just past the entry's last byte, so a file cut exactly here still holds the entry
   * whole.
   */
  readonly end: number;
}

class Unreadable {}

function generateFile(next: (below: number) => number): { bytes: Uint8Array; written: Written[] } {
  const layouts = new LayoutRegistry();
  // Known to this writer's registry and not passed to LocalStore. Type id 8 is written as code 8 +
  // 32 = 40, the code named in the expected error.
  layouts.register({
    typeId: 8,
    recordType: Unreadable,
    read: () => new Unreadable(),
    write: (w) => w.appendByte(1),
  });
  const writer = new RecordWriter(layouts);
  const written: Written[] = [];
  const values = [
    () => next(1000) - 500,
    () => new Real(next(1000) / 7),
    () => next(2) === 1,
    () => 'é☃x'.repeat(next(40)),
    () => [next(9), 'in a list', null],
    () => new Map([['k', next(5)]]),
    () => DateTime.fromEpochMilliseconds(next(2 ** 31) * 1000, { isUtc: next(2) === 1 }),
    () => null,
  ];
  const count = 1 + next(30);
  const undecodableAt = next(3) === 0 ? next(count) : -1;
  for (let i = 0; i < count; i++) {
    // Sixteen possible keys for up to 30 entries, so later entries can replace or remove earlier
    // ones.
    const key = next(2) === 0 ? next(8) : `key${next(8)}`;
    const undecodable = i === undecodableAt;
    const removal = !undecodable && next(5) === 0;
    const value = undecodable
      ? new Unreadable()
      : removal
        ? null
        : (values[next(values.length)] ?? (() => null))();
    writer.appendEntry(key, value, removal);
    written.push({ key, value, removal, undecodable, end: writer.length });
  }
  return { bytes: writer.bytes.slice(), written };
}

/** What a collection holds after the entries that end at or before `limit`. */
function model(written: Written[], limit: number): Map<StoreKey, unknown> {
  const state = new Map<StoreKey, unknown>();
  for (const entry of written) {
    // Ends grow with each append, so no later entry can qualify either.
    if (entry.end > limit) break;
    if (entry.removal) state.delete(entry.key);
    else state.set(entry.key, entry.value);
  }
  return state;
}

describe('damaged files', () => {
  const dir = mkdtempSync(join(tmpdir(), 'store-damage-'));
  const file = join(dir, 'things.store');
  const log = captureDebugLog();
  afterEach(() => log.stop());

  it('open with every entry before the damage and are cut there, for cut and flipped bytes; only an intact undecodable entry before the damage makes opening fail', async () => {
    const next = random(20261220);
    for (let round = 0; round < 60; round++) {
      const { bytes, written } = generateFile(next);
      for (let trial = 0; trial < 8; trial++) {
        const damaged = bytes.slice();
        let at: number;
        let length: number;
        if (trial % 2 === 0) {
          // The range includes 0, which leaves an empty file, and the full length, which leaves
          // the file undamaged.
          at = next(bytes.length + 1);
          length = at;
        } else {
          at = next(bytes.length);
          // XOR with 1 to 255 is sure to change the byte.
          damaged[at] = (damaged[at] ?? 0) ^ (1 + next(255));
          length = bytes.length;
        }
        // The first entry that the damage reaches, and everything after it, is gone.
        const firstBad = written.findIndex((entry) => entry.end > at);
        // With entries ending at 13, 30 and 41, damage at byte 13 first reaches the second entry,
        // so 13 bytes stay good. Damage at byte 5 hits the first entry and leaves 0, and a cut at
        // 41 reaches none, so the whole length is good.
        const goodEnd =
          firstBad <= 0 ? (firstBad === 0 ? 0 : bytes.length) : (written[firstBad - 1]?.end ?? 0);
        writeFileSync(file, damaged.subarray(0, length));

        await LocalStore.resetForTests();
        LocalStore.setDirectory(dir, nodeFileSystem);
        const context = `round ${round}, trial ${trial}, byte ${at}`;
        // An undecodable entry counts even if a later one replaces its key. If the damage reaches
        // it, it is cut away like any other entry and opening succeeds.
        if (written.some((entry) => entry.undecodable && entry.end <= goodEnd)) {
          await expect(LocalStore.openCollection('things'), context).rejects.toThrow(
            'Unknown type code 40',
          );
          // A refused open must leave the file at its size, with the damaged tail still there.
          expect(statSync(file).size, context).toBe(length);
          continue;
        }
        const things = await LocalStore.openCollection('things');
        const expected = model(written, goodEnd);
        // Records come back with integer keys first in ascending order, then text keys: 'key2', 5,
        // 'key0', 1 gives 1, 5, 'key0', 'key2'.
        expect(things.records(), context).toEqual(
          [...expected.keys()]
            .sort((a, b) =>
              typeof a === typeof b ? (a < b ? -1 : 1) : typeof a === 'number' ? -1 : 1,
            )
            .map((key) => expected.get(key)),
        );
        expect(statSync(file).size, context).toBe(goodEnd);
      }
    }
    await LocalStore.resetForTests();
  });
});
