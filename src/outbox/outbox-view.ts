// What the screens read of the outbox: the signed-in account's check-ins as the outbox screen lists them,
// those of unknown accounts, how many wait for other accounts, and the report of the last round.
import type { DateTime } from '../models/date-time.ts';
import type { User } from '../models/user.ts';
import { ObservableState } from '../observable-state.ts';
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

/** What a round that reached the server did: admissions taken, refusals apart, their events. */
export interface RoundReport {
  /** Admissions the server took (or, after a lost answer, most likely had taken). */
  readonly sent: number;
  readonly refused: number;
  /** Whom the refused check-ins would have admitted: the guest's name, or the ticket where unknown. */
  readonly refusedGuests: readonly string[];
  readonly eventIds: ReadonlySet<string>;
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

/** Where the view reads from: the queue on disk, who is signed in, and what the device knows of a check-in. */
export interface OutboxViewSources {
  entries(): readonly QueuedCheckIn[];
  readonly session: { readonly user: User | null };
  describeCheckIn(eventId: string, ticketId: string): Promise<CheckInNames>;
}

const nothingShown: QueueView = { items: [], refused: [], unknownOwner: [], others: [] };

/**
 * The outbox as the screens see it. The sending tells it of every change to the queue and of each round;
 * it works out what to show and notifies its watchers.
 */
export class OutboxView extends ObservableState {
  private _shown = nothingShown;
  private _busy = false;
  private _lastReport: RoundReport | null = null;
  /** Whom the check-ins of an unknown account admit, as the device knows it; null while looked up. */
  private readonly _ownerlessNames = new Map<StoreKey, CheckInNames | null>();

  constructor(private readonly _sources: OutboxViewSources) {
    super();
  }

  /** The signed-in account's check-ins that wait to be sent, not-accepted and refused ones left out. */
  get waitingCount(): number {
    return this._shown.items.filter((item) => !item.notAccepted).length;
  }

  /** The signed-in account's check-ins that the server did not accept. */
  get notAcceptedCount(): number {
    return this._shown.items.filter((item) => item.notAccepted).length;
  }

  /** The signed-in account's queued check-ins that wait or were not accepted, oldest first. */
  get items(): readonly OutboxItem[] {
    return this._shown.items;
  }

  /** The signed-in account's check-ins that the server refused, kept until a person dismisses them. */
  get refused(): readonly OutboxItem[] {
    return this._shown.refused;
  }

  /**
   * Check-ins queued before the device kept whose they are: never sent by themselves, a person sends
   * them as the signed-in account or discards them. Empty while nobody is signed in.
   */
  get unknownOwnerItems(): readonly OutboxItem[] {
    return this._shown.unknownOwner;
  }

  /** Check-ins of other accounts, which wait for those accounts to sign in. */
  get othersWaiting(): readonly OtherAccountWaiting[] {
    return this._shown.others;
  }

  /** The account signed in during this run, whose check-ins the outbox shows and sends. */
  get signedIn(): User | null {
    return this._sources.session.user;
  }

  /** A round is sending. */
  get isBusy(): boolean {
    return this._busy;
  }

  /** The last round that got final answers; a new object each time. */
  get lastReport(): RoundReport | null {
    return this._lastReport;
  }

  /** A round began sending. */
  roundStarted(): void {
    this._busy = true;
    this.notify();
  }

  /** A round got final answers; shown with the next refresh. */
  reported(report: RoundReport): void {
    this._lastReport = report;
  }

  /** The round ended: the queue is shown as it is now. */
  roundEnded(): void {
    this._busy = false;
    this.refresh();
  }

  /** Works out what to show from the queue on disk and tells the watchers. */
  refresh(): void {
    const userId = this._sources.session.user?.id ?? null;
    this._shown = queueView(this._sources.entries(), userId, (key) =>
      this._ownerlessNames.get(key),
    );
    this._lookUpNames(this._shown.unknownOwner);
    this.notify();
  }

  /**
   * Finds whom the listed check-ins of an unknown account admit, and shows it once found; one the
   * device knows nothing of yet (its lists not saved) is looked up again at a later refresh.
   */
  private _lookUpNames(listed: readonly OutboxItem[]): void {
    const missing = listed.filter(
      ({ key, guestName, eventName }) =>
        guestName === null && eventName === null && this._ownerlessNames.get(key) !== null,
    );
    if (missing.length === 0) return;
    for (const { key } of missing) this._ownerlessNames.set(key, null);
    void Promise.all(
      missing.map(async ({ key, eventId, ticketId }) => {
        const names = await this._sources
          .describeCheckIn(eventId, ticketId)
          .catch(() => ({ guestName: null, eventName: null }));
        this._ownerlessNames.set(key, names);
        return names.guestName !== null || names.eventName !== null;
      }),
    ).then((found) => {
      if (found.includes(true) && !this.isDisposed) this.refresh();
    });
  }
}
