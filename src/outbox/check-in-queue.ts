// The outbox on disk: queued check-ins in "checkInQueue", as devices have always kept them, and beside each,
// under the same key, its owner and sending state in "checkInDelivery".

import { CheckInRequest } from '../models/check-in-request.ts';
import type { OpenOptions, RecordType, StoreCollection, StoreKey } from '../store/index.ts';
import { CheckInDelivery } from './check-in-delivery.ts';

const QUEUE = 'checkInQueue';
const DELIVERY = 'checkInDelivery';

/** What the queue needs of the record store, to open its collections at start-up; the root hands in `LocalStore`. */
export interface OutboxStore {
  openCollection<T>(
    name: string,
    recordType: RecordType<T>,
    options?: OpenOptions,
  ): Promise<StoreCollection<T>>;
}

/**
 * The queue holds what only this device knows: a file is never emptied silently, and the bytes a
 * repair cuts off are kept beside it.
 */
const openOptions: OpenOptions = { keepUnreadable: true };

/** The key of a new check-in: event, ticket and the time in whole milliseconds. */
export function checkInKey(request: CheckInRequest): string {
  return `${request.eventId}_${request.ticketId}_${request.timestamp.millisecondsSinceEpoch}`;
}

/**
 * One queued check-in with what the outbox knows of it, known by the key it is stored under (never
 * rebuilt from the record, which reading may have given defaults); `delivery` is null for one queued
 * before owners were kept.
 */
export class QueuedCheckIn {
  constructor(
    readonly key: StoreKey,
    readonly request: CheckInRequest,
    readonly delivery: CheckInDelivery | null,
  ) {}

  /** The server refused it: kept on record, no longer waiting to be sent. */
  get isRefused(): boolean {
    return (this.delivery?.refusedAt ?? null) !== null;
  }
}

/** The tickets of the event whose check-ins wait among `entries`, not accepted ones included, refused ones not. */
export function waitingTicketsOf(entries: readonly QueuedCheckIn[], eventId: string): Set<string> {
  const tickets = new Set<string>();
  for (const entry of entries) {
    if (entry.request.eventId === eventId && !entry.isRefused) tickets.add(entry.request.ticketId);
  }
  return tickets;
}

export class CheckInQueue {
  private _collections: {
    readonly queue: StoreCollection<CheckInRequest>;
    readonly delivery: StoreCollection<CheckInDelivery>;
  } | null = null;

  constructor(private readonly _store: OutboxStore) {}

  /** Opens the queue's collections; if one fails, fails once both have finished. */
  async open(): Promise<void> {
    const [queue, delivery] = await Promise.allSettled([
      this._store.openCollection(QUEUE, CheckInRequest, openOptions),
      this._store.openCollection(DELIVERY, CheckInDelivery, openOptions),
    ]);
    if (queue.status === 'rejected') throw queue.reason;
    if (delivery.status === 'rejected') throw delivery.reason;
    this._collections = { queue: queue.value, delivery: delivery.value };
  }

  /** Whether opening cut entries it could not read off the queue's files (kept beside them). */
  get unreadableCheckIns(): boolean {
    const { queue, delivery } = this._opened();
    return queue.keptAside?.reason === 'cut' || delivery.keptAside?.reason === 'cut';
  }

  private get _queue(): StoreCollection<CheckInRequest> {
    return this._opened().queue;
  }

  private get _delivery(): StoreCollection<CheckInDelivery> {
    return this._opened().delivery;
  }

  private _opened() {
    if (this._collections === null) throw new Error('The check-in queue is not open yet.');
    return this._collections;
  }

  /** Every queued check-in, oldest first. */
  entries(): QueuedCheckIn[] {
    const delivery = this._delivery;
    return this._queue
      .entries()
      .sort(
        ([, a], [, b]) => a.timestamp.millisecondsSinceEpoch - b.timestamp.millisecondsSinceEpoch,
      )
      .map(([key, request]) => new QueuedCheckIn(key, request, delivery.get(key)));
  }

  /** The tickets of the event whose check-ins wait here, not accepted ones included, refused ones not. */
  waitingTickets(eventId: string): Set<string> {
    return waitingTicketsOf(this.entries(), eventId);
  }

  /** Queues a new check-in under a key of its own. */
  add(request: CheckInRequest, delivery: CheckInDelivery): Promise<void> {
    return this.put(checkInKey(request), request, delivery);
  }

  /**
   * Writes a check-in under `key`, with its try count and sending state. The delivery is written
   * first: a crash between the two writes leaves an unused note, never a check-in without its owner.
   */
  async put(key: StoreKey, request: CheckInRequest, delivery: CheckInDelivery): Promise<void> {
    await this._delivery.put(key, delivery);
    await this._queue.put(key, request);
  }

  /** Removes a check-in; the check-in goes first, so that a crash leaves at most an unused note. */
  async remove(key: StoreKey): Promise<void> {
    await this._queue.removeMany([key]);
    await this._delivery.removeMany([key]);
  }
}
