// State behind the event list and event details screens: paging, the open event and its guest view.
import { debugLog } from '../debug-log.ts';
import { ObservableState } from '../observable-state.ts';
import type { DateTime } from '../models/date-time.ts';
import { Event, type EventPage } from '../models/event.ts';
import { Guest, GuestSortOption } from '../models/guest.ts';
import type { LoadedGuests } from '../services/event-service.ts';
import { failureText } from './failure-text.ts';
import { countGuests, countGuestsInSlices, type GuestCounts } from './guest-counts.ts';
import { GuestView } from './guest-view.ts';

/** What the provider needs of `EventService`; tests hand in fakes. */
export interface EventCalls {
  getEvents(forceRefresh: boolean, page: number): Promise<EventPage>;
  getSavedGuests(
    eventId: string,
  ): Promise<{ guests: readonly Guest[]; savedAt: DateTime | null } | null>;
  getEventGuests(eventId: string): Promise<LoadedGuests>;
  updateEventInCache(event: Event): Promise<void>;
  readonly isOnline: boolean;
}

/** What start-up could not read of the saved guest lists; the root hands in the one `CacheService`. */
export interface GuestListRepairs {
  /** True once, if start-up set the saved guest lists aside as unreadable. */
  takeUnreadableGuestListsNotice(): boolean;
}

/** The time between background loads of a guest list, by its length and the page's time spent on the last one. */
export type RefreshPeriod = (guestCount: number, mainThreadMs: number | null) => number;

/**
 * Every 30 s up to 2,000 guests. A longer list waits at least 20 times the page's time spent on the
 * last load (so loads take under 5 % of it), and at least 2 minutes per 50,000 guests, which keeps
 * the server's work per door in bounds.
 */
export const refreshPeriod: RefreshPeriod = (guestCount, mainThreadMs) => {
  const shortest = 30_000;
  if (guestCount <= 2_000) return shortest;
  return Math.max(shortest, 20 * (mainThreadMs ?? 0), (120_000 * guestCount) / 50_000);
};

/** The note beside a guest list that is shown but could not be stored. */
const notSavedNote = 'This guest list could not be saved for offline use.';
/** The note beside a list kept in view when its load failed: the door's rows are never swapped for an error. */
const notLoadedNote = "The server's guest list could not be loaded; pull down to try again.";
/** Told with the first event opened after start-up set the saved guest lists aside. */
const unreadableNote =
  'The saved guest list could not be read and is saved again at the next load.';

/** The view with the guests of the ticket marked checked in, `waiting` when the admission is queued on the device. */
function withAdmitted(view: GuestView, ticketId: string, waiting: boolean): GuestView {
  return view.withGuestsOf(ticketId, (guest) =>
    guest.checkedIn ? guest : new Guest({ ...guest, checkedIn: true, checkInWaiting: waiting }),
  );
}

/** Whether the guests show as those shown do: the same guests, checked in and waiting alike. */
function sameAsShown(shown: readonly Guest[], guests: readonly Guest[]): boolean {
  if (shown === guests) return true;
  if (shown.length !== guests.length) return false;
  for (let i = 0; i < shown.length; i++) {
    const a = shown[i];
    const b = guests[i];
    if (a === b) continue;
    if (a?.ticket !== b?.ticket || a?.checkedIn !== b?.checkedIn) return false;
    if (a?.checkInWaiting !== b?.checkInWaiting) return false;
  }
  return true;
}

/** The view of the guests with its orders and counts made between frames: showing it costs no pass over them. */
async function preparedView(guests: readonly Guest[]): Promise<GuestView> {
  const view = new GuestView(guests);
  await view.prepareOrders();
  await countGuestsInSlices(guests);
  return view;
}

export class EventProvider extends ObservableState {
  private _events: Event[] = [];
  // The loaded list (`source`) with its search keys and sorted orders.
  private _eventGuests: GuestView | null = null;
  private _selectedEvent: Event | null = null;
  private _isLoading = false;
  private _isLoadingGuests = false;
  private _error: string | null = null;
  private _guestsError: string | null = null;
  private _guestsNote: string | null = null;
  private _savedListNote: string | null = null;
  private _currentPage = 1;
  private _hasMore = true;
  private _sortOption: GuestSortOption = GuestSortOption.name;
  private _searchQuery = '';
  private _showCheckedInOnly = false;

