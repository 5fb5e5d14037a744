// The two server calls of the door check, the ticket check and the admission, with their offline forms: the saved
// guest list's verdict and the check-in queue.
import { DateTime } from '../models/date-time.ts';
import type { Guest } from '../models/guest.ts';
import { admittedByLostTry, type Admission } from '../models/admission.ts';
import { CheckInRequest } from '../models/check-in-request.ts';
import {
  notOnSavedList,
  PublicIssuedTicket,
  TicketValidation,
  type DeviceAdmission,
  type SavedGuestList,
  type SavedListNote,
  type SavedListReason,
} from '../models/ticket.ts';
import { debugLog } from '../debug-log.ts';
import { randomUuid } from '../utils/uuid.ts';
import { ClientError, type ApiAccess, type ApiResponse } from './api-client.ts';
import type { OnlineState } from './connectivity-service.ts';
import { ServiceException, sessionExpired } from './service-exception.ts';

/** The store operations this service uses; the root hands in the one `CacheService`. */
export interface TicketCache {
  /** The saved guest of the ticket as this device knows it: an admission waiting in the outbox shows as checked in. */
  getCachedGuest(eventId: string, ticketId: string): Promise<Guest | null>;
  /** The saved list as this device knows it, as `getCachedGuest` gives each guest. */
  getCachedEventGuests(eventId: string): Promise<readonly Guest[]>;
  /** The note of the event's last saved list, null when none counts. */
  savedGuestList(eventId: string): Promise<SavedListNote | null>;
  /** This device's own admission of the ticket, waiting in the outbox or taken by the server. */
  admittedHere(eventId: string, ticketId: string): DeviceAdmission | null;
  noteAdmittedHere(admission: CheckInRequest): Promise<void>;
}

/** Where an admission goes that cannot be sent now; the root hands in the outbox. */
export interface CheckInOutbox {
  /** Keeps it on the device for the signed-in account, to be sent later under the same id. */
  queueCheckIn(eventId: string, ticketId: string, admission: Admission): Promise<void>;
  /** An admission got the server's answer: the waiting ones may follow. */
  serverReached(): void;
  /** One round over the queue now. */
  sendQueued(): Promise<void>;
}

/**
 * How an admission ended: admitted by the server, kept on the device to be sent, or refused; or
 * `admittedBefore`: a server that keeps no admission ids said no to a repeat of an admission whose
 * earlier try lost its answer, which most likely admitted the ticket.
 */
export type CheckInResult = 'admitted' | 'queued' | 'refused' | 'admittedBefore';

const VALIDATE_FAILED = 'Failed to validate ticket. Please try again.';
const NO_SAVED_LIST = 'There is no connection and no saved guest list for this event.';
const UNDECIDABLE_OFFLINE =
  'This ticket cannot be decided offline because the saved guest list is not complete.';
const CHECK_IN_FAILED = 'Failed to check in ticket. Please try again.';

/** How long a ticket check waits for the server's answer before the saved guest list decides. */
export const SLOW_SERVER_MS = 1500;

