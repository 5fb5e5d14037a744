// The outbox's sending: queues the admissions that could not be sent for the account signed in, and sends
// each account's own while that account is signed in and the device is online, in rounds with back-off,
// until the server answers; what an answer means is `admission-outcome.ts`, what the screens show `outbox-view.ts`.

import { debugLog } from '../debug-log.ts';
import { admittedByLostTry, type Admission } from '../models/admission.ts';
import { CheckInRequest } from '../models/check-in-request.ts';
import { DateTime } from '../models/date-time.ts';
import type { User } from '../models/user.ts';
import type { ApiResponse } from '../services/api-client.ts';
import { randomUuid } from '../utils/uuid.ts';
import type { StoreKey } from '../store/index.ts';
import { classifyAdmission, type AdmissionAttempt } from './admission-outcome.ts';
import { CheckInDelivery } from './check-in-delivery.ts';
import type { QueuedCheckIn } from './check-in-queue.ts';
import { OutboxView, type CheckInNames } from './outbox-view.ts';

/** The queue on disk; the root hands in the one `CheckInQueue`. Entries are known by their stored keys. */
export interface OutboxQueue {
  entries(): QueuedCheckIn[];
  add(request: CheckInRequest, delivery: CheckInDelivery): Promise<void>;
  put(key: StoreKey, request: CheckInRequest, delivery: CheckInDelivery): Promise<void>;
  remove(key: StoreKey): Promise<void>;
}

interface Watched {
  subscribe(listener: () => void): () => void;
}

/** The one session state: who is signed in during this run. */
export interface OutboxSession extends Watched {
  readonly user: User | null;
}

export interface OutboxConnectivity extends Watched {
  readonly isOnline: boolean;
}

export interface OutboxCalls {
  /** The admission call under the admission's id, answer as it came. */
  postAdmission(eventId: string, ticketId: string, key: string): Promise<ApiResponse>;
  /** Notes that the server took this device's admission. */
  noteAdmittedHere(admission: CheckInRequest): Promise<void>;
  /** What the device knows of the guest and the event, for people reading the queue. */
  describeCheckIn(eventId: string, ticketId: string): Promise<CheckInNames>;
}

/** While entries wait and the device says it is online, a round this often notices a server come back. */
export const ROUND_INTERVAL_MS = 30_000;
const FIRST_BACK_OFF_MS = 30_000;
const LONGEST_BACK_OFF_MS = 10 * 60_000;

/** Why the server's `false` refused a queued check-in: someone else's admission came first. */
export const REFUSED_REASON = 'already checked in at another door';

/**
 * When an entry may be tried again, from what is on disk: a restart neither waits longer nor burns a
 * try. A round first takes a last try in the future (a clock that was wrong) as made now.
 */
function nextTryAt(entry: QueuedCheckIn): number {
  const tries = entry.request.retryCount;
  const last = entry.delivery?.lastTriedAt;
  if (last === null || last === undefined || tries < 1) return 0;
  const backOff = Math.min(FIRST_BACK_OFF_MS * 2 ** (tries - 1), LONGEST_BACK_OFF_MS);
  return last.millisecondsSinceEpoch + backOff;
}

const log = (line: string) => debugLog(`CheckInSync: ${line}`);

const now = () => DateTime.fromEpochMilliseconds(Date.now(), { isUtc: true });

export class CheckInSyncService {
  /** What the screens read: the queue as the signed-in account sees it, and the last round's report. */
  readonly view: OutboxView;
  private _running = false;
  /** A round was asked for while one ran: one more follows it. */
  private _again: { force: boolean } | null = null;
  /** Accounts whose session the server no longer takes; cleared at their next sign-in. */
  private readonly _paused = new Set<string>();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _stopWatching: (() => void) | undefined;
  private _disposed = false;

  constructor(
    private readonly _queue: OutboxQueue,
    private readonly _calls: OutboxCalls,
    private readonly _session: OutboxSession,
    private readonly _connectivity: OutboxConnectivity,
  ) {
    this.view = new OutboxView({
      entries: () => this._entries(),
      session: _session,
      describeCheckIn: (eventId, ticketId) => _calls.describeCheckIn(eventId, ticketId),
    });
  }

  /** Follows the session and the network from now on, until disposed. */
  start(): void {
    if (this._stopWatching) return;
    let wasOnline = this._connectivity.isOnline;
    let userId = this._session.user?.id ?? null;
    const stopConnectivity = this._connectivity.subscribe(() => {
      const isOnline = this._connectivity.isOnline;
      if (isOnline && !wasOnline) void this.sendQueued();
      wasOnline = isOnline;
      this._schedule();
    });
    const stopSession = this._session.subscribe(() => {
      const id = this._session.user?.id ?? null;
      if (id === userId) return;
      userId = id;
      if (id !== null) this._paused.delete(id);
      this._changed();
      if (id !== null) void this.sendQueued();
    });
    this._stopWatching = () => {
      stopConnectivity();
      stopSession();
    };
    this._changed();
    void this.sendQueued();
  }

