/*
 * Writes 100,000 guests to a store in a fresh temporary directory, then prints eight rows of
 * milliseconds: reopening the collection, and two bare decodes of its file. The reopening resets
 * LocalStore and sets its directory and layouts again, so the file written before the loop is
 * opened anew in each round.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Guest } from '../src/models/guest.ts';
import { storeLayouts } from '../src/models/store-layouts.ts';
import { nodeFileSystem } from '../src/platform/node-file-system.ts';
import { LocalStore } from '../src/store/index.ts';
import { benchGuests, guestKey, decodeFloor, decoderPath, asciiPath } from './store-bench-data.ts';
const dir = mkdtempSync(join(tmpdir(), 'prof-'));
async function open() {
  await LocalStore.resetForTests();
  LocalStore.setDirectory(dir, nodeFileSystem);
  for (const l of storeLayouts()) LocalStore.registerLayout(l);
  return LocalStore.openCollection('guests', Guest);
}
const g = benchGuests(100_000);
await (await open()).putMany(g.map((x) => [guestKey(x), x] as [string, Guest]));
for (let i = 0; i < 8; i++) {
  let t = performance.now(); await open(); const o = performance.now() - t;
  // Reading the file from disk counts towards the decode's time.
  t = performance.now(); decodeFloor(readFileSync(join(dir, 'guests.store')), decoderPath); const f = performance.now() - t;
  t = performance.now(); decodeFloor(readFileSync(join(dir, "guests.store")), asciiPath); const a = performance.now() - t;
  console.log(o.toFixed(0), f.toFixed(0), a.toFixed(0));
}