  // Counted up by each refresh and each selection, so a load can tell that its result is stale.
  private _refreshes = 0;
  /** The events shown belong to the list before a pull: page 1 replaces them instead of following them. */
  private _replaceOnArrival = false;
  private _selections = 0;
  private _pageLoad: Promise<void> = Promise.resolve();
  private _guestLoad: Promise<void> = Promise.resolve();
  private _guestLoadSelection = 0;
  // Set when a load is asked for while one of the same selection runs: its answer may be older
  // than what the caller knows (a check-in it has just made), so it is dropped and asked again.
  private _reloadAsked = false;
  // Counted up by each list shown, so that a late note about storing one is not put on the next.
  private _guestListsShown = 0;
  private _savedAt: DateTime | null = null;
  private _showingSaved = false;
  /**
   * The admissions marked on the list shown, numbered: a list whose load was on its way before one of them
   * may not know it yet, and gets the mark too.
   */
  private _admissions: { number: number; ticketId: string; waiting: boolean }[] = [];
  private _admissionsMarked = 0;
  // The screens that want the open list kept fresh, and the timer of its next background load.
  private _freshHolders = 0;
  private _refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private _lastMainThreadMs: number | null = null;
  private readonly _refreshPeriod: RefreshPeriod;
  private readonly _repairs: GuestListRepairs | null;

  constructor(
    readonly eventService: EventCalls,
    options: { repairs?: GuestListRepairs; refreshPeriod?: RefreshPeriod } = {},
  ) {
    super();
    this._repairs = options.repairs ?? null;
    this._refreshPeriod = options.refreshPeriod ?? refreshPeriod;
  }

  get events(): readonly Event[] {
    return this._events;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get hasMore(): boolean {
    return this._hasMore;
  }
  get error(): string | null {
    return this._error;
  }
  get isLoadingGuests(): boolean {
    return this._isLoadingGuests;
  }
  get guestsError(): string | null {
    return this._guestsError;
  }
  /** A quiet note about the list shown, such as that it could not be stored; none mostly. */
  get guestsNote(): string | null {
    return this._guestsNote;
  }
  /** Set for the selection that tells that the saved guest lists could not be read. */
  get savedListNote(): string | null {
    return this._savedListNote;
  }
  get searchQuery(): string {
    return this._searchQuery;
  }
  get showCheckedInOnly(): boolean {
    return this._showCheckedInOnly;
  }
  /** When the list shown was saved on the device; null before it was, or when that is not known. */
  get guestsSavedAt(): DateTime | null {
    return this._savedAt;
  }
  /** The list shown is the one saved on the device, until the server's answer has replaced it. */
  get isShowingSavedList(): boolean {
    return this._showingSaved;
  }
  /** The event whose guests are shown, with its counts as last loaded. */
  get selectedEvent(): Event | null {
    return this._selectedEvent;
  }

  /**
   * Never fails. A refresh asked for while a page loads completes once page 1 has replaced it. With
   * `keepShown` (a pull on the list) the events stay until page 1 arrives, and go if it fails.
   */
  loadEvents({
    refresh = false,
    keepShown = false,
  }: { refresh?: boolean; keepShown?: boolean } = {}): Promise<void> {
    if (refresh) {
      this._currentPage = 1;
      if (!keepShown) this._events = [];
      this._replaceOnArrival = keepShown;
      this._hasMore = true;
      this._refreshes++;
    }
    if (this._isLoading) return refresh ? this._pageLoad : Promise.resolve();
    if (!this._hasMore) return Promise.resolve();
    this._pageLoad = this._runPageLoads(refresh);
    return this._pageLoad;
  }

  private async _runPageLoads(refresh: boolean): Promise<void> {
    this._isLoading = true;
    this._error = null;
    this.notify();
    let forceRefresh = refresh;
    for (;;) {
      const refreshes = this._refreshes;
      try {
        const page = await this.eventService.getEvents(forceRefresh, this._currentPage);
        if (refreshes === this._refreshes) {
          // A page stored earlier can repeat an event that has moved up since: it is listed once.
          const before = this._replaceOnArrival ? [] : this._events;
          const listed = new Set(before.map((event) => event.id));
          this._events = [...before, ...page.content.filter((event) => !listed.has(event.id))];
          this._replaceOnArrival = false;
          this._hasMore = !page.last;
          this._currentPage++;
        }
      } catch (failure) {
        if (refreshes === this._refreshes) {
          this._error = failureText(failure);
          if (this._replaceOnArrival) this._events = [];
          this._replaceOnArrival = false;
        }
      }
      if (refreshes === this._refreshes) break;
      // A refresh came while this page was on its way: the page belongs to the old list, so drop it
      // and load page 1 from the server instead.
      forceRefresh = true;
    }
    this._isLoading = false;
    this.notify();
  }

  /**
   * Shows the list saved on the device at once, then the server's. Completes once a list is shown:
   * the saved one, or else the loaded one (also when another event's load was running).
   */
  selectEvent(event: Event): Promise<void> {
    this._selectedEvent = event;
    this._eventGuests = null;
    this._guestsError = null;
    this._guestsNote = null;
    this._savedListNote = this._repairs?.takeUnreadableGuestListsNotice() ? unreadableNote : null;
    this._savedAt = null;
    this._showingSaved = false;
    this._admissions = [];
    const selection = ++this._selections;
    this.notify();
    const load = this.loadEventGuests();
    return this._showSaved(event, selection).then((shown) => (shown ? undefined : load));
  }

  /**
   * Shows the list saved on the device while nothing else is shown; the server's answer replaces it.
   * True when it showed one.
   */
  private async _showSaved(event: Event, selection: number): Promise<boolean> {
    let saved: Awaited<ReturnType<EventCalls['getSavedGuests']>> = null;
    try {
      saved = await this.eventService.getSavedGuests(event.id);
    } catch (failure) {
      debugLog(
        `EventProvider: the saved guests of event ${event.id} were not read: ${String(failure)}`,
      );
    }
    if (saved === null || selection !== this._selections || this._eventGuests !== null)
      return false;
    const view = await preparedView(saved.guests);
    if (selection !== this._selections || this._eventGuests !== null) return false;
    this._eventGuests = view;
    this._savedAt = saved.savedAt;
    this._showingSaved = true;
    this.notify();
    return true;
  }

  /**
   * Keeps the open event's list fresh while the device is online, by loading it again in the
   * background, until the function given back is called. Each screen that shows the list holds it.
   */
  keepGuestsFresh(): () => void {
    this._freshHolders++;
    if (this._freshHolders === 1) this._scheduleRefresh();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this._freshHolders--;
      if (this._freshHolders === 0) clearTimeout(this._refreshTimer);
    };
  }