  /** One round over the due entries, oldest first. */
  sendQueued(): Promise<void> {
    return this._round(false);
  }

  /** A person asked: every waiting entry goes now, backed-off ones too. */
  sendNow(): Promise<void> {
    return this._round(true);
  }

  /** Keeps an admission that could not be sent, for the signed-in account, under its id. */
  async queueCheckIn(eventId: string, ticketId: string, admission: Admission): Promise<void> {
    const user = this._session.user;
    if (user === null) throw new Error('A check-in is queued only while an account is signed in');
    const { guestName, eventName } = await this._calls.describeCheckIn(eventId, ticketId);
    await this._queue.add(
      new CheckInRequest({ eventId, ticketId }),
      new CheckInDelivery({
        ownerId: user.id,
        ownerEmail: user.email,
        guestName,
        eventName,
        admissionKey: admission.key,
        answerLost: admission.answerLost,
      }),
    );
    this._changed();
  }

  /** A live admission reached the server: the queue may follow it. */
  serverReached(): void {
    void this.sendQueued();
  }

  /** A person takes a not-accepted entry back into the queue and sends it now. */
  async retry(key: StoreKey): Promise<void> {
    const entry = this._own(key);
    if (entry?.delivery) {
      await this._queue.put(
        entry.key,
        entry.request,
        new CheckInDelivery({ ...entry.delivery, notAccepted: false, lastTriedAt: null }),
      );
      this._changed();
    }
    await this.sendQueued();
  }

  /** A person makes a check-in of an unknown account the signed-in account's, and sends it. */
  async sendAs(key: StoreKey): Promise<void> {
    const user = this._session.user;
    const entry = this._ownerless(key);
    if (user === null || entry === undefined) return;
    const { eventId, ticketId } = entry.request;
    const { guestName, eventName } = await this._calls.describeCheckIn(eventId, ticketId);
    await this._queue.put(
      entry.key,
      entry.request,
      new CheckInDelivery({ ownerId: user.id, ownerEmail: user.email, guestName, eventName }),
    );
    log(`the queued check-in of ${ticketId} of an unknown account is sent as ${user.email}`);
    this._changed();
    await this.sendQueued();
  }

  /**
   * A person decided that the entry, the account's own or of an unknown account, is not to be sent,
   * or dismissed the record of a refused one.
   */
  async discard(key: StoreKey): Promise<void> {
    if (this._session.user === null) return;
    const entry = this._own(key) ?? this._ownerless(key);
    if (entry === undefined) return;
    await this._queue.remove(entry.key);
    log(`discarded the queued check-in of ${entry.request.ticketId}`);
    this._changed();
  }

  dispose(): void {
    this._disposed = true;
    this._stopWatching?.();
    clearTimeout(this._timer);
    this.view.dispose();
  }

  private _own(key: StoreKey): QueuedCheckIn | undefined {
    const userId = this._session.user?.id;
    return this._entries().find((entry) => entry.key === key && entry.delivery?.ownerId === userId);
  }

  private _ownerless(key: StoreKey): QueuedCheckIn | undefined {
    return this._entries().find((entry) => entry.key === key && entry.delivery === null);
  }

  private async _round(force: boolean): Promise<void> {
    if (this._running) {
      this._again = { force: force || (this._again?.force ?? false) };
      return;
    }
    this._running = true;
    this.view.roundStarted();
    try {
      let next: { force: boolean } | null = { force };
      while (next !== null) {
        this._again = null;
        await this._send(next.force);
        next = this._again;
      }
    } catch (failure) {
      log(`round failed: ${String(failure)}`);
    } finally {
      this._running = false;
      this.view.roundEnded();
      this._schedule();
    }
  }

