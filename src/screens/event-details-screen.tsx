// One event's guest list: date and time, the two counts, search, the checked-in filter, sorting, and scanning.
import {
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonPopover,
  IonProgressBar,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { CheckInQueueIndicator } from './check-in-queue-indicator.tsx';
import { GuestListItem } from '../components/guest-list-item.tsx';
import { GuestSheet } from '../components/guest-sheet.tsx';
import { BackButton } from '../components/back-button.tsx';
import { Icon } from '../components/icon.tsx';
import { OfflineIndicator } from '../components/offline-indicator.tsx';
import { VirtualList } from '../components/virtual-list.tsx';
import { DateTime } from '../models/date-time.ts';
import type { Event } from '../models/event.ts';
import { GuestSortOption, type Guest } from '../models/guest.ts';
import { clockText } from '../models/time-text.ts';
import type { EventProvider } from '../providers/event-provider.ts';
import type { GuestCounts } from '../providers/guest-counts.ts';
import { useEvents } from '../root-context.ts';
import { useNavigator } from '../utils/navigation.tsx';
import { FadePageRoute, SlideUpPageRoute } from '../utils/transitions.ts';
import { ScannerScreen } from './lazy-screens.tsx';
import type { OpenEventScanner } from './scanner-screen.tsx';
import './event-details-screen.css';

/**
 * Opens another event as if chosen from the list, then its scanner, which checks the ticket: the way back
 * leads through that event's guest list.
 */
function useOpenEventScanner(): OpenEventScanner {
  const provider = useEvents();
  const navigator = useNavigator();
  const openEvent: OpenEventScanner = (other, ticketId) => {
    // The guests load behind the scanner; its check does not wait for them.
    void provider.selectEvent(other);
    navigator.popToRoot();
    void navigator.push(<EventDetailsScreen event={other} />, FadePageRoute);
    void navigator.push(
      <ScannerScreen event={other} onOpenEvent={openEvent} firstTicket={ticketId} />,
      SlideUpPageRoute,
    );
  };
  return openEvent;
}

/** Every guest row's height with its margins: rows of one height are placed without measuring 50,000 of them. */
const guestRowHeight = 90;

export function EventDetailsScreen({ event }: { event: Event }) {
  const provider = useEvents();
  const navigator = useNavigator();
  const openEventScanner = useOpenEventScanner();
  // The same list while the guests, the search, the filter and the sort stay as they are.
  const guests = provider.guests;
  const searchBand = useRef<HTMLDivElement>(null);
  // The guest whose sheet is open, as listed when it was tapped.
  const [openGuest, setOpenGuest] = useState<Guest | null>(null);
  useEffect(() => provider.keepGuestsFresh(), [provider]);

  return (
    <div className="event-details-screen">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>
            <span className="title-text">{event.name}</span>
          </IonTitle>
          <IonButtons slot="end">
            <SortButton provider={provider} />
          </IonButtons>
        </IonToolbar>
        <OfflineIndicator />
        <CheckInQueueIndicator rounds="line" />
        {provider.savedListNote !== null && (
          <p className="guest-list-note" role="status">
            <Icon name="warning" size={16} />
            <span>{provider.savedListNote}</span>
          </p>
        )}
        {provider.isShowingSavedList && (
          <p className="guest-list-note" role="status">
            <Icon name="history" size={16} />
            <span>Showing the guest list saved on this device.</span>
          </p>
        )}
        {provider.guestsNote !== null && (
          <p className="guest-list-note" role="status">
            <Icon name="cloud_off" size={16} />
            <span>{provider.guestsNote}</span>
          </p>
        )}
      </IonHeader>
      <GuestList
        provider={provider}
        guests={guests}
        // The header and the search band scroll away with the guests; the compact bar then takes over.
        header={
          <>
            <EventHeader
              event={event}
              counts={provider.guestCounts}
              savedAt={provider.guestsSavedAt}
            />
            <SearchAndFilter provider={provider} band={searchBand} />
          </>
        }
        searchBand={searchBand}
        onOpen={setOpenGuest}
        scanButton={
          <IonButton
            slot="fixed"
            className="scan-tickets-button"
            onClick={() =>
              void navigator.push(
                <ScannerScreen event={event} onOpenEvent={openEventScanner} />,
                SlideUpPageRoute,
              )
            }
          >
            <Icon name="qr_code_scanner" slot="start" />
            Scan Tickets
          </IonButton>
        }
      />
      {openGuest !== null && (
        <GuestSheet guest={openGuest} event={event} onClosed={() => setOpenGuest(null)} />
      )}
    </div>
  );
}

function SortButton({ provider }: { provider: EventProvider }) {
  // The click that opened the menu, which places it; none while it is closed.
  const [opener, setOpener] = useState<MouseEvent | null>(null);
  const choose = (option: GuestSortOption) => provider.setSortOption(option);
  return (
    <>
      <IonButton aria-label="Sort" onClick={(e) => setOpener(e.nativeEvent)}>
        <Icon name="sort" slot="icon-only" />
      </IonButton>
      <IonPopover
        isOpen={opener !== null}
        event={opener ?? undefined}
        onDidDismiss={() => setOpener(null)}
        dismissOnSelect
        className="sort-menu"
        // Ionic marks it modal; only a dialog may say so.
        htmlAttributes={{ role: 'dialog', 'aria-label': 'Sort' }}
      >
        <IonList lines="none">
          <IonItem button detail={false} onClick={() => choose(GuestSortOption.name)}>
            <Icon name="sort_by_alpha" slot="start" />
            <IonLabel>Sort by Name</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => choose(GuestSortOption.checkInStatus)}>
            <Icon name="check_circle" slot="start" />
            <IonLabel>Sort by Check-in Status</IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>
    </>
  );
}

