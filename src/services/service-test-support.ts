// Test support for the event and ticket services: an in-memory store, a connectivity switch, a closed port.
import { createServer } from 'node:net';
import type { CheckInRequest, Event, EventPage, Guest } from '../models/index.ts';
import { DrivenConnectivityMonitor } from '../platform/connectivity-monitor.node.ts';
import { ConnectivityService } from './connectivity-service.ts';
import type { EventCache } from './event-service.ts';
import type { CheckInQueue } from './ticket-service.ts';

/** Stands in for `CacheService` and records what the services store. */
export class MemoryCache implements EventCache, CheckInQueue {
  page: EventPage | null = null;
  events: readonly Event[] = [];
  readonly guests = new Map<string, readonly Guest[]>();
  readonly queue: CheckInRequest[] = [];
  /** Each store write, in order: "page", "events", "guests:<id>", "queue". */
  readonly writes: string[] = [];
  /** While set, guest-list writes fail with it. */
  guestWriteFailure: Error | null = null;

  async cacheEvents(events: readonly Event[]): Promise<void> {
    this.writes.push('events');
    this.events = events;
  }
  async cacheEventPage(page: EventPage): Promise<void> {
    this.writes.push('page');
    this.page = page;
  }
  async getCachedEventPage(): Promise<EventPage | null> {
    return this.page;
  }
  async cacheEventGuests(
    eventId: string,
    guests: readonly Guest[],
    { after }: { after?: Promise<unknown> } = {},
  ): Promise<void> {
    await after;
    if (this.guestWriteFailure) throw this.guestWriteFailure;
    this.writes.push(`guests:${eventId}`);
    this.guests.set(eventId, guests);
  }
  async getCachedEventGuests(eventId: string): Promise<Guest[]> {
    return [...(this.guests.get(eventId) ?? [])];
  }
  async addToCheckInQueue(request: CheckInRequest): Promise<void> {
    this.writes.push('queue');
    this.queue.push(request);
  }
}

/** A fresh `ConnectivityService` over a monitor that the test switches. */
export async function drivenConnectivity(): Promise<DrivenConnectivityMonitor> {
  ConnectivityService.resetForTests();
  const monitor = new DrivenConnectivityMonitor('wifi');
  await ConnectivityService.instance.initialize(monitor);
  return monitor;
}

/** A port on this machine where nothing listens. */
export async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** What a call gave, or the text that the screens would show for its failure. */
export async function outcome(call: Promise<unknown>): Promise<unknown> {
  try {
    return await call;
  } catch (failure) {
    return String(failure);
  }
}