  private _scheduleRefresh(): void {
    clearTimeout(this._refreshTimer);
    if (this._freshHolders === 0) return;
    const count = this._eventGuests?.source.length ?? 0;
    this._refreshTimer = setTimeout(
      () => {
        void this._refreshInBackground().finally(() => this._scheduleRefresh());
      },
      this._refreshPeriod(count, this._lastMainThreadMs),
    );
  }

  /** A load that shows nothing while it runs and, failing, leaves the list shown as it is. */
  private async _refreshInBackground(): Promise<void> {
    const event = this._selectedEvent;
    if (event === null || this._isLoadingGuests || !this.eventService.isOnline) return;
    const selection = this._selections;
    const marked = this._admissionsMarked;
    let loaded: LoadedGuests;
    try {
      loaded = await this.eventService.getEventGuests(event.id);
    } catch (failure) {
      debugLog(
        `EventProvider: the background load of event ${event.id} failed: ${String(failure)}`,
      );
      return;
    }
    const view = await this._viewOf(loaded);
    // A load asked for meanwhile, or another event, has the newer word.
    if (selection !== this._selections || this._isLoadingGuests) return;
    this._showGuests(event, loaded, true, view, marked);
    this.notify();
  }

  /**
   * Never fails. The list shown stays while the load runs. Asked for while a load of the same
   * selection runs, that load's answer is dropped and the list asked for again.
   */
  loadEventGuests(): Promise<void> {
    if (this._selectedEvent === null) return Promise.resolve();
    if (this._isLoadingGuests) {
      if (this._guestLoadSelection === this._selections) this._reloadAsked = true;
      return this._guestLoad;
    }
    this._guestLoad = this._runGuestLoads();
    return this._guestLoad;
  }

  /**
   * Shows the guest of the ticket checked in at once, `waiting` when the admission was queued on the
   * device. The list is not loaded again for it: the background load brings the server's word.
   */
  guestAdmitted(eventId: string, ticketId: string, waiting: boolean): void {
    if (this._selectedEvent?.id === eventId && this._eventGuests !== null) {
      this._admissions.push({ number: ++this._admissionsMarked, ticketId, waiting });
      const previous = this._eventGuests;
      this._eventGuests = withAdmitted(previous, ticketId, waiting);
      // Made now unless carried over: the first keystroke then finds it.
      void this._eventGuests.prepareSearch(previous);
      this.notify();
    }
  }

  private async _runGuestLoads(): Promise<void> {
    this._isLoadingGuests = true;
    this._guestsError = null;
    this.notify();
    for (let event = this._selectedEvent; event !== null; event = this._selectedEvent) {
      const selection = this._selections;
      this._guestLoadSelection = selection;
      this._reloadAsked = false;
      const marked = this._admissionsMarked;
      let loaded: LoadedGuests | null = null;
      let failure: unknown = null;
      try {
        loaded = await this.eventService.getEventGuests(event.id);
      } catch (error) {
        failure = error;
      }
      const view =
        loaded !== null && selection === this._selections ? await this._viewOf(loaded) : null;
      const isCurrent = selection === this._selections;
      if (isCurrent && this._reloadAsked) continue;
      if (loaded !== null) this._showGuests(event, loaded, isCurrent, view, marked);
      else if (isCurrent && this._eventGuests !== null) {
        debugLog(
          `EventProvider: the guests of event ${event.id} were not loaded: ${String(failure)}`,
        );
        this._guestsNote = notLoadedNote;
      } else if (isCurrent) this._guestsError = failureText(failure);
      if (isCurrent) break;
      // Another event was opened while this list was on its way: load that one's guests now.
    }
    this._isLoadingGuests = false;
    this.notify();
  }

