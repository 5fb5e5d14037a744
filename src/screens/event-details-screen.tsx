// One event's guest list: date and time, the two counts, search, the checked-in filter, sorting, and scanning.
import {
  IonButton,
  IonButtons,
  IonChip,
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
import { memo, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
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
import { useEventsValue, useSignedIn } from '../root-context.ts';
import { usePainted } from '../utils/after-paint.ts';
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
  const provider = useSignedIn().events;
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
  // Not watched here: each part below watches only what it shows, so a keystroke redraws little.
  const provider = useSignedIn().events;
  const navigator = useNavigator();
  const openEventScanner = useOpenEventScanner();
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
        <GuestListNotes />
      </IonHeader>
      <GuestList
        provider={provider}
        // The header and the search band scroll away with the guests; the compact bar then takes over.
        header={
          <>
            <EventHeader event={event} />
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

/** The notes about the list shown: where it comes from, and what could not be done with it. */
function GuestListNotes() {
  const savedListNote = useEventsValue((p) => p.savedListNote);
  const showingSaved = useEventsValue((p) => p.isShowingSavedList);
  const guestsNote = useEventsValue((p) => p.guestsNote);
  return (
    <>
      {savedListNote !== null && (
        <p className="guest-list-note" role="status">
          <Icon name="warning" size={16} />
          <span>{savedListNote}</span>
        </p>
      )}
      {showingSaved && (
        <p className="guest-list-note" role="status">
          <Icon name="history" size={16} />
          <span>Showing the guest list saved on this device.</span>
        </p>
      )}
      {guestsNote !== null && (
        <p className="guest-list-note" role="status">
          <Icon name="cloud_off" size={16} />
          <span>{guestsNote}</span>
        </p>
      )}
    </>
  );
}

function SortButton({ provider }: { provider: EventProvider }) {
  // The click that opened the menu, which places it; none while it is closed.
  const [opener, setOpener] = useState<MouseEvent | null>(null);
  const choose = (option: GuestSortOption) => provider.setSortOption(option);
  // The closed menu is built after the screen's first frame.
  const painted = usePainted();
  return (
    <>
      <IonButton aria-label="Sort" onClick={(e) => setOpener(e.nativeEvent)}>
        <Icon name="sort" slot="icon-only" />
      </IonButton>
      {painted && (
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
      )}
    </>
  );
}

/** The event's own progress: its whole list, whatever the search and filter show. */
function EventHeader({ event }: { event: Event }) {
  const counts = useEventsValue((p) => p.guestCounts);
  // When the list shown was saved on the device.
  const savedAt = useEventsValue((p) => p.guestsSavedAt);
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
  const query = useEventsValue((p) => p.searchQuery);
  // The text that filters the list, also when it was typed on an earlier visit or in the other bar's field.
  // Not given as a property, which each drawing would set again: the field being typed in keeps its own
  // text, so a late drawing can never put back a text typed over since.
  useEffect(() => {
    const input = field.current;
    if (input === null || input.value === query || input.contains(document.activeElement)) return;
    input.value = query;
  }, [query]);
  const hasText = query !== '';
  return (
    <div className={`app-field-box guest-search-box${hasText ? ' guest-search-box-filled' : ''}`}>
      <Icon name="search" className="app-field-icon" />
      <IonInput
        ref={field}
        className="app-field guest-search"
        fill="outline"
        placeholder="Search guests..."
        aria-label="Search guests..."
        onIonInput={(e) => provider.setSearchQuery(String(e.detail.value ?? ''))}
      />
      {hasText && (
        <button
          type="button"
          className="guest-search-clear"
          aria-label="Clear Search"
          onClick={() => {
            provider.setSearchQuery('');
            const input = field.current;
            if (input === null) return;
            input.value = '';
            void input.setFocus();
          }}
        >
          <Icon name="close" />
        </button>
      )}
    </div>
  );
}

/** How many guests the search and filter leave, while either is on; the event's counts stay as they are. */
function ShownCount() {
  const shown = useEventsValue((p) => (isNarrowed(p) ? `${p.guests?.length ?? 0} shown` : ''));
  return (
    <span className="guest-shown-count" role="status">
      {shown}
    </span>
  );
}

const isNarrowed = (provider: EventProvider) =>
  provider.searchQuery !== '' || provider.showCheckedInOnly;

function SearchAndFilter({
  provider,
  band,
}: {
  provider: EventProvider;
  band: RefObject<HTMLDivElement | null>;
}) {
  const checkedInOnly = useEventsValue((p) => p.showCheckedInOnly);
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
        <ShownCount />
      </div>
    </div>
  );
}

/** Search and the checked-in filter in one row, over the list once the full header has scrolled away. */
const CompactBar = memo(function CompactBar({
  provider,
  onFocusChange,
}: {
  provider: EventProvider;
  onFocusChange: (focused: boolean) => void;
}) {
  const checkedInOnly = useEventsValue((p) => p.showCheckedInOnly);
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
});

/** The guest list or the state in its place, under `header`; the scan button floats over either. */
function GuestList({
  provider,
  header,
  searchBand,
  onOpen,
  scanButton,
}: {
  provider: EventProvider;
  header: ReactNode;
  /** The band in `header` whose leaving the view brings the compact bar. */
  searchBand: RefObject<HTMLDivElement | null>;
  onOpen: (guest: Guest) => void;
  scanButton: ReactNode;
}) {
  // The same list while the guests, the search, the filter and the sort stay as they are.
  const guests = useEventsValue((p) => p.guests);
  const isLoading = useEventsValue((p) => p.isLoadingGuests);
  const error = useEventsValue((p) => p.guestsError);
  const filtered = useEventsValue(isNarrowed);
  // The compact bar shows once the search band has scrolled out, and stays while it is typed in.
  const [scrolledPast, setScrolledPast] = useState(false);
  const [barFocused, setBarFocused] = useState(false);
  const onScroll = (scroller: HTMLElement) => {
    const band = searchBand.current;
    if (!band) return;
    setScrolledPast(band.getBoundingClientRect().bottom <= scroller.getBoundingClientRect().top);
  };

  const shown = guests !== null && guests.length > 0;
  // Loading, failed or empty: the state in the rows' place. The list stays mounted through a search that
  // finds nobody, so the field typed in keeps its focus.
  let placeholder: ReactNode = null;
  if (isLoading && guests === null) {
    placeholder = (
      <>
        <IonSpinner name="circular" color="primary" aria-hidden="true" />
        <p>Loading guest list...</p>
      </>
    );
  } else if (error !== null) {
    placeholder = (
      <>
        <Icon name="error" size={48} color="var(--app-danger)" />
        <p className="guest-list-error-title">Failed to load guests</p>
        <p className="guest-list-error-text">{error}</p>
        <IonButton className="guest-list-retry" onClick={() => void provider.loadEventGuests()}>
          <Icon name="refresh" slot="start" />
          Retry
        </IonButton>
      </>
    );
  } else if (!shown) {
    placeholder = (
      <>
        <Icon name="people" size={48} color="var(--app-icon-muted)" />
        <p className="guest-list-empty-title">No guests found</p>
        {filtered && <p className="guest-list-empty-hint">Try adjusting your filters</p>}
      </>
    );
  }
  const rows = placeholder === null && guests !== null ? guests : [];
  return (
    <VirtualList
      className="guest-list"
      header={header}
      count={rows.length}
      estimateSize={guestRowHeight}
      fixedSize
      rowKey={(index) => index}
      renderRow={(index) => {
        const guest = rows[index];
        return guest && <GuestListItem guest={guest} onOpen={onOpen} />;
      }}
      endPadding={80}
      placeholder={placeholder && <div className="guest-list-state">{placeholder}</div>}
      onRefresh={() => provider.loadEventGuests()}
      onScroll={onScroll}
      fixed={
        <>
          {/* A reload keeps the list it replaces in view, where it was scrolled to, with a bar that tells it runs. */}
          {isLoading && placeholder === null && (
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
