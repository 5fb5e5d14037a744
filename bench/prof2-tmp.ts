/*
 * Finds what part of opening a 100,000-guest store goes to its record layout, by opening the same
 * file with three layouts beside bare decodes and a checksum of its bytes. The file is written
 * once with the app's layouts, then ten rounds run each job in turn and the lowest time of each is
 * printed.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Guest } from '../src/models/guest.ts';
import { storeLayouts } from '../src/models/store-layouts.ts';
import { nodeFileSystem } from '../src/platform/node-file-system.ts';
import { LocalStore, type RecordReader } from '../src/store/index.ts';
import { crc32 } from '../src/store/crc32.ts';
import { benchGuests, guestKey, decodeFloor, decoderPath, asciiPath } from './store-bench-data.ts';
setFlagsFromString('--expose-gc');
/**
 * The flag affects contexts made after it is set, so the function is fetched from a new one.
 */
const gc = runInNewContext('gc') as () => void;
const dir = mkdtempSync(join(tmpdir(), 'prof-'));
class Dummy {}
/**
 * One shared object stands for each record, which leaves the cost of building guests out of that
 * mode.
 */
const dummy = new Dummy();
/**
 * Only the app mode can write: the other two layouts have an empty write and serve for reading
 * alone.
 */
async function open(mode: string) {
  await LocalStore.resetForTests();
  LocalStore.setDirectory(dir, nodeFileSystem);
  if (mode === 'app') for (const l of storeLayouts()) LocalStore.registerLayout(l);
  else if (mode === 'hand') LocalStore.registerLayout({ typeId: 2, recordType: Guest, write() {}, read(r: RecordReader) { const n = r.nextByte(); const f: unknown[] = []; for (let i = 0; i < n; i++) { f[r.nextByte()] = r.nextValue(); } return new Guest({ fname: f[0] as string, lname: f[1] as string, quantity: f[2] as number, email: f[3] as string, checkedIn: f[4] as boolean, date: f[5] as never, ticket: f[6] as string, event: f[7] as string }); } });
  else LocalStore.registerLayout({ typeId: 2, recordType: Dummy, write() {}, read(r: RecordReader) { const n = r.nextByte(); for (let i = 0; i < n; i++) { r.nextByte(); r.nextValue(); } return dummy; } });
  return LocalStore.openCollection('guests');
}
const g = benchGuests(100_000);
await LocalStore.resetForTests();
LocalStore.setDirectory(dir, nodeFileSystem);
for (const l of storeLayouts()) LocalStore.registerLayout(l);
await (await LocalStore.openCollection('guests', Guest)).putMany(g.map((x) => [guestKey(x), x] as [string, Guest]));
const best: Record<string, number> = {};
const f = join(dir, 'guests.store');
for (let i = 0; i < 10; i++) {
  for (const [name, work] of [
    ['app', () => open('app')], ['dummy', () => open('dummy')], ['hand', () => open('hand')],
    ['floorDec', () => decodeFloor(readFileSync(f), decoderPath)], ['floorAscii', () => decodeFloor(readFileSync(f), asciiPath)],
    ['readcrc', () => crc32(readFileSync(f))],
  ] as const) {
    // Clears up after the previous job, so that its garbage is not collected on this one's time.
    await LocalStore.resetForTests(); gc();
    const t = performance.now(); await (work as () => unknown)(); const d = performance.now() - t;
    // Disturbances add time, so the minimum comes nearest to the job's own cost.
    best[name] = Math.min(best[name] ?? 1e9, d);
  }
}
console.log(Object.entries(best).map(([k, v]) => `${k} ${v.toFixed(0)}`).join('  '));
