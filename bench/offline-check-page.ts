// The browser side of the offline check's benchmark: the app's ticket service deciding from a saved guest list
// on OPFS, beside the store's own keyed read (the floor) and a read of the whole saved list (the old way).
import { DateTime } from '../src/models/date-time.ts';
import { Guest } from '../src/models/guest.ts';
import { storeLayouts } from '../src/store/store-layouts.ts';
import { CheckInQueue } from '../src/outbox/check-in-queue.ts';
import { OpfsFileSystem } from '../src/platform/opfs-file-system.ts';
import { WebPreferenceStore } from '../src/platform/preference-store.web.ts';
import { CacheService } from '../src/services/cache-service.ts';
import { TicketService } from '../src/services/ticket-service.ts';
import { LocalStore } from '../src/store/index.ts';
import { benchGuests } from './store-bench-data.ts';

export interface CheckTimes {
  /** `TicketService.checkTicket` offline, to its verdict. */
  readonly service: number[];
  /** The store's read of the one stored guest by its key. */
  readonly keyed: number[];
  /** The event's whole saved list read and searched for the ticket. */
  readonly wholeList: number[];
}

declare global {
  interface Window {
    offlineCheckBench: {
      prepare(count: number): Promise<void>;
      time(runs: number): Promise<CheckTimes>;
    };
  }
}

const eventId = 'event-0';
const opfsFileSystem = new OpfsFileSystem();
const directory = '/offline-check-bench';
let guests: Guest[] = [];
let cache: CacheService | null = null;
let service: TicketService | null = null;

/** Stores one event's list of `count` guests and builds the service over it, offline. */
async function prepare(count: number): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(directory.slice(1), { recursive: true }).catch(() => undefined);
  await LocalStore.resetForTests();
  LocalStore.setDirectory(directory, opfsFileSystem);
  for (const layout of storeLayouts()) LocalStore.registerLayout(layout);
  const preferences = new WebPreferenceStore();
  const queue = new CheckInQueue(LocalStore);
  await queue.open();
  cache = new CacheService(preferences, queue, LocalStore);
  await cache.open();
  guests = benchGuests(count, 1);
  await cache.cacheEventGuests(eventId, guests);
  await cache.markGuestListSaved(eventId, DateTime.now(), true);
  service = new TicketService(cache, {
    api: {
      get client(): never {
        throw new Error('The offline check calls no API.');
      },
    },
    connectivity: { isOnline: false },
    settings: { settings: { checkTicketsOffline: true, decideWhenServerSlow: false } },
    outbox: { queueCheckIn: async () => {}, serverReached: () => {}, sendQueued: async () => {} },
    postAdmission: () => Promise.reject(new Error('The offline check admits nobody.')),
  });
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Each of `runs` tickets spread over the list, checked three ways in turn. */
async function time(runs: number): Promise<CheckTimes> {
  if (!cache || !service) throw new Error('not prepared');
  const times: CheckTimes = { service: [], keyed: [], wholeList: [] };
  const collection = LocalStore.collection('guests', Guest);
  for (let run = 0; run < runs; run++) {
    const guest = guests[Math.floor(((run + 0.5) * guests.length) / runs)];
    if (!guest) throw new Error('no guest');
    const { ticket } = guest;
    const ready = cache;
    const checking = service;
    times.service.push(
      await timed(async () => {
        const verdict = await checking.checkTicket(eventId, ticket);
        if (verdict.publicIssuedTicket.fullName !== guest.fullName) throw new Error('wrong guest');
      }),
    );
    times.keyed.push(await timed(async () => collection.get(`${eventId}_${ticket}`)));
    times.wholeList.push(
      await timed(async () =>
        (await ready.getCachedEventGuests(eventId)).find((g) => g.ticket === ticket),
      ),
    );
  }
  return times;
}

window.offlineCheckBench = { prepare, time };