/** A non-blank text member of an answer's JSON object body, or null. */
function bodyText(response: ApiResponse, key: string): string | null {
  const body = response.data;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const value: unknown = (body as Readonly<Record<string, unknown>>)[key];
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The body of a success answer; any other answer fails with the server's text or the call's own message. */
function successBody(response: ApiResponse, callFailed: string): unknown {
  const { status } = response;
  if (status >= 200 && status < 300) return response.data;
  if (status === 401) throw sessionExpired();
  if (status === 404) throw new ServiceException(bodyText(response, 'error') ?? 'Ticket not found');
  throw new ServiceException(
    bodyText(response, 'error') ?? bodyText(response, 'message') ?? callFailed,
  );
}

function post(api: ApiAccess, path: string, eventId: string, ticketId: string) {
  return api.client.post(path, { eventId, issuedTicketId: ticketId });
}

/** The admission's answer: true when admitted, false when the server refused. */
function admissionAnswer(response: ApiResponse): boolean {
  const admitted = successBody(response, CHECK_IN_FAILED);
  if (typeof admitted !== 'boolean') {
    throw new TypeError('The admission answer is not a JSON boolean');
  }
  return admitted;
}

/** What the service reads besides the store: the API client, the network state and the door settings. */
export interface TicketServicePorts {
  readonly api: ApiAccess;
  readonly connectivity: OnlineState;
  readonly settings: {
    readonly settings: {
      readonly checkTicketsOffline: boolean;
      readonly decideWhenServerSlow: boolean;
    };
  };
  readonly outbox: CheckInOutbox;
  /** The admission call, which the outbox owns and sends again for queued check-ins. */
  readonly postAdmission: (eventId: string, ticketId: string, key: string) => Promise<ApiResponse>;
}

/**
 * The verdict of the saved guest list, or of this device's own admission. The list holds no ticket type,
 * place or event start, so such a verdict leaves them blank (the guest's date stands in for the start)
 * and the dialog does not show them.
 */
function offlineVerdict(
  eventId: string,
  ticketId: string,
  guest: Guest | undefined,
  source: SavedGuestList | null,
  admittedHere: DeviceAdmission | null,
): TicketValidation {
  if (guest === undefined) {
    return new TicketValidation({
      validity: notOnSavedList,
      publicIssuedTicket: new PublicIssuedTicket({
        id: ticketId,
        fname: '',
        lname: '',
        quantity: 0,
        event: eventId,
        start: source?.savedAt ?? DateTime.now(),
        location: '',
        name: '',
        checkedIn: false,
      }),
      decidedOffline: source,
      admittedHere,
    });
  }
  const used = guest.checkedIn || admittedHere !== null;
  return new TicketValidation({
    validity: used ? 'used' : 'valid',
    publicIssuedTicket: new PublicIssuedTicket({
      id: guest.ticket,
      fname: guest.fname,
      lname: guest.lname,
      quantity: guest.quantity,
      event: eventId,
      start: guest.date,
      location: '',
      name: '',
      checkedIn: used,
    }),
    decidedOffline: source,
    admittedHere,
  });
}

export class TicketService {
  constructor(
    readonly cacheService: TicketCache,
    private readonly _ports: TicketServicePorts,
  ) {}

  /**
   * What the server knows of the ticket. Without a connection to the server (offline, or a connection
   * error; not a time-out or a server error), the guest list saved on the device decides; so it does
   * when the server has not answered within `SLOW_SERVER_MS`, and the late answer is dropped. A
   * ticket that this device admitted is used, whatever the server or the list says, and whether or
   * not the server can be asked.
   */
  async checkTicket(eventId: string, ticketId: string): Promise<TicketValidation> {
    const admittedHere = this.cacheService.admittedHere(eventId, ticketId);
    if (!this._ports.connectivity.isOnline) {
      return this._checkOffline(eventId, ticketId, admittedHere);
    }
    const live = this._checkLive(eventId, ticketId, admittedHere);
    if (!this._ports.settings.settings.decideWhenServerSlow) return live;
    return (await this._overtake(live, eventId, ticketId, admittedHere)) ?? live;
  }

  private async _checkLive(
    eventId: string,
    ticketId: string,
    admittedHere: DeviceAdmission | null,
  ): Promise<TicketValidation> {
    let response: ApiResponse;
    try {
      response = await post(this._ports.api, '/checkin/check-ticket', eventId, ticketId);
    } catch (failure) {
      if (!(failure instanceof ClientError)) throw failure;
      if (failure.kind === 'connectionError' || admittedHere !== null) {
        return this._checkOffline(eventId, ticketId, admittedHere);
      }
      throw new ServiceException(VALIDATE_FAILED);
    }
    const answer = TicketValidation.fromJson(successBody(response, VALIDATE_FAILED));
    return admittedHere === null ? answer : new TicketValidation({ ...answer, admittedHere });
  }

  /**
   * The saved list's verdict when the live check has not ended in time; null when it ended, or when
   * the saved list cannot decide (there is none, or the ticket is not on it): then the live check is
   * waited for as ever.
   */
  private async _overtake(
    live: Promise<TicketValidation>,
    eventId: string,
    ticketId: string,
    admittedHere: DeviceAdmission | null,
  ): Promise<TicketValidation | null> {
    let ended = false;
    // Also takes the live check's failure, which must not surface once it is overtaken.
    const liveEnded = live.then(
      () => (ended = true),
      () => (ended = true),
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, SLOW_SERVER_MS)));
    await Promise.race([liveEnded, late]);
    clearTimeout(timer);
    if (ended) return null;
    let saved: TicketValidation | null;
    try {
      saved = await this._savedListVerdict(eventId, ticketId, 'slowServer', admittedHere);
    } catch (failure) {
      // Also a ticket that the incomplete list cannot decide: the server's answer is waited for.
      debugLog(`TicketService: the saved list could not decide: ${String(failure)}`);
      return null;
    }
    // An answer that came while the list was read is the server's own word: it is taken instead. A
    // ticket missing from the list may be one sold since it was saved, so only the server can tell.
    return ended || saved?.isNotOnSavedList === true ? null : saved;
  }

  /**
   * The saved guest list's verdict, unless the door turned the offline check off; this device's own
   * admission decides in any case.
   */
  private async _checkOffline(
    eventId: string,
    ticketId: string,
    admittedHere: DeviceAdmission | null,
  ): Promise<TicketValidation> {
    if (admittedHere === null && !this._ports.settings.settings.checkTicketsOffline) {
      throw new ServiceException(VALIDATE_FAILED);
    }
    const verdict = await this._savedListVerdict(eventId, ticketId, 'offline', admittedHere);
    if (verdict === null) throw new ServiceException(NO_SAVED_LIST);
    return verdict;
  }

  /**
   * The verdict of the event's saved guest list, or null when the event has none; with this device's
   * own admission, that admission's verdict with the list's details where it has them.
   */
  private async _savedListVerdict(
    eventId: string,
    ticketId: string,
    reason: SavedListReason,
    admittedHere: DeviceAdmission | null,
  ): Promise<TicketValidation | null> {
    const cache = this.cacheService;
    // Found by its key: the door's verdict never waits on reading the whole list.
    const [found, saved] = await Promise.all([
      cache.getCachedGuest(eventId, ticketId),
      cache.savedGuestList(eventId),
    ]);
    // An admission that waits on this device comes marked as checked in with the guest.
    const guest = found ?? undefined;
    const source: SavedGuestList = {
      savedAt: saved?.savedAt ?? null,
      isComplete: saved?.isComplete ?? false,
      reason,
    };
    if (admittedHere !== null) {
      return offlineVerdict(
        eventId,
        ticketId,
        guest,
        guest === undefined ? null : source,
        admittedHere,
      );
    }
    // The store keeps no empty list: an empty one counts as saved only when its saving was noted.
    if (guest === undefined && saved === null) {
      const guests = await cache.getCachedEventGuests(eventId);
      if (guests.length === 0) return null;
    }
    // A guest left out when the list was stored would be turned away as unknown.
    if (guest === undefined && !source.isComplete) throw new ServiceException(UNDECIDABLE_OFFLINE);
    return offlineVerdict(eventId, ticketId, guest, source, null);
  }

  /**
   * Admitted or refused by the server, or queued because there is no connection to it. A verdict that
   * the saved list gave because the server was slow is queued too: the door does not wait for it twice.
   * A try of a ticket after one that got no answer is the same admission, under the same id.
   */
  async checkInTicket(
    eventId: string,
    ticketId: string,
    decidedBy: SavedGuestList | null = null,
  ): Promise<CheckInResult> {
    const ticketKey = `${eventId}_${ticketId}`;
    const admission = this._admissions.get(ticketKey) ?? {
      key: randomUuid(),
      answerLost: false,
    };
    this._admissions.set(ticketKey, admission);
    const unanswered = () => this._admissions.set(ticketKey, { ...admission, answerLost: true });
    if (!this._ports.connectivity.isOnline) return this._queue(ticketKey, eventId, ticketId);
    if (decidedBy?.reason === 'slowServer') {
      const queued = await this._queue(ticketKey, eventId, ticketId);
      // The server is there, only slow: the admission goes now, not at the next round.
      void this._ports.outbox.sendQueued();
      return queued;
    }
    let response: ApiResponse;
    try {
      response = await this._ports.postAdmission(eventId, ticketId, admission.key);
    } catch (failure) {
      if (!(failure instanceof ClientError)) throw failure;
      // The request may have reached the server and only its answer got lost.
      unanswered();
      if (failure.kind === 'connectionError') return this._queue(ticketKey, eventId, ticketId);
      throw new ServiceException(CHECK_IN_FAILED);
    }
    let admitted: boolean;
    try {
      admitted = admissionAnswer(response);
    } catch (failure) {
      // An answer that cannot be read may still come from an admission that was made.
      if (!(failure instanceof ServiceException)) unanswered();
      throw failure;
    }
    this._admissions.delete(ticketKey);
    this._ports.outbox.serverReached();
    const result = admitted
      ? 'admitted'
      : admittedByLostTry(response, admission)
        ? 'admittedBefore'
        : 'refused';
    if (result !== 'refused') await this._noteAdmitted(eventId, ticketId);
    return result;
  }

  /** The admissions of this run that have had no final answer yet, by event and ticket. */
  private readonly _admissions = new Map<string, Admission>();

  private async _queue(
    ticketKey: string,
    eventId: string,
    ticketId: string,
  ): Promise<CheckInResult> {
    const admission = this._admissions.get(ticketKey);
    if (admission === undefined) throw new Error('An admission is queued only while it is made');
    await this._ports.outbox.queueCheckIn(eventId, ticketId, admission);
    this._admissions.delete(ticketKey);
    return 'queued';
  }

  /** Notes the device's own admission; it is the server's now, so a failure to note it only loses the note. */
  private async _noteAdmitted(eventId: string, ticketId: string): Promise<void> {
    try {
      await this.cacheService.noteAdmittedHere(new CheckInRequest({ eventId, ticketId }));
    } catch (failure) {
      debugLog(`TicketService: the admission of ${ticketId} was not noted: ${String(failure)}`);
    }
  }
}
