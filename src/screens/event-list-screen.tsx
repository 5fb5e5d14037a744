// The first tab: the events the account may manage, paged in as the list scrolls, each opening its guest list.
import { IonButton, IonRippleEffect, IonSpinner, useIonLoading } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Icon } from '../components/icon.tsx';
import { VirtualList } from '../components/virtual-list.tsx';
import { DateTime } from '../models/date-time.ts';
import type { Event } from '../models/event.ts';
import { useEventsValue, useSignedIn } from '../root-context.ts';
import { useNavigator } from '../utils/navigation.tsx';
import { nextTurn } from '../utils/page-turns.ts';
import { FadePageRoute } from '../utils/transitions.ts';
import { EventDetailsScreen } from './event-details-screen.tsx';
import './event-list-screen.css';

/** How near the end, in pixels, scrolling asks for the next page. */
const loadMoreDistance = 200;

export function EventListScreen() {
  // Not watched as a whole: each keystroke in a guest search above this screen would draw it again.
  const provider = useSignedIn().events;
  const events = useEventsValue((p) => p.events);
  const isLoading = useEventsValue((p) => p.isLoading);
  const hasMore = useEventsValue((p) => p.hasMore);
  const error = useEventsValue((p) => p.error);
  const navigator = useNavigator();
  const [presentLoading, dismissLoading] = useIonLoading();
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    // After the first build, so the provider's notification does not land inside it.
    void provider.loadEvents({ refresh: true });
    return () => {
      shown.current = false;
    };
  }, [provider]);

  const _onScroll = useCallback(
    (scroller: HTMLElement) => {
      const maxOffset = scroller.scrollHeight - scroller.clientHeight;
      if (scroller.scrollTop >= maxOffset - loadMoreDistance) void provider.loadEvents();
    },
    [provider],
  );

  // A page that leaves the list shorter than its viewport cannot be scrolled to its end, so ask for the
  // next page here instead: once for each loaded list, so that a failed load is not repeated in a loop.
  const filledFor = useRef<readonly Event[] | null>(null);
  const fillViewport = (scroller: HTMLElement) => {
    if (provider.isLoading || !provider.hasMore || filledFor.current === provider.events) return;
    if (provider.events.length === 0) return;
    if (scroller.scrollHeight > scroller.clientHeight) return;
    filledFor.current = provider.events;
    void provider.loadEvents();
  };

  // Tonight first: the list opens at the first event of today or later, loading the pages before it. Each
  // loaded list asks once, so that a failed page is not asked for in a loop; a pull does not move the list.
  const [today] = useState(DateTime.now);
  const [startAt, setStartAt] = useState<number | undefined>(undefined);
  const placed = useRef(false);
  const askedFor = useRef<readonly Event[] | null>(null);
  const placeTonight = () => {
    if (placed.current) return;
    const tonight = provider.events.findIndex((event) => event.compareDay(today) >= 0);
    if (tonight !== -1) {
      placed.current = true;
      // At the first row it is in view already, under the heading.
      if (tonight > 0) setStartAt(tonight);
    } else if (!provider.hasMore) {
      placed.current = provider.events.length > 0;
    } else if (!provider.isLoading && askedFor.current !== provider.events) {
      askedFor.current = provider.events;
      void provider.loadEvents();
    }
  };

  // The dialog's backdrop takes a moment to come up; a second tap meanwhile opens nothing more.
  const opening = useRef(false);
  const _onEventTap = async (event: Event) => {
    if (opening.current) return;
    opening.current = true;
    // The guests load while the dialog comes up.
    const dialogShown = presentLoading({
      message: 'Loading event details...',
      backdropDismiss: false,
      cssClass: 'event-loading-dialog',
    });
    // Never fails: a list that could not be loaded shows its failure on the details screen.
    await provider.selectEvent(event);
    await dialogShown;
    // Closed also when the screen has gone meanwhile: nothing else would ever close it.
    void dismissLoading();
    // The details screen is built in a task of its own, after the one that sets the dialog going.
    await nextTurn();
    opening.current = false;
    if (shown.current) void navigator.push(<EventDetailsScreen event={event} />, FadePageRoute);
  };

  if (error !== null && events.length === 0) {
    return (
      <main className="event-list-error">
        <p>{error}</p>
        <IonButton onClick={() => void provider.loadEvents({ refresh: true })}>Retry</IonButton>
      </main>
    );
  }

  const spinnerRow = isLoading || hasMore;
  return (
    <div className="event-list-screen">
      <VirtualList
        // Scrolls away with the cards, leaving the whole height to them.
        header={
          <h1 className="event-list-heading">
            Choose an
            <br />
            <span className="event-list-accent">event </span>
            to begin
          </h1>
        }
        className="event-list"
        count={events.length + (spinnerRow ? 1 : 0)}
        estimateSize={118}
        rowKey={(index) => events[index]?.id ?? 'spinner'}
        renderRow={(index) => {
          const event = events[index];
          return event ? (
            <EventListItem event={event} today={today} onTap={() => void _onEventTap(event)} />
          ) : (
            <div className="event-list-spinner">
              <IonSpinner name="circular" color="primary" aria-label="Loading events" />
            </div>
          );
        }}
        onRefresh={() => provider.loadEvents({ refresh: true, keepShown: true })}
        onScroll={_onScroll}
        onRendered={(scroller) => {
          placeTonight();
          fillViewport(scroller);
        }}
        startAt={startAt}
      />
    </div>
  );
}

/** Picks one of the two card tints from the record's contents; the choice means nothing. */
function tintOf(event: Event): 'warm-a' | 'warm-b' {
  const text = `${event.id}|${event.name}|${event.start.toIsoString()}|${event.guestCount}`;
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (hash * 31 + text.charCodeAt(i)) | 0;
  return (hash & 1) === 0 ? 'warm-a' : 'warm-b';
}

function EventListItem({
  event,
  today,
  onTap,
}: {
  event: Event;
  today: DateTime;
  onTap: () => void;
}) {
  const isToday = event.compareDay(today) === 0;
  return (
    <button
      type="button"
      className={`event-card event-card-${tintOf(event)}${isToday ? ' event-card-today' : ''} ion-activatable`}
      onClick={onTap}
    >
      <span className="event-card-row">
        <span className="event-card-name">{event.name}</span>
        <span className="event-card-date">
          <Icon name="calendar_today" size={14} />
          {event.dateFrom(today)}
        </span>
      </span>
      <span className="event-card-chips">
        {isToday && <span className="event-chip event-chip-today">Today</span>}
        <span className="event-chip event-chip-time">{event.formattedTime}</span>
        <span className="event-chip event-chip-guests">
          {event.guestCount === 1 ? '1 Guest' : `${event.guestCount} Guests`}
        </span>
      </span>
      <IonRippleEffect />
    </button>
  );
}