  private async _send(force: boolean): Promise<void> {
    const user = this._session.user;
    if (user === null || !this._connectivity.isOnline || this._paused.has(user.id)) return;
    await this._settleFutureTries(user);

    let sent = 0;
    const refusedGuests: string[] = [];
    const eventIds = new Set<string>();
    for (const entry of this._entries()) {
      const { key, request } = entry;
      let { delivery } = entry;
      if (delivery === null || delivery.ownerId !== user.id) continue;
      if (delivery.notAccepted || entry.isRefused) continue;
      if (!force && nextTryAt(entry) > Date.now()) continue;
      // Signed out, or another account in, while the last answer was on its way.
      if (this._session.user?.id !== user.id) break;
      if (delivery.admissionKey === null) {
        // Queued before admissions had ids: its id is on disk before any try carries it.
        delivery = new CheckInDelivery({ ...delivery, admissionKey: randomUuid() });
        await this._queue.put(key, request, delivery);
      }
      const admission = { key: delivery.admissionKey ?? '', answerLost: delivery.answerLost };

      const attempt = await this._attempt(request, admission.key);
      const outcome = classifyAdmission(attempt);
      if (outcome.kind === 'unreachable') {
        log('server unreachable; the rest waits for the next round');
        // A connection that broke after the request went out looks the same.
        if (!delivery.answerLost) {
          await this._queue.put(
            key,
            request,
            new CheckInDelivery({ ...delivery, answerLost: true }),
          );
        }
        break;
      }
      if (outcome.kind === 'signedOut') {
        log(
          `the session of ${user.email} is no longer taken; its check-ins wait for its next sign-in`,
        );
        this._paused.add(user.id);
        break;
      }
      if (outcome.kind === 'retry' || outcome.kind === 'notAccepted') {
        const tries = request.retryCount + 1;
        log(`sending ${request.ticketId} failed (try ${tries}): ${outcome.reason}`);
        await this._queue.put(
          key,
          new CheckInRequest({ ...request, retryCount: tries }),
          new CheckInDelivery({
            ...delivery,
            lastTriedAt: now(),
            lastReason: outcome.reason,
            notAccepted: outcome.kind === 'notAccepted',
            // A server error or a time-out may come after the admission was made; a 4xx is an answer.
            answerLost: delivery.answerLost || outcome.kind === 'retry',
          }),
        );
        continue;
      }
      const refused =
        outcome.kind === 'refused' &&
        !('response' in attempt && admittedByLostTry(attempt.response, admission));
      eventIds.add(request.eventId);
      if (refused) {
        log(`the server refused the queued check-in of ${request.ticketId}; kept on record`);
        refusedGuests.push(delivery.guestName ?? `Ticket ${request.ticketId}`);
        await this._queue.put(
          key,
          request,
          new CheckInDelivery({ ...delivery, refusedAt: now(), lastReason: REFUSED_REASON }),
        );
      } else {
        if (outcome.kind === 'refused') {
          log(`${request.ticketId} was already checked in, most likely by this device's first try`);
        }
        await this._noteAdmitted(request);
        sent++;
        await this._queue.remove(key);
      }
    }
    if (sent + refusedGuests.length > 0) {
      log(`sent ${sent} queued check-ins; ${refusedGuests.length} refused`);
      this.view.reported({ sent, refused: refusedGuests.length, refusedGuests, eventIds });
    }
  }

  /** Notes the admission before it leaves the queue; it is the server's now, so a failure loses only the note. */
  private async _noteAdmitted(request: CheckInRequest): Promise<void> {
    try {
      await this._calls.noteAdmittedHere(request);
    } catch (failure) {
      log(`the admission of ${request.ticketId} was not noted: ${String(failure)}`);
    }
  }

  /** A last try in the future (the clock was wrong then, or is now) is taken as made now. */
  private async _settleFutureTries(user: User): Promise<void> {
    const current = now();
    for (const { key, request, delivery } of this._entries()) {
      if (delivery === null || delivery.ownerId !== user.id) continue;
      const last = delivery.lastTriedAt;
      if (last === null || last.millisecondsSinceEpoch <= current.millisecondsSinceEpoch) continue;
      await this._queue.put(
        key,
        request,
        new CheckInDelivery({ ...delivery, lastTriedAt: current }),
      );
    }
  }

  private async _attempt(request: CheckInRequest, key: string): Promise<AdmissionAttempt> {
    try {
      const { eventId, ticketId } = request;
      return { response: await this._calls.postAdmission(eventId, ticketId, key) };
    } catch (failure) {
      return { failure };
    }
  }

  private _entries(): QueuedCheckIn[] {
    try {
      return this._queue.entries();
    } catch (failure) {
      log(`cannot read the queue: ${String(failure)}`);
      return [];
    }
  }

  /** The queue changed: the screens are told, and the next round is set. */
  private _changed(): void {
    this.view.refresh();
    this._schedule();
  }

  /** While this account's entries wait online: a round every 30 s, or sooner when a back-off ends. */
  private _schedule(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    const user = this._session.user;
    if (this._disposed || this._running || user === null || !this._connectivity.isOnline) return;
    if (this._paused.has(user.id)) return;
    const waiting = this._entries().filter(
      (entry) =>
        entry.delivery?.ownerId === user.id && !entry.delivery.notAccepted && !entry.isRefused,
    );
    if (waiting.length === 0) return;
    const current = Date.now();
    let due = current + ROUND_INTERVAL_MS;
    for (const entry of waiting) {
      const at = nextTryAt(entry);
      if (at > current && at < due) due = at;
    }
    this._timer = setTimeout(() => void this.sendQueued(), due - current);
  }
}
