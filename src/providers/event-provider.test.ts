/*
 * Tests `EventProvider` against a service whose answers the test releases by hand, so that loads
 * can overlap, arrive late or fail in a chosen order. A test starts a load, finds the call it made
 * in `pageCalls` or `guestCalls`, settles that call's deferred and then reads the provider's
 * fields. Storing is settled apart from loading, through `saved` and `cacheWrites`. The groups
 * cover paging, the guest list of the selected event, the view settings, and the periodic
 * background loads, which run on a fake clock. The last group checks the function that picks the
 * period.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../debug-log.ts';
import {
  DateTime,
  GuestSortOption,
  type Event,
  type EventPage,
  type Guest,
} from '../models/index.ts';
import type { LoadedGuests } from '../services/event-service.ts';
import { EventProvider, refreshPeriod, type EventCalls } from './event-provider.ts';
import { deferred, event, guest, page, type Deferred } from './test-fixtures.ts';

/**
 * The provider shows an error as its name and message, so the name set here gives the text
 * "Exception: Failed to fetch events. Please try again." that the tests expect.
 */
const eventsMessage = new Error('Failed to fetch events. Please try again.');
eventsMessage.name = 'Exception';
const guestsMessage = new Error('Failed to fetch guest list. Please try again.');
guestsMessage.name = 'Exception';

/** A service whose every call waits until the test settles it. */
class FakeService implements EventCalls {
  /**
   * Calls are kept in order, so an index names one load: `pageCalls[0]` is the first request,
   * whatever page it asked for.
   */
  readonly pageCalls: { forceRefresh: boolean; page: number; answer: Deferred<EventPage> }[] = [];
  readonly guestCalls: {
    eventId: string;
    answer: Deferred<readonly Guest[] | 'unchanged'>;
    /**
     * Settles separately from `answer`: a time means that the list was stored, null that it could
     * not be.
     */
    saved: Deferred<DateTime | null>;
  }[] = [];
  /** The list on the device, by event. */
  readonly savedLists = new Map<string, { guests: readonly Guest[]; savedAt: DateTime | null }>();
  isOnline = true;
  /**
   * An 'unchanged' answer hands out this very array again, so tests can check with `toBe` that the
   * provider kept the same list. Before a first real answer it is empty.
   */
  private lastGuests: readonly Guest[] = [];
  readonly cacheWrites: { event: Event; done: Deferred<void> }[] = [];
  /**
   * When true, each write of an event's counts succeeds at once; when false, the test settles it
   * through `cacheWrites`, late or with a failure.
   */
  autoStore = true;

  getEvents(forceRefresh: boolean, pageNumber: number): Promise<EventPage> {
    const answer = deferred<EventPage>();
    this.pageCalls.push({ forceRefresh, page: pageNumber, answer });
    return answer.promise;
  }
  async getSavedGuests(eventId: string) {
    return this.savedLists.get(eventId) ?? null;
  }
  /**
   * Rejecting `answer` rejects the returned promise as well, which is how a test makes a load
   * fail. `saved` is still open when the guests arrive, so a provider that waited for the storing
   * would hang here.
   */
  getEventGuests(eventId: string): Promise<LoadedGuests> {
    const answer = deferred<readonly Guest[] | 'unchanged'>();
    const saved = deferred<DateTime | null>();
    this.guestCalls.push({ eventId, answer, saved });
    return answer.promise.then((guests) => ({
      // Unchanged: the same guests as given before, as the service gives them.
      guests: guests === 'unchanged' ? this.lastGuests : (this.lastGuests = guests),
      saved: saved.promise,
      unchanged: guests === 'unchanged',
      fromDevice: false,
      mainThreadMs: 0,
    }));
  }
  updateEventInCache(written: Event): Promise<void> {
    const done = deferred<void>();
    this.cacheWrites.push({ event: written, done });
    if (this.autoStore) done.resolve();
    return done.promise;
  }
}

/**
 * The listener subscribes before any load, so its call count starts at the first notification;
 * tests that prepare pages first clear it with `mockClear`.
 */
function setUp() {
  const service = new FakeService();
  const provider = new EventProvider(service);
  const listener = vi.fn();
  provider.subscribe(listener);
  return { service, provider, listener };
}

const savedAt = DateTime.parse('2026-05-01T20:15:00.000');
/**
 * A real timer of 0 ms fires after the pending promise callbacks have run. Under fake timers it
 * would not fire, so those tests advance the clock by 0 ms instead.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const ids = (events: readonly Event[]) => events.map((e) => e.id);

/**
 * Loads the given pages in turn, the first as a refresh. None is marked as the last page, so the
 * provider goes on paging: after two of them, the next load asks for page 3. The answer is settled
 * after the call, because the call creates it.
 */
