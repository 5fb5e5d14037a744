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
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { CheckInQueueIndicator } from '../outbox/check-in-queue-indicator.tsx';
import { GuestListItem } from '../components/guest-list-item.tsx';
import { GuestSheet } from '../components/guest-sheet.tsx';
import { Icon } from '../components/icon.tsx';
import { OfflineIndicator } from '../components/offline-indicator.tsx';
import { VirtualList } from '../components/virtual-list.tsx';
import type { Event } from '../models/event.ts';
import { GuestSortOption, type Guest } from '../models/guest.ts';
import type { EventProvider } from '../providers/event-provider.ts';
import { useEvents } from '../root-context.ts';
import { useNavigator } from '../utils/navigation.tsx';
import { SlideUpPageRoute } from '../utils/transitions.ts';
import { ScannerScreen } from './scanner-screen.tsx';
import './event-details-screen.css';

export function EventDetailsScreen({ event }: { event: Event }) {
  const provider = useEvents();
  const navigator = useNavigator();
  // Read once per build: the view is worked out afresh on every read.
  const guests = provider.guests;
  // The guest whose sheet is open, as listed when it was tapped.
  const [openGuest, setOpenGuest] = useState<Guest | null>(null);

  return (
    <div className="event-details-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => navigator.pop()}>
              <Icon name="arrow_back" slot="icon-only" />
            </IonButton>
          </IonButtons>
          <IonTitle>{event.name}</IonTitle>
          <IonButtons slot="end">
            <SortButton provider={provider} />
          </IonButtons>
        </IonToolbar>
        <OfflineIndicator />
        <CheckInQueueIndicator announceRounds={false} />
        <EventHeader event={event} guests={guests} />
        <SearchAndFilter provider={provider} />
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
        onOpen={setOpenGuest}
        scanButton={
          <IonButton
            slot="fixed"
            className="scan-tickets-button"
            onClick={() => void navigator.push(<ScannerScreen event={event} />, SlideUpPageRoute)}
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

function EventHeader({ event, guests }: { event: Event; guests: readonly Guest[] | null }) {
  const total = guests?.length ?? 0;
  const checkedIn = guests?.reduce((count, guest) => count + (guest.checkedIn ? 1 : 0), 0) ?? 0;
  return (
    <div className="event-details-header">
      <div className="event-details-when">
        <Icon name="calendar_today" size={18} color="var(--ion-color-primary)" />
        <span className="event-details-date">{event.formattedDate}</span>
        <span className="event-details-time">{event.formattedTime}</span>
      </div>
      <div className="event-details-stats">
        <StatCard label="Total Guests" value={String(total)} />
        <StatCard label="Checked In" value={String(checkedIn)} color="var(--ion-color-success)" />
      </div>
    </div>
  );
}

function StatCard({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <div
      className="stat-card"
      style={color ? { background: `color-mix(in srgb, ${color} 10%, transparent)` } : undefined}
    >
      <div className="stat-card-value" style={color ? { color } : undefined}>
        {value}
      </div>
      <div className="stat-card-label">{label}</div>
    </div>
  );
}

function SearchAndFilter({ provider }: { provider: EventProvider }) {
  const checkedInOnly = provider.showCheckedInOnly;
  return (
    <div className="event-details-search">
      {/* Shows the text that filters the list, also when it was typed on an earlier visit. */}
      <IonInput
        className="app-field guest-search"
        fill="outline"
        placeholder="Search guests..."
        aria-label="Search guests..."
        value={provider.searchQuery}
        onIonInput={(e) => provider.setSearchQuery(String(e.detail.value ?? ''))}
      >
        <Icon name="search" slot="start" color="#6b7280" />
      </IonInput>
      <IonChip
        className={`checked-in-chip${checkedInOnly ? ' checked-in-chip-selected' : ''}`}
        role="button"
        aria-pressed={checkedInOnly ? 'true' : 'false'}
        onClick={() => provider.toggleCheckedInFilter()}
      >
        <Icon name="check_circle" size={18} />
        <IonLabel>Checked-in only</IonLabel>
      </IonChip>
    </div>
  );
}

/** The guest list or the state in its place; the scan button floats over each of them. */
function GuestList({
  provider,
  guests,
  onOpen,
  scanButton,
}: {
  provider: EventProvider;
  guests: Guest[] | null;
  onOpen: (guest: Guest) => void;
  scanButton: ReactNode;
}) {
  const state = (content: ReactNode) => (
    <IonContent className="guest-list">
      <div className="guest-list-state">{content}</div>
      {scanButton}
    </IonContent>
  );
  // A reload keeps the list it replaces in view, where it was scrolled to.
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
        <Icon name="error" size={48} color="var(--ion-color-danger)" />
        <p className="guest-list-error-title">Failed to load guests</p>
        <p className="guest-list-error-text">{error}</p>
        <IonButton className="guest-list-retry" onClick={() => void provider.loadEventGuests()}>
          <Icon name="refresh" slot="start" />
          Retry
        </IonButton>
      </>,
    );
  }
  if (guests === null || guests.length === 0) {
    const filtered = provider.searchQuery !== '' || provider.showCheckedInOnly;
    return state(
      <>
        <Icon name="people" size={48} color="#9ca3af" />
        <p className="guest-list-empty-title">No guests found</p>
        {filtered && <p className="guest-list-empty-hint">Try adjusting your filters</p>}
      </>,
    );
  }
  return (
    <VirtualList
      className="guest-list"
      count={guests.length}
      estimateSize={92}
      rowKey={(index) => index}
      renderRow={(index) => {
        const guest = guests[index];
        return guest && <GuestListItem guest={guest} onOpen={() => onOpen(guest)} />;
      }}
      endPadding={80}
      onRefresh={() => provider.loadEventGuests()}
      fixed={scanButton}
    />
  );
}