/** The event's own progress: its whole list, whatever the search and filter show. */
function EventHeader({
  event,
  counts,
  savedAt,
}: {
  event: Event;
  counts: GuestCounts | null;
  /** When the list shown was saved on the device. */
  savedAt: DateTime | null;
}) {
  const [today] = useState(DateTime.now);
  const total = counts?.total ?? 0;
  const checkedIn = counts?.checkedIn ?? 0;
  return (
    <div className="event-details-header">
      <div className="event-details-when">
        <Icon name="calendar_today" size={18} color="var(--app-primary-text)" />
        <span className="event-details-date">{event.dateFrom(today)}</span>
        <span className="event-details-time">{event.formattedTime}</span>
        {savedAt !== null && (
          <span className="event-details-saved">Saved {clockText(savedAt)}</span>
        )}
      </div>
      <div className="event-details-stats">
        <StatCard label="Total Guests" value={String(total)} />
        <StatCard label="Checked In" value={String(checkedIn)} tone="checked-in" />
      </div>
      {counts !== null && (
        <p className="event-details-people">
          <Icon name="group" size={18} />
          <span>{counts.peopleAdmitted}</span>
        </p>
      )}
    </div>
  );
}

/** A count on a grey card, or on the tint of `tone`'s colour in that colour. */
function StatCard({ label, value, tone }: { label: string; value: string; tone?: 'checked-in' }) {
  return (
    <div className={`stat-card${tone ? ` stat-card-${tone}` : ''}`}>
      <div className="stat-card-value">{value}</div>
      <div className="stat-card-label">{label}</div>
    </div>
  );
}

/**
 * The search field, with a button that clears it while it holds text; its icons sit beside it, since a
 * slotted element breaks the contrast check.
 */
function SearchField({ provider }: { provider: EventProvider }) {
  const field = useRef<HTMLIonInputElement>(null);
  const hasText = provider.searchQuery !== '';
  return (
    <div className={`app-field-box guest-search-box${hasText ? ' guest-search-box-filled' : ''}`}>
      <Icon name="search" className="app-field-icon" />
      {/* Shows the text that filters the list, also when it was typed on an earlier visit. */}
      <IonInput
        ref={field}
        className="app-field guest-search"
        fill="outline"
        placeholder="Search guests..."
        aria-label="Search guests..."
        value={provider.searchQuery}
        onIonInput={(e) => provider.setSearchQuery(String(e.detail.value ?? ''))}
      />
      {hasText && (
        <button
          type="button"
          className="guest-search-clear"
          aria-label="Clear search"
          onClick={() => {
            provider.setSearchQuery('');
            void field.current?.setFocus();
          }}
        >
          <Icon name="close" />
        </button>
      )}
    </div>
  );
}

/** How many guests the search and filter leave, while either is on; the event's counts stay as they are. */
function ShownCount({ provider }: { provider: EventProvider }) {
  const narrowed = provider.searchQuery !== '' || provider.showCheckedInOnly;
  return (
    <span className="guest-shown-count" role="status">
      {narrowed ? `${provider.guests?.length ?? 0} shown` : ''}
    </span>
  );
}

