// Compaction: when dead entries outweigh the live ones, the data file is rewritten with the raw bytes
// of the live entries only, in file order, and replaces the old file at once.

import type { StoreFile } from '../platform/file-system.ts';
import type { AppendLog } from './append-log.ts';
import type { SlotTable } from './slot-table.ts';

const COMPACTION_MIN_DEAD = 60;
const COMPACTION_DEAD_RATIO = 0.15;
const COPY_BUFFER_BYTES = 64_000;
/** Offset and slot packed into one number, so that slots sort by offset as plain numbers. */
const SLOT_FACTOR = 2 ** 21;

/** Whether a file with this many dead and live entries is worth rewriting. */
export function needsCompaction(deadCount: number, liveCount: number): boolean {
  if (deadCount <= COMPACTION_MIN_DEAD) return false;
  return liveCount === 0 || deadCount / liveCount > COMPACTION_DEAD_RATIO;
}

/** Rewrites the log's data file with the live entries of the slots, and moves their offsets. */
export async function compact(name: string, slots: SlotTable, log: AppendLog): Promise<void> {
  const entries = entriesInFileOrder(slots);
  const target = await log.fileSystem.open(log.files.compaction);
  let copied = false;
  try {
    await target.truncate(0);
    await copyEntries(name, slots, entries, log, target);
    // Durable before it replaces the data file.
    await target.sync();
    copied = true;
  } finally {
    await target.close().catch(() => undefined);
    if (!copied) await log.fileSystem.delete(log.files.compaction).catch(() => undefined);
  }
  let end = 0;
  for (const slot of entries) end += slots.lengths[slot] ?? 0;
  await log.replaceWithCompaction(end);
  let offset = 0;
  for (const slot of entries) {
    slots.offsets[slot] = offset;
    offset += slots.lengths[slot] ?? 0;
  }
}

/** The slots whose entry in the file holds a value, by offset. */
function entriesInFileOrder(slots: SlotTable): Int32Array {
  const offsets = slots.offsets;
  const found: number[] = [];
  for (let slot = 0; slot < slots.count; slot++) {
    if ((offsets[slot] ?? -1) >= 0) found.push(slot);
  }
  if (slots.count > SLOT_FACTOR) {
    return Int32Array.from(found.sort((a, b) => (offsets[a] ?? 0) - (offsets[b] ?? 0)));
  }
  // Plain numbers sort much faster than through a comparison function.
  const places = Float64Array.from(found, (slot) => (offsets[slot] ?? 0) * SLOT_FACTOR + slot);
  places.sort();
  return Int32Array.from(places, (place) => place % SLOT_FACTOR);
}

async function copyEntries(
  name: string,
  slots: SlotTable,
  entries: Int32Array,
  log: AppendLog,
  target: StoreFile,
): Promise<void> {
  const out = new Uint8Array(COPY_BUFFER_BYTES);
  let outLength = 0;
  let written = 0;
  let window: Uint8Array = new Uint8Array(0);
  let windowStart = 0;
  for (const slot of entries) {
    const entryOffset = slots.offsets[slot] ?? 0;
    let position = entryOffset;
    const end = entryOffset + (slots.lengths[slot] ?? 0);
    while (position < end) {
      if (position < windowStart || position >= windowStart + window.length) {
        window = await log.read(position, COPY_BUFFER_BYTES);
        windowStart = position;
        if (window.length === 0) {
          throw new Error(
            `Compaction of collection "${name}" stopped: the data file ends before the entry at byte ${entryOffset}.`,
          );
        }
      }
      const count = Math.min(
        end - position,
        windowStart + window.length - position,
        out.length - outLength,
      );
      out.set(window.subarray(position - windowStart, position - windowStart + count), outLength);
      outLength += count;
      position += count;
      if (outLength === out.length) {
        await target.write(out, written);
        written += outLength;
        outLength = 0;
      }
    }
  }
  if (outLength > 0) await target.write(out.subarray(0, outLength), written);
}