async function withPages(provider: EventProvider, service: FakeService, ...pages: string[][]) {
  for (const [i, content] of pages.entries()) {
    const load = provider.loadEvents({ refresh: i === 0 });
    service.pageCalls.at(-1)?.answer.resolve(page(content, false));
    await load;
  }
}

describe('EventProvider paging', () => {
  it('asks page 1 from the server first, then the next pages, until a last page', async () => {
    const { service, provider, listener } = setUp();
    const first = provider.loadEvents({ refresh: true });
    expect(provider.isLoading).toBe(true);
    service.pageCalls[0]?.answer.resolve(page(['a', 'b'], false));
    await first;
    const second = provider.loadEvents();
    service.pageCalls[1]?.answer.resolve(page(['c'], true));
    await second;

    expect(service.pageCalls.map((c) => [c.forceRefresh, c.page])).toEqual([
      [true, 1],
      [false, 2],
    ]);
    expect(ids(provider.events)).toEqual(['a', 'b', 'c']);
    expect(provider.hasMore).toBe(false);
    // Each of the two loads notifies at its start and at its end, which makes four. The load after
    // the last page adds neither a request nor a notification.
    expect(listener).toHaveBeenCalledTimes(4);

    await provider.loadEvents();
    expect(service.pageCalls).toHaveLength(2);
    expect(listener).toHaveBeenCalledTimes(4);
  });

  // Pages can overlap when the server's list shifts between two requests. Here 'b' is on both
  // pages and keeps its first place.
  it('lists an event that a later page repeats once', async () => {
    const { service, provider } = setUp();
    await withPages(provider, service, ['a', 'b'], ['b', 'c']);
    expect(ids(provider.events)).toEqual(['a', 'b', 'c']);
  });

  it('keeps what it has on a failure and asks the same page again', async () => {
    const { service, provider } = setUp();
    const first = provider.loadEvents({ refresh: true });
    service.pageCalls[0]?.answer.reject(eventsMessage);
    await first;
    // The failed load leaves `hasMore` true and does not move the page on, so the retry below asks
    // for page 1 again.
    expect(provider.events).toEqual([]);
    expect(provider.hasMore).toBe(true);
    expect(provider.error).toBe('Exception: Failed to fetch events. Please try again.');

    // A failure passed on unchanged keeps its own description.
    const again = provider.loadEvents();
    expect(provider.error).toBeNull();
    service.pageCalls[1]?.answer.reject(new TypeError('"content" must be an array, found nothing'));
    await again;
    expect(service.pageCalls[1]?.page).toBe(1);
    expect(provider.error).toBe('TypeError: "content" must be an array, found nothing');
  });

  it('returns at once, without notifying, when a load runs', async () => {
    const { service, provider, listener } = setUp();
    const running = provider.loadEvents({ refresh: true });
    // Awaited while the first load is still open: if this call waited for the running load, the
    // test would never get past this line.
    await provider.loadEvents();
    expect(service.pageCalls).toHaveLength(1);
    expect(listener).toHaveBeenCalledTimes(1);
    service.pageCalls[0]?.answer.resolve(page(['a'], false));
    await running;
  });

  // With two pages loaded and the third on its way, the refresh empties the list at once. The
  // answer for page 3 must then not be added to the new list, and the load is over only when page
  // 1 has come.
  it('drops a page that arrives after a refresh was asked for, and loads page 1', async () => {
    const { service, provider, listener } = setUp();
    await withPages(provider, service, ['a'], ['b']);
    listener.mockClear();

    const third = provider.loadEvents();
    // Records when the refresh is done: it must still be false after the dropped page has arrived,
    // since the caller waits for the fresh page 1.
    let refreshed = false;
    const refresh = provider.loadEvents({ refresh: true }).then(() => (refreshed = true));
    expect(provider.events).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(1); // only the start of the third page's load
    service.pageCalls[2]?.answer.resolve(page(['c'], false));
    await flush();

    expect(service.pageCalls.slice(2).map((c) => [c.forceRefresh, c.page])).toEqual([
      [false, 3],
      [true, 1],
    ]);
    expect([provider.isLoading, refreshed]).toEqual([true, false]);
    expect(provider.events).toEqual([]);
    service.pageCalls[3]?.answer.resolve(page(['a', 'new'], false));
    await Promise.all([third, refresh]);

    expect(ids(provider.events)).toEqual(['a', 'new']);
    expect(provider.isLoading).toBe(false);
    // One notification for the start of page 3 and one for the end of page 1. The change from the
    // dropped load to the refresh is not announced, so `isLoading` stays true without a flicker.
    expect(listener).toHaveBeenCalledTimes(2);
    // Paging goes on from page 2 of the new list.
    void provider.loadEvents();
    expect(service.pageCalls[4]?.page).toBe(2);
  });

  // Each case settles page 1 and names the events expected afterwards. The old events stay only
  // while the pull runs: a failed page 1 leaves an empty list with the error set.
  it.each([
    [
      'page 1 arrives',
      (answer: Deferred<EventPage>) => answer.resolve(page(['new'], false)),
      ['new'],
    ],
    ['page 1 fails', (answer: Deferred<EventPage>) => answer.reject(eventsMessage), []],
  ])(
    'a pull keeps the events shown until %s, also over a page that was on its way',
    async (_, settle, after) => {
      const { service, provider } = setUp();
      await withPages(provider, service, ['a'], ['b']);
      const third = provider.loadEvents();
      const pull = provider.loadEvents({ refresh: true, keepShown: true });
      expect(ids(provider.events)).toEqual(['a', 'b']);
      service.pageCalls[2]?.answer.resolve(page(['c'], false));
      await flush();
      // Page 3 was answered with 'c', but the pull had replaced that load, so 'c' must not join
      // the events still shown.
      expect(ids(provider.events)).toEqual(['a', 'b']);
      const pageOne = service.pageCalls[3];
      expect(pageOne?.page).toBe(1);
      if (pageOne) settle(pageOne.answer);
      await Promise.all([third, pull]);
      expect(ids(provider.events)).toEqual(after);
      expect(provider.error === null).toBe(after.length > 0);
    },
  );

  it('drops the failure of a page that a refresh replaced', async () => {
    const { service, provider } = setUp();
    const running = provider.loadEvents({ refresh: true });
    void provider.loadEvents({ refresh: true });
    service.pageCalls[0]?.answer.reject(eventsMessage);
    await flush();
    service.pageCalls[1]?.answer.resolve(page(['a'], true));
    // `running` is the first caller's promise, and its own request failed. It still resolves,
    // together with the refresh that took its place, and no error is left behind.
    await running;
    expect(provider.error).toBeNull();
    expect(ids(provider.events)).toEqual(['a']);
    expect(provider.hasMore).toBe(false);
  });
});

