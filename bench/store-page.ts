// The browser side of the store benchmark: the store on OPFS beside the page's own decode floor and IndexedDB.

import { Guest } from '../src/models/guest.ts';
import { storeLayouts } from '../src/store/store-layouts.ts';
import { OpfsFileSystem } from '../src/platform/opfs-file-system.ts';
import { LocalStore } from '../src/store/index.ts';
import {
  asciiPath,
  benchGuests,
  decodeFloor,
  decoderPath,
  guestKey,
  interleaved,
  type Spread,
} from './store-bench-data.ts';

const opfsFileSystem = new OpfsFileSystem();

/**
 * Returned from the page to the Node side by an evaluate call, so it holds plain numbers: median,
 * min and max in milliseconds for each measure.
 */
export interface PageFigures {
  open: Spread;
  floor: Spread;
  getAll: Spread;
  putMany: Spread;
  idbPut: Spread;
}

declare global {
  interface Window {
    storeBench: { run(count: number, runs: number): Promise<PageFigures> };
    /** Given by Chromium started with `--js-flags=--expose-gc`. */
    gc?: () => void;
  }
}

function gc(): void {
  if (!window.gc) throw new Error('Start Chromium with --js-flags=--expose-gc.');
  window.gc();
}

const directory = '/store-bench';

/**
 * Runs inside the timed work of both `open` and `putMany` on this page, so the reset and the
 * layout registration count in both figures.
 */
async function openGuests() {
  await LocalStore.resetForTests();
  LocalStore.setDirectory(directory, opfsFileSystem);
  for (const layout of storeLayouts()) LocalStore.registerLayout(layout);
  return LocalStore.openCollection('guests', Guest);
}

/**
 * The handlers are set in the same task that made the request, so its event cannot fire before
 * they are there.
 */
function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const r = indexedDB.open('store-bench', 1);
  // Runs when the database does not exist yet, and before the success event, so the object store
  // is there once the promise resolves. With the key path, each record must carry its own `key`.
  r.onupgradeneeded = () => r.result.createObjectStore('guests', { keyPath: 'key' });
  return request(r);
}

/**
 * Waits for the whole transaction rather than a single request: `complete` fires after every put
 * has succeeded and the commit is done.
 */
function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
}

async function run(count: number, runs: number): Promise<PageFigures> {
  const root = await navigator.storage.getDirectory();
  // On a first run the directory does not exist and the removal rejects; swallowing that lets the
  // run start from nothing either way.
  await root.removeEntry(directory.slice(1), { recursive: true }).catch(() => undefined);
  await request(indexedDB.deleteDatabase('store-bench'));
  const guests = benchGuests(count);
  const pairs = guests.map((g): [string, Guest] => [guestKey(g), g]);

  // Closes its connection, so that the timed part has to connect for itself.
  const clearDatabase = async () => {
    const db = await openDatabase();
    const transaction = db.transaction('guests', 'readwrite');
    transaction.objectStore('guests').clear();
    await done(transaction);
    db.close();
  };
  // What IndexedDB is given to hold: the guest as the API sends it, under its key.
  const plain = pairs.map(([key, guest]) => ({ key, ...guest.toJson() }));
  const { putMany, idbPut } = await interleaved(
    runs,
    {
      putMany: async () => {
        await LocalStore.resetForTests();
        await root.removeEntry(directory.slice(1), { recursive: true }).catch(() => undefined);
        // Opening is part of the time here, as connecting is for `idbPut` below.
        return async () => (await openGuests()).putMany(pairs);
      },
      idbPut: async () => {
        await clearDatabase();
        return async () => {
          const db = await openDatabase();
          // Strict durability asks the browser to flush to disk before `complete`, so the figure
          // includes the cost of a lasting write.
          const transaction = db.transaction('guests', 'readwrite', { durability: 'strict' });
          const store = transaction.objectStore('guests');
          for (const guest of plain) store.put(guest);
          await done(transaction);
          db.close();
        };
      },
    },
    gc,
  );

  // The file left by the last putMany round, which holds each guest once because every round
  // starts with the directory removed.
  const path = `${directory}/guests.store`;
  const reads = await interleaved(
    runs,
    {
      open: async () => {
        await LocalStore.resetForTests();
        return () => openGuests();
      },
      asciiFloor: () => async () => decodeFloor(await opfsFileSystem.readFile(path), asciiPath),
      decoderFloor: () => async () => decodeFloor(await opfsFileSystem.readFile(path), decoderPath),
      getAll: () => async () => {
        const db = await openDatabase();
        const all = await request(db.transaction('guests').objectStore('guests').getAll());
        db.close();
        if (all.length !== count) throw new Error('IndexedDB lost guests.');
      },
    },
    gc,
  );
  const { open, getAll } = reads;
  // The faster decoder by median becomes the floor. Its whole spread is taken, so median, min and
  // max come from the same samples.
  const floor =
    reads.asciiFloor.median <= reads.decoderFloor.median ? reads.asciiFloor : reads.decoderFloor;
  await LocalStore.resetForTests();
  return { open, floor, getAll, putMany, idbPut };
}

window.storeBench = { run };