function SearchAndFilter({
  provider,
  band,
}: {
  provider: EventProvider;
  band: RefObject<HTMLDivElement | null>;
}) {
  const checkedInOnly = provider.showCheckedInOnly;
  return (
    <div className="event-details-search" ref={band}>
      <SearchField provider={provider} />
      <div className="event-details-filter-row">
        <IonChip
          className={`checked-in-chip${checkedInOnly ? ' checked-in-chip-selected' : ''}`}
          role="button"
          aria-pressed={checkedInOnly ? 'true' : 'false'}
          onClick={() => provider.toggleCheckedInFilter()}
        >
          <Icon name="check_circle" size={18} />
          <IonLabel>Checked-in only</IonLabel>
        </IonChip>
        <ShownCount provider={provider} />
      </div>
    </div>
  );
}

/** Search and the checked-in filter in one row, over the list once the full header has scrolled away. */
function CompactBar({
  provider,
  onFocusChange,
}: {
  provider: EventProvider;
  onFocusChange: (focused: boolean) => void;
}) {
  const checkedInOnly = provider.showCheckedInOnly;
  return (
    <div
      className="guest-compact-bar"
      slot="fixed"
      onFocus={() => onFocusChange(true)}
      onBlur={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget)) onFocusChange(false);
      }}
    >
      <SearchField provider={provider} />
      <IonButton
        fill={checkedInOnly ? 'solid' : 'outline'}
        className="guest-compact-filter"
        aria-label="Checked-in only"
        aria-pressed={checkedInOnly ? 'true' : 'false'}
        onClick={() => provider.toggleCheckedInFilter()}
      >
        <Icon name="check_circle" slot="icon-only" filled={checkedInOnly} />
      </IonButton>
    </div>
  );
}

/** The guest list or the state in its place, under `header`; the scan button floats over each of them. */
function GuestList({
  provider,
  guests,
  header,
  searchBand,
  onOpen,
  scanButton,
}: {
  provider: EventProvider;
  guests: readonly Guest[] | null;
  header: ReactNode;
  /** The band in `header` whose leaving the view brings the compact bar. */
  searchBand: RefObject<HTMLDivElement | null>;
  onOpen: (guest: Guest) => void;
  scanButton: ReactNode;
}) {
  // The compact bar shows once the search band has scrolled out, and stays while it is typed in.
  const [scrolledPast, setScrolledPast] = useState(false);
  const [barFocused, setBarFocused] = useState(false);
  const onScroll = (scroller: HTMLElement) => {
    const band = searchBand.current;
    if (!band) return;
    setScrolledPast(band.getBoundingClientRect().bottom <= scroller.getBoundingClientRect().top);
  };

  const state = (content: ReactNode) => (
    <IonContent className="guest-list">
      {header}
      <div className="guest-list-state">{content}</div>
      {scanButton}
    </IonContent>
  );
  const shown = guests !== null && guests.length > 0;
  // A reload keeps the list it replaces in view, where it was scrolled to, with a bar that tells it runs.
  if (provider.isLoadingGuests && guests === null) {
    return state(
      <>
        <IonSpinner name="circular" color="primary" aria-hidden="true" />
        <p>Loading guest list...</p>
      </>,
    );
  }
  const error = provider.guestsError;
  if (error !== null) {
    return state(
      <>
        <Icon name="error" size={48} color="var(--app-danger)" />
        <p className="guest-list-error-title">Failed to load guests</p>
        <p className="guest-list-error-text">{error}</p>
        <IonButton className="guest-list-retry" onClick={() => void provider.loadEventGuests()}>
          <Icon name="refresh" slot="start" />
          Retry
        </IonButton>
      </>,
    );
  }
  if (!shown) {
    const filtered = provider.searchQuery !== '' || provider.showCheckedInOnly;
    return state(
      <>
        <Icon name="people" size={48} color="var(--app-icon-muted)" />
        <p className="guest-list-empty-title">No guests found</p>
        {filtered && <p className="guest-list-empty-hint">Try adjusting your filters</p>}
      </>,
    );
  }
  return (
    <VirtualList
      className="guest-list"
      header={header}
      count={guests.length}
      estimateSize={guestRowHeight}
      fixedSize
      rowKey={(index) => index}
      renderRow={(index) => {
        const guest = guests[index];
        return guest && <GuestListItem guest={guest} onOpen={() => onOpen(guest)} />;
      }}
      endPadding={80}
      onRefresh={() => provider.loadEventGuests()}
      onScroll={onScroll}
      fixed={
        <>
          {provider.isLoadingGuests && (
            <IonProgressBar
              type="indeterminate"
              slot="fixed"
              className="guest-list-reloading"
              aria-label="Loading guest list..."
            />
          )}
          {(scrolledPast || barFocused) && (
            <CompactBar provider={provider} onFocusChange={setBarFocused} />
          )}
          {scanButton}
        </>
      }
    />
  );
}