describe('EventProvider guest lists', () => {
  // Three entries, two of them checked in. Zed's entry has a party size of 3, but the event's
  // counts are of entries, so they come to 3 and 2.
  const guestsOfA = [guest('Zed', 'A', true, '', '', 3), guest('amy', 'B'), guest('Bo', 'C', true)];

  it('shows the list before it is stored, and writes the counted entries back into the list and the store', async () => {
    const { service, provider, listener } = setUp();
    // 'a' stands between two others, so that a counted event put back in the wrong place would
    // show.
    await withPages(provider, service, ['x', 'a', 'y']);
    listener.mockClear();
    service.autoStore = false;

    const selected = provider.selectEvent(event('a'));
    expect(provider.guests).toBeNull();
    expect(provider.isLoadingGuests).toBe(true);
    service.guestCalls[0]?.answer.resolve(guestsOfA);
    // Neither the guest list nor the counts are stored yet.
    await selected;

    const counted = provider.events[1];
    expect(ids(provider.events)).toEqual(['x', 'a', 'y']);
    expect([counted?.guestCount, counted?.checkedInCount]).toEqual([3, 2]);
    // The same object goes into the list and to the store, so the two cannot differ.
    expect(service.cacheWrites[0]?.event).toBe(counted);
    // The default order is by name with capitals before small letters, which puts 'amy' last
    // although 'a' comes first in the alphabet.
    expect(provider.guests?.map((g) => g.fullName)).toEqual(['Bo C', 'Zed A', 'amy B']);
    expect(provider.isLoadingGuests).toBe(false);
    expect(listener).toHaveBeenCalledTimes(3);
    service.cacheWrites[0]?.done.resolve();
    service.guestCalls[0]?.saved.resolve(savedAt);

    // A reload after a check-in counts from the selected (already counted) event, and keeps the
    // list shown meanwhile.
    const reload = provider.loadEventGuests();
    expect(provider.isLoadingGuests).toBe(true);
    expect(provider.guests).toHaveLength(3);
    service.guestCalls[1]?.answer.resolve([...guestsOfA, guest('Cy', 'D', true)]);
    await reload;
    // The reload has one more entry, Cy, who is checked in: 3 and 2 become 4 and 3. The counts are
    // taken from the whole new list and not added to the old ones.
    expect([provider.events[1]?.guestCount, provider.events[1]?.checkedInCount]).toEqual([4, 3]);
    await flush();
    expect(provider.guestsNote).toBeNull();
  });

  // Storing fails in two ways: `saved` gives null, or the write of the counts rejects. In both the
  // loaded guests stay and `guestsError` stays null, as the list on screen is good; only its
  // offline copy is missing.
  it('shows a quiet note, not a failure, when the list or its counts could not be stored', async () => {
    const { service, provider, listener } = setUp();
    await withPages(provider, service, ['a']);
    const log = captureDebugLog();
    try {
      service.autoStore = false;
      const selected = provider.selectEvent(event('a'));
      service.guestCalls[0]?.answer.resolve(guestsOfA);
      await selected;
      listener.mockClear();
      service.guestCalls[0]?.saved.resolve(null);
      await flush();
      expect(provider.guestsNote).toBe('This guest list could not be saved for offline use.');
      expect(listener).toHaveBeenCalledTimes(1);
      expect([provider.guestsError, provider.guests?.length]).toEqual([null, 3]);

      // The next list shown starts without the note; a late note of the list before stays away.
      const reload = provider.loadEventGuests();
      service.guestCalls[1]?.answer.resolve(guestsOfA);
      await reload;
      expect(provider.guestsNote).toBeNull();
      // This write belongs to the first list, which the reload has already replaced. Its failure
      // is logged but must not put a note on the newer list.
      service.cacheWrites[0]?.done.reject(new Error('disk full'));
      await flush();
      expect(provider.guestsNote).toBeNull();
      expect(log.lines).toEqual([
        'EventProvider: the counts of event a were not stored: Error: disk full',
      ]);

      // The second write belongs to the list now shown, so the same failure does set the note.
      service.cacheWrites[1]?.done.reject(new Error('disk full'));
      await flush();
      expect(provider.guestsNote).toBe('This guest list could not be saved for offline use.');
      void provider.selectEvent(event('b'));
      expect(provider.guestsNote).toBeNull();
    } finally {
      log.stop();
    }
  });

  it('tells with the first event opened, and through its reloads, that the saved lists could not be read', async () => {
    const service = new FakeService();
    let untold = true;
    // The function answers true once: the first call finds `untold` true, sets it to false and
    // returns the negation of that; later calls stop at `untold`.
    const provider = new EventProvider(service, {
      repairs: { takeUnreadableGuestListsNotice: () => untold && !(untold = false) },
    });
    const note = 'The saved guest list could not be read and is saved again at the next load.';
    const selected = provider.selectEvent(event('a'));
    expect(provider.savedListNote).toBe(note);
    service.guestCalls[0]?.answer.resolve(guestsOfA);
    await selected;
    const reload = provider.loadEventGuests();
    service.guestCalls[1]?.answer.resolve(guestsOfA);
    await reload;
    expect(provider.savedListNote).toBe(note);
    // Selecting again clears the note even for the same event, because the notice was already
    // taken, whereas the reload above kept it.
    void provider.selectEvent(event('a'));
    expect(provider.savedListNote).toBeNull();
  });

  it('marks an admitted guest checked in at once, and loads nothing for it', async () => {
    const { service, provider } = setUp();
    await withPages(provider, service, ['a']);
    const selected = provider.selectEvent(event('a'));
    service.guestCalls[0]?.answer.resolve(guestsOfA);
    await selected;

    // The last argument becomes `checkInWaiting` on the guest: true gives amy both marks at once,
    // without a request.
    provider.guestAdmitted('a', 'T-amy.b', true);
    expect(provider.guests?.map((g) => [g.fullName, g.checkedIn, g.checkInWaiting])).toEqual([
      ['Bo C', true, false],
      ['Zed A', true, false],
      ['amy B', true, true],
    ]);
    await flush();
    expect(service.guestCalls).toHaveLength(1);

    // Another event's admission, or one while no list is shown, changes nothing shown.
    provider.guestAdmitted('b', 'T-bo.c', false);
    expect(provider.guests).toHaveLength(3);
    void provider.selectEvent(event('b'));
    // No list of 'b' has arrived yet, so there is nothing to mark, and `guests` stays null instead
    // of becoming a list of one.
    provider.guestAdmitted('b', 'T-bo.c', false);
    expect(provider.guests).toBeNull();
  });

  // What counts is when the load began. An admission made before it is left to the answer; one
  // made during it is put on top, because the answer may have been prepared earlier.
  it('marks an admission made while a list was on its way on that list too, and leaves older ones to the list', async () => {
    const { service, provider } = setUp();
    await withPages(provider, service, ['a']);
    const selected = provider.selectEvent(event('a'));
    service.guestCalls[0]?.answer.resolve(guestsOfA);
    await selected;
    const shownOf = () =>
      provider.guests?.map((g) => [g.fullName, g.checkedIn, g.checkInWaiting]) ?? [];

    // Admitted before the load began: the answer (or the device's overlay) has the word, and says no.
    provider.guestAdmitted('a', 'T-amy.b', true);
    const reload = provider.loadEventGuests();
    // Admitted while the answer is on its way, which does not know it yet.
    provider.guestAdmitted('a', 'T-zed.a', false);
    // The answer has Zed and amy as not checked in. Zed was admitted during this load and is shown
    // as checked in; amy was admitted before it, so the answer's false stands.
    service.guestCalls[1]?.answer.resolve([
      guest('Zed', 'A', false, '', '', 3),
      guest('amy', 'B'),
      guest('Bo', 'C', true),
    ]);
    await reload;
    expect(shownOf()).toEqual([
      ['Bo C', true, false],
      ['Zed A', true, false],
      ['amy B', false, false],
    ]);

    // Once a list was loaded after it, the mark is the list's business.
    const again = provider.loadEventGuests();
    // This load began after both admissions, so neither mark is applied again, and the answer's
    // three unchecked guests are shown as they are.
    service.guestCalls[2]?.answer.resolve([guest('Zed', 'A'), guest('amy', 'B'), guest('Bo', 'C')]);
    await again;
    expect(shownOf().map(([, checkedIn]) => checkedIn)).toEqual([false, false, false]);
  });

  it('shows the saved list at once, marked, until the answer replaces it; an unchanged answer keeps the same list', async () => {
    const { service, provider } = setUp();
    await withPages(provider, service, ['a']);
    const earlier = DateTime.parse('2026-05-01T19:02:00.000');
    // Only two of the three guests are in the saved list, so the length tells which list is on
    // screen.
    service.savedLists.set('a', { guests: guestsOfA.slice(0, 2), savedAt: earlier });
    const selected = provider.selectEvent(event('a'));
    await flush();
    expect(provider.guests?.map((g) => g.fullName)).toEqual(['Zed A', 'amy B']);
    expect([provider.isShowingSavedList, provider.guestsSavedAt]).toEqual([true, earlier]);
    expect(provider.isLoadingGuests).toBe(true);

    // Done once the saved list shows; the answer replaces it when it comes.
    await selected;
    // The selection has already finished with this request still open, so opening an event with a
    // saved list does not wait for the server.
    service.guestCalls[0]?.answer.resolve(guestsOfA);
    await flush();
    expect(provider.guests).toHaveLength(3);
    expect(provider.isShowingSavedList).toBe(false);
    service.guestCalls[0]?.saved.resolve(savedAt);
    await flush();
    expect(provider.guestsSavedAt).toBe(savedAt);

    // The identity is compared here, not the content: an unchanged answer must keep the same
    // array, so that whatever depends on the list has no reason to build it again.
    const list = provider.loadedGuests;
    const reload = provider.loadEventGuests();
    service.guestCalls[1]?.answer.resolve('unchanged');
    await reload;
    expect(provider.loadedGuests).toBe(list);
  });

  it('a saved list read after the answer arrived is not shown over it', async () => {
    const { service, provider } = setUp();
    await withPages(provider, service, ['a']);
    // The promise below replaces this function with its own `resolve` as soon as it is made, so
    // the test can finish the device's read after the server's answer.
    let readSaved = (_: { guests: readonly Guest[]; savedAt: DateTime | null }) => {};
    vi.spyOn(service, 'getSavedGuests').mockReturnValue(
      new Promise((resolve) => (readSaved = resolve)),
    );
    const selected = provider.selectEvent(event('a'));
    service.guestCalls[0]?.answer.resolve(guestsOfA);
    await flush();
    readSaved({ guests: [guest('Old', 'X')], savedAt: null });
    await selected;
    // Three guests are the server's list; the late saved list would have shown one.
    expect([provider.guests?.length, provider.isShowingSavedList]).toEqual([3, false]);
  });

  // The guests are still shown for an event missing from the loaded pages, but there is no entry
  // to carry the counts, so nothing is written to the list or the store.
  it('changes neither the list nor the store for an event that is not in the list', async () => {
    const { service, provider } = setUp();
    await withPages(provider, service, ['x']);
    const selected = provider.selectEvent(event('gone'));
    service.guestCalls[0]?.answer.resolve(guestsOfA);
    await selected;
    expect(provider.events[0]).toEqual(event('x'));
    expect(service.cacheWrites).toEqual([]);
    expect(provider.guests).toHaveLength(3);
  });

  // Without a list to keep in view, a failed load becomes `guestsError`. With one in view, the
  // failure becomes a note instead, as the next test shows.
  it('keeps the failure text and clears it on the next selection', async () => {
    const { service, provider } = setUp();
    const selected = provider.selectEvent(event('a'));
    service.guestCalls[0]?.answer.reject(guestsMessage);
    await selected;
    expect(provider.guestsError).toBe('Exception: Failed to fetch guest list. Please try again.');
    expect(provider.guests).toBeNull();

    void provider.selectEvent(event('b'));
    expect(provider.guestsError).toBeNull();
  });

  it.each([
    { shown: 'the saved list', before: 'saved' },
    { shown: 'a loaded list', before: 'loaded' },
  ])(
    'keeps $shown in view with a note when a load fails, until a load succeeds',
    async ({ before }) => {
      const { service, provider } = setUp();
      if (before === 'saved') service.savedLists.set('a', { guests: guestsOfA, savedAt });
      const selected = provider.selectEvent(event('a'));
      if (before === 'loaded') service.guestCalls[0]?.answer.resolve(guestsOfA);
      await selected;
      const list = provider.loadedGuests;
      // With a saved list, the selection ends while its first request is still open, so that
      // request is the one to fail. With a loaded list the first request is used up, and a reload
      // makes the second.
      const failing = before === 'saved' ? service.guestCalls[0] : undefined;
      const reload = failing ? Promise.resolve() : provider.loadEventGuests();
      (failing ?? service.guestCalls[1])?.answer.reject(guestsMessage);
      await reload;
      await flush();
      expect([provider.guestsError, provider.loadedGuests, provider.guestsNote]).toEqual([
        null,
        list,
        "The server's guest list could not be loaded; pull down to try again.",
      ]);

      const again = provider.loadEventGuests();
      // 'unchanged' repeats the fake's last real answer. In the saved case there has been none, so
      // the full list is given instead.
      service.guestCalls.at(-1)?.answer.resolve(before === 'saved' ? guestsOfA : 'unchanged');
      await again;
      expect([provider.guestsError, provider.guestsNote]).toEqual([null, null]);
    },
  );

  // Several requests made during one load are merged: the running answer is dropped, and a single
  // further load serves all the callers, hence two calls in total.
  it('does nothing without a selected event; asked again while a load runs, drops its answer and asks once more', async () => {
    const { service, provider, listener } = setUp();
    await provider.loadEventGuests();
    expect(listener).not.toHaveBeenCalled();

    const selected = provider.selectEvent(event('a'));
    let again = false;
    const reload = provider.loadEventGuests().then(() => (again = true));
    void provider.loadEventGuests();
    service.guestCalls[0]?.answer.resolve(guestsOfA);
    await flush();
    // That answer may predate a check-in that asked for the reload.
    expect([again, provider.guests, provider.isLoadingGuests]).toEqual([false, null, true]);
    expect(service.guestCalls).toHaveLength(2);
    service.guestCalls[1]?.answer.resolve([]);
    await Promise.all([selected, reload]);
    // An empty list means loaded without guests, while null means that no list is there yet.
    expect(provider.guests).toEqual([]);
    expect(service.guestCalls).toHaveLength(2);
  });

  it('applies a list only to the event it was loaded for, then loads the newly selected one', async () => {
    const { service, provider } = setUp();
    await withPages(provider, service, ['a', 'b']);
    const selectA = provider.selectEvent(event('a'));
    service.guestCalls[0]?.answer.resolve(guestsOfA);
    await selectA;

    // A check-in's reload of A runs unawaited while staff open B.
    void provider.loadEventGuests();
    let bLoaded = false;
    const selectB = provider.selectEvent(event('b')).then(() => (bLoaded = true));
    // This answer for A arrives when B is already selected. It may update A's counts but must not
    // appear as B's guests.
    service.guestCalls[1]?.answer.resolve([...guestsOfA, guest('Cy', 'D', true)]);
    await flush();

    expect(bLoaded).toBe(false);
    expect(provider.guests).toBeNull();
    expect(provider.isLoadingGuests).toBe(true);
    expect(service.guestCalls.map((c) => c.eventId)).toEqual(['a', 'a', 'b']);
    // A's counts go to A only.
    expect(service.cacheWrites.map((w) => w.event.id)).toEqual(['a', 'a']);
    // A now has the four entries of its reload, while B keeps the 0 of its fixture until its own
    // list arrives.
    expect([provider.events[0]?.guestCount, provider.events[1]?.guestCount]).toEqual([4, 0]);

    const guestsOfB = [guest('Bea', 'B')];
    service.guestCalls[2]?.answer.resolve(guestsOfB);
    await selectB;
    expect(provider.guests).toEqual(guestsOfB);
    expect(provider.isLoadingGuests).toBe(false);
    expect(service.cacheWrites.at(-1)?.event.id).toBe('b');
    expect([provider.events[1]?.guestCount, provider.events[1]?.checkedInCount]).toEqual([1, 0]);
  });

  it('does not show a failure of the previous event on the newly selected one', async () => {
    const { service, provider } = setUp();
    void provider.selectEvent(event('a'));
    const selectB = provider.selectEvent(event('b'));
    // A's failure comes after B was selected. It must not show as B's error, and it must not stop
    // B's list from being loaded either.
    service.guestCalls[0]?.answer.reject(guestsMessage);
    await flush();
    expect(provider.guestsError).toBeNull();
    service.guestCalls[1]?.answer.resolve([guest('Bea', 'B')]);
    await selectB;
    expect(provider.guestsError).toBeNull();
    expect(provider.guests).toHaveLength(1);
  });
});