  /** The view of a loaded list with its orders made between frames; null when it shows as the list shown. */
  private async _viewOf(loaded: LoadedGuests): Promise<GuestView | null> {
    const shown = this._eventGuests;
    if (loaded.unchanged && shown !== null && sameAsShown(shown.source, loaded.guests)) return null;
    return preparedView(loaded.guests);
  }

  /**
   * Shows the list if it is of the open selection, in `view` when one was made for it, and counts it
   * into the event list; stores both later. `marked`: the admissions marked before its load began, which
   * the list knows; those after it are marked on it again.
   */
  private _showGuests(
    event: Event,
    loaded: LoadedGuests,
    isCurrent: boolean,
    view: GuestView | null,
    marked: number,
  ): void {
    const { guests } = loaded;
    if (isCurrent) {
      this._lastMainThreadMs = loaded.mainThreadMs;
      this._admissions = this._admissions.filter((admission) => admission.number > marked);
    }
    // The same list as shown keeps its view, and with it every count and index made of it.
    if (
      isCurrent &&
      loaded.unchanged &&
      this._eventGuests !== null &&
      sameAsShown(this._eventGuests.source, guests)
    ) {
      this._showingSaved = loaded.fromDevice;
      if (this._guestsNote === notLoadedNote) this._guestsNote = null;
      const selection = this._selections;
      void loaded.saved.then((at) => {
        if (at === null || selection !== this._selections) return;
        this._savedAt = at;
        this.notify();
      });
      return;
    }
    const shown = isCurrent ? ++this._guestListsShown : -1;
    const noteUnsaved = () => {
      if (shown !== this._guestListsShown) return;
      this._guestsNote = notSavedNote;
      this.notify();
    };
    if (isCurrent) {
      const previous = this._eventGuests;
      let fresh = view?.source === guests ? view : new GuestView(guests);
      for (const { ticketId, waiting } of this._admissions) {
        fresh = withAdmitted(fresh, ticketId, waiting);
      }
      this._eventGuests = fresh;
      void fresh.prepareSearch(previous);
      this._guestsNote = null;
      this._showingSaved = loaded.fromDevice;
    }
    void loaded.saved.then((at) => {
      if (at === null) noteUnsaved();
      else if (shown === this._guestListsShown) {
        this._savedAt = at;
        this.notify();
      }
    });
    const index = this._events.findIndex((entry) => entry.id === event.id);
    if (index === -1) return;
    // Counts are of entries, not of admissions: a guest with quantity 3 counts once.
    const counted = new Event({
      id: event.id,
      name: event.name,
      start: event.start,
      guestCount: guests.length,
      checkedInCount: countGuests(guests).checkedIn,
    });
    this._events = this._events.with(index, counted);
    if (isCurrent) this._selectedEvent = counted;
    this.eventService.updateEventInCache(counted).catch((error: unknown) => {
      debugLog(`EventProvider: the counts of event ${event.id} were not stored: ${String(error)}`);
      noteUnsaved();
    });
  }

  /** The selected event's guests, filtered, searched and sorted; the same list while nothing changed. */
  get guests(): readonly Guest[] | null {
    return (
      this._eventGuests?.select(this._searchQuery, this._showCheckedInOnly, this._sortOption) ??
      null
    );
  }

  /** The selected event's whole list as loaded: the same array for as long as the list is unchanged. */
  get loadedGuests(): readonly Guest[] | null {
    return this._eventGuests?.source ?? null;
  }

  /**
   * How many of the selected event's loaded guests are checked in, of how many, whatever the search and
   * filter; null before a list loaded.
   */
  get guestCounts(): GuestCounts | null {
    const source = this._eventGuests?.source;
    return source ? countGuests(source) : null;
  }

  setSearchQuery(query: string): void {
    if (query === this._searchQuery) return;
    this._searchQuery = query;
    this.notify();
  }

  toggleCheckedInFilter(): void {
    this._showCheckedInOnly = !this._showCheckedInOnly;
    this.notify();
  }

  setSortOption(option: GuestSortOption): void {
    if (option === this._sortOption) return;
    this._sortOption = option;
    this.notify();
  }
}
