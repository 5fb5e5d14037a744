// Sends the check-ins that waited in the queue once the device is online and signed in, one round at a time.

import { debugLog } from '../debug-log.ts';
import { CheckInRequest } from '../models/index.ts';
import { ObservableState } from '../observable-state.ts';
import { checkInKey } from './cache-service.ts';
import type { ConnectivityService } from './connectivity-service.ts';
import type { QueuedCheckInResult } from './ticket-service.ts';

/** The queue operations this service uses; the root hands in the one `CacheService`. */
export interface CheckInOutbox {
  getQueuedCheckIns(): Promise<CheckInRequest[]>;
  addToCheckInQueue(request: CheckInRequest): Promise<void>;
  removeQueuedCheckIn(request: CheckInRequest): Promise<void>;
}

export interface QueuedCheckInSender {
  sendQueuedCheckIn(request: CheckInRequest): Promise<QueuedCheckInResult>;
}

/** What a round that reached the server did: answers received, refusals among them, their events. */
export interface RoundReport {
  readonly sent: number;
  readonly refused: number;
  readonly eventIds: ReadonlySet<string>;
}

/** After this many failed tries an entry waits for a person, not for a timer. */
export const MAX_TRIES = 10;
const FIRST_BACK_OFF_MS = 30_000;
const LONGEST_BACK_OFF_MS = 10 * 60_000;

function backOffMs(tries: number): number {
  return Math.min(FIRST_BACK_OFF_MS * 2 ** (tries - 1), LONGEST_BACK_OFF_MS);
}

const log = (line: string) => debugLog(`CheckInSync: ${line}`);

export class CheckInSyncService extends ObservableState {
  private _running = false;
  private _waiting = 0;
  private _lastReport: RoundReport | null = null;
  /** When each entry that failed may be tried again; kept in memory, so a restart tries at once. */
  private readonly _notBefore = new Map<string, number>();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _stopWatching: (() => void) | undefined;

  constructor(
    private readonly _outbox: CheckInOutbox,
    private readonly _sender: QueuedCheckInSender,
    /** Whether an account signed in during this run; a token left from an earlier run does not count. */
    private readonly _isSignedIn: () => boolean,
    private readonly _connectivity: ConnectivityService,
  ) {
    super();
  }

  /** How many check-ins wait in the queue, as of the last round or change. */
  get waitingCount(): number {
    return this._waiting;
  }

  /** Whether a round is running. */
  get isBusy(): boolean {
    return this._running;
  }

  /** The last round that sent entries; a new object each time. */
  get lastReport(): RoundReport | null {
    return this._lastReport;
  }

  /** Sends now and on every change from offline to online, until disposed. */
  start(): void {
    if (this._stopWatching) return;
    const connectivity = this._connectivity;
    let wasOnline = connectivity.isOnline;
    this._stopWatching = connectivity.subscribe(() => {
      const isOnline = connectivity.isOnline;
      if (isOnline && !wasOnline) void this.sendQueued();
      wasOnline = isOnline;
    });
    void this.sendQueued();
  }

  /** One round: the due entries, oldest first; does nothing while another round runs. */
  async sendQueued(): Promise<void> {
    if (this._running) return;
    this._running = true;
    try {
      const queue = await this._outbox.getQueuedCheckIns();
      this._waiting = queue.length;
      if (queue.length === 0 || !this._connectivity.isOnline) return;
      if (!this._isSignedIn()) return;
      await this._send(queue);
    } catch (failure) {
      log(`round failed: ${String(failure)}`);
    } finally {
      this._running = false;
      await this._recount();
      this._scheduleRetry();
    }
  }

  override dispose(): void {
    this._stopWatching?.();
    clearTimeout(this._timer);
    super.dispose();
  }

  private async _send(queue: readonly CheckInRequest[]): Promise<void> {
    let sent = 0;
    let refused = 0;
    const eventIds = new Set<string>();
    for (const request of queue) {
      const key = checkInKey(request);
      if (request.retryCount >= MAX_TRIES || (this._notBefore.get(key) ?? 0) > Date.now()) continue;

      const result = await this._sender.sendQueuedCheckIn(request);
      if (result.kind === 'unreachable') {
        log('server unreachable; the rest waits for the next online change');
        break;
      }
      if (result.kind === 'failed') {
        const tries = request.retryCount + 1;
        log(`sending ${request.ticketId} failed (try ${tries}): ${result.reason}`);
        await this._outbox.addToCheckInQueue(new CheckInRequest({ ...request, retryCount: tries }));
        if (tries < MAX_TRIES) this._notBefore.set(key, Date.now() + backOffMs(tries));
        else this._notBefore.delete(key);
        continue;
      }
      await this._outbox.removeQueuedCheckIn(request);
      this._notBefore.delete(key);
      sent++;
      eventIds.add(request.eventId);
      if (result.kind === 'refused') {
        refused++;
        log(`the server refused the queued check-in of ${request.ticketId}`);
      }
    }
    if (sent > 0) {
      log(`sent ${sent} queued check-ins, ${refused} refused`);
      this._lastReport = { sent, refused, eventIds };
    }
  }

  private async _recount(): Promise<void> {
    try {
      this._waiting = (await this._outbox.getQueuedCheckIns()).length;
    } catch (failure) {
      log(`cannot count the queue: ${String(failure)}`);
    }
    this.notify();
  }

  /** Wakes up when the earliest backed-off entry is due. */
  private _scheduleRetry(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    if (this.isDisposed || this._notBefore.size === 0) return;
    const due = Math.min(...this._notBefore.values());
    this._timer = setTimeout(() => void this.sendQueued(), Math.max(0, due - Date.now()));
  }
}