describe('EventProvider guest view settings', () => {
  it('notifies only on a change, except the filter chip, which always notifies', () => {
    const { provider, listener } = setUp();
    // The empty query and the sort by name are the starting values, so setting them again changes
    // nothing.
    provider.setSearchQuery('');
    provider.setSortOption(GuestSortOption.name);
    expect(listener).not.toHaveBeenCalled();
    provider.setSearchQuery('a');
    provider.setSearchQuery('a');
    provider.setSortOption(GuestSortOption.checkInStatus);
    provider.toggleCheckedInFilter();
    provider.toggleCheckedInFilter();
    // One for the new query, one for the new sort option and two for the filter; the repeated
    // query adds none.
    expect(listener).toHaveBeenCalledTimes(4);
    expect(provider.showCheckedInOnly).toBe(false);
  });

  it('filters, searches and then sorts, and keeps the settings from one event to the next', async () => {
    const { service, provider } = setUp();
    const list = [
      guest('ann', 'Smith', true),
      guest('Bob', 'Smith'),
      guest('Cat', 'SMITH', true),
      guest('Dan', 'Jones', true),
    ];
    provider.toggleCheckedInFilter();
    provider.setSearchQuery('smith');
    provider.setSortOption(GuestSortOption.checkInStatus);
    const selected = provider.selectEvent(event('a'));
    service.guestCalls[0]?.answer.resolve(list);
    await selected;
    // The filter drops Bob, who is not checked in, and the search drops Dan; it ignores case, so
    // 'SMITH' matches. Both guests left have the same status, so the name decides, with capitals
    // first.
    expect(provider.guests?.map((g) => g.fullName)).toEqual(['Cat SMITH', 'ann Smith']);

    const next = provider.selectEvent(event('b'));
    service.guestCalls[1]?.answer.resolve(list);
    await next;
    expect(provider.searchQuery).toBe('smith');
    expect(provider.guests).toHaveLength(2);
  });

  it("counts the event's whole list, whatever the search and filter show", async () => {
    const { service, provider } = setUp();
    const selected = provider.selectEvent(event('a'));
    service.guestCalls[0]?.answer.resolve([
      guest('Ann', 'Smith', true, '', '', 3),
      guest('Bob', 'Jones', false, '', '', 2),
    ]);
    await selected;
    // One of two entries is checked in. In people, Ann's party of 3 is in, out of 3 + 2 = 5
    // expected.
    const whole = { checkedIn: 1, total: 2, peopleIn: 3, people: 5 };
    expect(provider.guestCounts).toEqual(expect.objectContaining(whole));
    provider.setSearchQuery('nobody');
    provider.toggleCheckedInFilter();
    expect(provider.guests).toEqual([]);
    expect(provider.guestCounts).toEqual(expect.objectContaining(whole));
  });
});

