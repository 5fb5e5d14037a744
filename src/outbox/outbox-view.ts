// What the outbox shows of the queue on disk: the signed-in account's check-ins as the outbox screen
// lists them, those of unknown accounts, and how many wait for other accounts.
import type { DateTime } from '../models/date-time.ts';
import type { StoreKey } from '../store/index.ts';
import type { QueuedCheckIn } from './check-in-queue.ts';

/** The guest's and the event's names, where the device knows them. */
export interface CheckInNames {
  readonly guestName: string | null;
  readonly eventName: string | null;
}

/** A queued check-in as the outbox screen lists it. */
export interface OutboxItem {
  readonly key: StoreKey;
  readonly eventId: string;
  readonly ticketId: string;
  readonly guestName: string | null;
  readonly eventName: string | null;
  readonly queuedAt: DateTime;
  readonly tries: number;
  readonly lastReason: string | null;
  readonly notAccepted: boolean;
  /** When the server refused it; null while it waits or is not accepted. */
  readonly refusedAt: DateTime | null;
}

/** Check-ins that wait for an account other than the one signed in. */
export interface OtherAccountWaiting {
  readonly email: string;
  readonly count: number;
}

/** The queue as the signed-in account sees it; all empty but `others` while nobody is signed in. */
export interface QueueView {
  /** Its check-ins that wait or were not accepted, oldest first. */
  readonly items: readonly OutboxItem[];
  /** Its check-ins that the server refused, kept on record. */
  readonly refused: readonly OutboxItem[];
  /** Check-ins queued before owners were kept: the next account's to send. */
  readonly unknownOwner: readonly OutboxItem[];
  readonly others: readonly OtherAccountWaiting[];
}

/**
 * The view of `entries` for the account `userId`; `namesOf` gives the names looked up for a check-in
 * of an unknown account, if any were.
 */
export function queueView(
  entries: readonly QueuedCheckIn[],
  userId: string | null,
  namesOf: (key: StoreKey) => CheckInNames | null | undefined,
): QueueView {
  const items: OutboxItem[] = [];
  const refused: OutboxItem[] = [];
  const unknownOwner: OutboxItem[] = [];
  const others = new Map<string, number>();
  for (const entry of entries) {
    const { key, request, delivery } = entry;
    if (delivery === null || delivery.ownerId === userId) {
      const list = delivery === null ? unknownOwner : entry.isRefused ? refused : items;
      const names = delivery ?? namesOf(key);
      list.push({
        key,
        eventId: request.eventId,
        ticketId: request.ticketId,
        guestName: names?.guestName ?? null,
        eventName: names?.eventName ?? null,
        queuedAt: request.timestamp,
        tries: request.retryCount,
        lastReason: delivery?.lastReason ?? null,
        notAccepted: delivery?.notAccepted ?? false,
        refusedAt: delivery?.refusedAt ?? null,
      });
    } else if (!entry.isRefused) {
      others.set(delivery.ownerEmail, (others.get(delivery.ownerEmail) ?? 0) + 1);
    }
  }
  const signedIn = userId !== null;
  return {
    items: signedIn ? items : [],
    refused: signedIn ? refused : [],
    unknownOwner: signedIn ? unknownOwner : [],
    others: [...others].map(([email, count]) => ({ email, count })),
  };
}