describe('EventProvider background loads', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // `keepGuestsFresh` returns a release function, and the loads go on while at least one holder is
  // left. The test steps through one period at a time: a change, an offline period, a failure, and
  // then the releases.
  it('loads the open list again each period while held and online, and shows its changes', async () => {
    vi.useFakeTimers();
    const service = new FakeService();
    const periods: [number, number | null][] = [];
    const provider = new EventProvider(service, {
      // Replaces the period with a fixed second and keeps the arguments, so that the test can also
      // check what the period is worked out from.
      refreshPeriod: (count, mainThreadMs) => {
        periods.push([count, mainThreadMs]);
        return 1_000;
      },
    });
    const selected = provider.selectEvent(event('a'));
    service.guestCalls[0]?.answer.resolve([guest('Amy', 'B')]);
    await selected;

    const release = provider.keepGuestsFresh();
    const alsoHeld = provider.keepGuestsFresh();
    await vi.advanceTimersByTimeAsync(1_000);
    // Two holders, yet one period brings one request: the first call was the selection's, the
    // second is the timer's.
    expect(service.guestCalls).toHaveLength(2);
    // A background load does not set the loading flag, so the screen shows no progress sign for a
    // load that the user did not ask for.
    expect(provider.isLoadingGuests).toBe(false);
    service.guestCalls[1]?.answer.resolve([guest('Amy', 'B', true)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(provider.guests?.map((g) => g.checkedIn)).toEqual([true]);

    // Offline nothing is asked; a failure leaves the list as it is.
    service.isOnline = false;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(service.guestCalls).toHaveLength(2);
    service.isOnline = true;
    // The offline period made no request but did not end the schedule, so the next period asks
    // again.
    await vi.advanceTimersByTimeAsync(1_000);
    service.guestCalls[2]?.answer.reject(guestsMessage);
    await vi.advanceTimersByTimeAsync(0);
    expect([provider.guestsError, provider.guests?.length]).toEqual([null, 1]);

    // Held by two screens, it goes on until both let go.
    release();
    // The second call of the same release must not count for the other holder, so the loads
    // continue and a fourth request follows.
    release();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(service.guestCalls).toHaveLength(4);
    alsoHeld();
    service.guestCalls[3]?.answer.resolve([guest('Amy', 'B', true)]);
    // Five periods pass without a holder and no fifth request is made.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(service.guestCalls).toHaveLength(4);
    // One guest in the list, and the 0 ms that the fake service reports as the cost of its load.
    expect(periods[0]).toEqual([1, 0]);
  });

  it('drops a background answer once the list was asked for again or another event opened', async () => {
    vi.useFakeTimers();
    const service = new FakeService();
    const provider = new EventProvider(service, { refreshPeriod: () => 1_000 });
    const selected = provider.selectEvent(event('a'));
    service.guestCalls[0]?.answer.resolve([guest('Amy', 'B')]);
    await selected;
    const release = provider.keepGuestsFresh();
    await vi.advanceTimersByTimeAsync(1_000);
    void provider.selectEvent(event('b'));
    service.guestCalls[1]?.answer.resolve([guest('Old', 'A')]);
    // This is B's request, made while the background load of A was still open. If it had not gone
    // out, no list of B could be shown below.
    service.guestCalls[2]?.answer.resolve([guest('Bea', 'B')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(provider.guests?.map((g) => g.fullName)).toEqual(['Bea B']);
    release();
  });
});

describe('refreshPeriod', () => {
  // The period is at least 30 seconds and grows with the list or with the cost of the last load,
  // whichever asks for more: 50,000 guests give 120 seconds, but a cost of 9,000 ms raises that to
  // 180, twenty times the cost. At 2,000 guests even a cost of 5,000 ms leaves it at 30 seconds.
  it.each([
    [0, null, 30_000],
    [2_000, 5_000, 30_000],
    [2_001, null, 30_000],
    [10_000, 2_000, 40_000],
    [50_000, null, 120_000],
    [50_000, 100, 120_000],
    [50_000, 9_000, 180_000],
    [100_000, null, 240_000],
  ])('%i guests, %s ms of the page on the last load: every %i ms', (count, cost, period) => {
    expect(refreshPeriod(count, cost)).toBe(period);
  });
});
