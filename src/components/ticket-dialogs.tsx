// The scanner's verdicts, each over the whole screen in its colour so that it reads across a room: a ticket check's
// verdict with the admission, and a rejection or failure.
import './ticket-dialogs.css';
import { IonButton, IonModal, IonSpinner, createAnimation, type Animation } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';

import { DateTime } from '../models/date-time.ts';
import type { Event } from '../models/event.ts';
import type { DeviceAdmission, SavedGuestList, TicketValidation } from '../models/ticket.ts';
import { clockText, dayAtClockText } from '../models/time-text.ts';
import type { EventProvider } from '../providers/event-provider.ts';
import type { TicketProvider } from '../providers/ticket-provider.ts';
import type { ScanFeedback } from '../services/scan-feedback.ts';
import { afterPaint } from '../utils/after-paint.ts';
import { curves } from '../utils/transitions.ts';
import { Icon } from './icon.tsx';
import type { IconName } from './icon-names.ts';

/** A code refused (red), or a check or admission that could not be done (grey). */
export type ErrorKind = 'refused' | 'failed';

/** Shows an error dialog over whatever is open; settles once it is closed. */
export type ShowErrorDialog = (title: string, message: string, kind: ErrorKind) => Promise<void>;

/** How long fast mode shows an admission before the scanner goes on by itself. */
export const admittedShownMs = 1500;

/** A dialog's fade and slight zoom, short so that a scan's verdict is read at once. */
const dialogMotionMs = 90;

function dialogMotion(opening: boolean) {
  return (host: HTMLElement): Animation => {
    const parts = host.shadowRoot ?? host;
    const backdrop = createAnimation()
      .addElement(parts.querySelectorAll('ion-backdrop'))
      .fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
    // A verdict fills the screen: it fades in, a zoom of the whole screen would only cost frames.
    const zoom = host.classList.contains('ticket-verdict') ? 1 : 0.9;
    const dialog = createAnimation()
      .addElement(parts.querySelectorAll('.modal-wrapper'))
      .keyframes([
        { offset: 0, opacity: '0', transform: `scale(${zoom})` },
        { offset: 1, opacity: '1', transform: 'scale(1)' },
      ]);
    return createAnimation()
      .addElement(host)
      .easing(curves.easeOut)
      .duration(dialogMotionMs)
      .direction(opening ? 'normal' : 'reverse')
      .addAnimation([backdrop, dialog]);
  };
}

const opening = dialogMotion(true);
const closing = dialogMotion(false);

/**
 * Names a modal for screen readers on Ionic's dialog element itself: on the host the name would read as
 * content outside any landmark. Give the modal the ref and call `name` as it is about to show.
 */
export function useModalName(label: string) {
  const modal = useRef<HTMLIonModalElement>(null);
  const name = () =>
    modal.current?.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', label);
  useEffect(name);
  return { modal, name };
}

/** The colour of a verdict: valid or admitted, used, refused, or failed. */
export type Tone = 'success' | 'warning' | 'danger' | 'neutral';

/**
 * A modal that closes only through its own buttons: no tap outside, no Escape, no back action; a card over the
 * scanner, or with a `tone` a verdict over the whole screen in that tone's colour. `onClosed` runs once its
 * closing has played.
 */
export function TicketDialog({
  isOpen,
  label,
  tone,
  onClosed,
  onShown,
  children,
}: {
  isOpen: boolean;
  label: string;
  tone?: Tone;
  onClosed: () => void;
  onShown?: () => void;
  children: ReactNode;
}) {
  const { modal, name } = useModalName(label);
  return (
    <IonModal
      ref={modal}
      className={
        tone === undefined ? 'ticket-dialog' : `ticket-dialog ticket-verdict verdict-${tone}`
      }
      isOpen={isOpen}
      backdropDismiss={false}
      enterAnimation={opening}
      leaveAnimation={closing}
      onWillPresent={name}
      onDidPresent={onShown}
      onDidDismiss={onClosed}
    >
      <div className="ticket-dialog-body">{children}</div>
    </IonModal>
  );
}

export interface Status {
  readonly icon: IconName;
  readonly tone: Tone;
  readonly title: string;
}

/** The status of an admitted ticket, wherever it was admitted from. */
export const checkedInStatus: Status = {
  icon: 'check_circle',
  tone: 'success',
  title: 'Check-in Successful!',
};

function statusOf(validation: TicketValidation, isCheckedIn: boolean): Status {
  if (isCheckedIn) return checkedInStatus;
  if (validation.isValid) return { icon: 'verified', tone: 'success', title: 'Valid Ticket' };
  if (validation.isUsed) return { icon: 'warning', tone: 'warning', title: 'Ticket Already Used' };
  return { icon: 'error', tone: 'danger', title: 'Invalid Ticket' };
}

export function StatusHeading({ icon, tone, title }: Status) {
  return (
    <>
      <Icon name={icon} size={80} filled className={`ticket-dialog-icon tone-${tone}`} />
      <h2 className={`ticket-dialog-title tone-${tone}`}>{title}</h2>
    </>
  );
}

/**
 * A verdict's icon and word, large, in a live region so that a screen reader says the verdict as it shows and
 * again when it changes (an admission).
 */
function VerdictHeading({ icon, tone, title }: Status) {
  return (
    <div className="ticket-verdict-head" role="alert">
      <Icon name={icon} size={128} filled className={`ticket-dialog-icon tone-${tone}`} />
      <h2 className={`ticket-dialog-title tone-${tone}`}>{title}</h2>
    </div>
  );
}

/** Tells plainly that the verdict is the device's, from a guest list of a given time, not the server's. */
function OfflineNote({ source }: { source: SavedGuestList }) {
  const slow = source.reason === 'slowServer';
  const list =
    source.savedAt === null
      ? 'the guest list saved on this device.'
      : `the guest list saved on ${dayAtClockText(source.savedAt)}.`;
  return (
    <p className="ticket-dialog-note">
      <Icon name={slow ? 'hourglass_empty' : 'cloud_off'} size={16} />
      <span>
        {slow
          ? `The server was slow to answer; decided from ${list}`
          : `Decided offline from ${list}`}
      </span>
    </p>
  );
}

/** "21:04" today, "May 01 at 21:04" another day, on the device's clock. */
function admittedTime(at: DateTime): string {
  const today = DateTime.now();
  const sameDay = at.year === today.year && at.month === today.month && at.day === today.day;
  return sameDay ? `at ${clockText(at)}` : `on ${dayAtClockText(at)}`;
}

/** After a repeat that a server without admission ids refused: the guest is in, by the lost first try. */
export function AdmittedBeforeNote() {
  return (
    <p className="ticket-dialog-note">
      <Icon name="check_circle" size={16} />
      <span>Already checked in, most likely by this device&apos;s first try.</span>
    </p>
  );
}

/** Tells that this device admitted the ticket itself, and whether the server has heard of it yet. */
function DeviceNote({ admission }: { admission: DeviceAdmission }) {
  return (
    <p className="ticket-dialog-note">
      <Icon name={admission.isWaiting ? 'schedule_send' : 'check_circle'} size={16} />
      <span>
        {`Checked in on this device ${admittedTime(admission.at)}${admission.isWaiting ? ' and waiting to be sent.' : ' and sent.'}`}
      </span>
    </p>
  );
}

/** After a ticket was brought over from another event's scanner: the verdict says whose scanner this is now. */
export function NowScanningNote({ event }: { event: Event }) {
  return (
    <p className="ticket-dialog-note">
      <Icon name="event" size={16} />
      <span>{`Now scanning for "${event.name}".`}</span>
    </p>
  );
}

export function TicketValidationDialog({
  validation,
  event,
  tickets,
  events,
  showErrorDialog,
  feedback,
  admitAtOnce = false,
  note,
  onClosed,
}: {
  /** The check's result as it was when the dialog opened; its verdict is not read again. */
  validation: TicketValidation;
  event: Event;
  tickets: TicketProvider;
  events: EventProvider;
  showErrorDialog: ShowErrorDialog;
  feedback: ScanFeedback;
  /** Fast mode: a valid ticket is admitted without a tap, and the admission closes by itself. */
  admitAtOnce?: boolean;
  /** A last line, such as which event's scanner this is now. */
  note?: ReactNode;
  onClosed: () => void;
}) {
  const [isOpen, setIsOpen] = useState(true);
  const [isCheckingIn, setIsCheckingIn] = useState(admitAtOnce && validation.isValid);
  const [isCheckedIn, setIsCheckedIn] = useState(false);
  const isShown = useRef(false);
  const closing = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const admittedAtOnce = useRef(false);
  useEffect(() => {
    isShown.current = true;
    return () => {
      isShown.current = false;
      clearTimeout(closing.current);
    };
  }, []);

  const ticket = validation.publicIssuedTicket;
  const status = statusOf(validation, isCheckedIn);

  const close = (): void => {
    // A tap before fast mode's timed close: the timer must not clear a later scan's ticket.
    clearTimeout(closing.current);
    tickets.clearLastScannedTicket();
    setIsOpen(false);
  };

  const checkIn = async (): Promise<void> => {
    setIsCheckingIn(true);
    const admitted = await tickets.checkInTicket(event.id, ticket.id, validation.decidedOffline);
    // Gone with the scanner screen: the answer has no one left to tell.
    if (!isShown.current) return;
    setIsCheckingIn(false);
    if (admitted) {
      setIsCheckedIn(true);
      feedback.signal('accepted');
      if (admitAtOnce) closing.current = setTimeout(close, admittedShownMs);
      // The verdict first: marking the guest's row takes longer than a frame at a big event.
      const queued = tickets.lastCheckInQueued;
      afterPaint(() => events.guestAdmitted(event.id, ticket.id, queued));
    } else {
      void showErrorDialog(
        'Check-in Failed',
        tickets.error ?? 'Failed to check in ticket',
        'failed',
      );
    }
  };

  useEffect(() => {
    // Started once, also when the development mode sets effects up twice.
    if (!admitAtOnce || !validation.isValid || admittedAtOnce.current) return;
    admittedAtOnce.current = true;
    void checkIn();
  });

  return (
    <TicketDialog isOpen={isOpen} label={status.title} tone={status.tone} onClosed={onClosed}>
      <VerdictHeading {...status} />
      {isCheckedIn && tickets.lastCheckInQueued && (
        <p className="ticket-dialog-message ticket-dialog-queued">
          Saved on this device; it will be sent to the server once it can be reached.
        </p>
      )}
      {isCheckedIn && tickets.lastCheckInAdmittedBefore && <AdmittedBeforeNote />}
      {validation.isNotOnSavedList ? (
        <p className="ticket-dialog-message">This ticket is not on the saved guest list.</p>
      ) : (
        <div className="ticket-panel">
          <span className="ticket-panel-label">Guest</span>
          <span className="ticket-panel-guest">{ticket.fullName}</span>
          {/* The saved guest list holds no ticket types. */}
          {validation.decidedOffline === null && (
            <>
              <span className="ticket-panel-label">Ticket Type</span>
              <span className="ticket-panel-type">{ticket.name}</span>
            </>
          )}
          {ticket.quantity > 1 && (
            <span className="ticket-panel-quantity">
              <Icon name="group" size={18} />
              <span>{`${ticket.quantity} tickets`}</span>
            </span>
          )}
        </div>
      )}
      {validation.admittedHere !== null && <DeviceNote admission={validation.admittedHere} />}
      {validation.decidedOffline !== null && !isCheckedIn && (
        <OfflineNote source={validation.decidedOffline} />
      )}
      {note}
      <div className="ticket-dialog-actions">
        {isCheckingIn ? (
          <IonSpinner name="circular" aria-label="Checking in" />
        ) : validation.isValid && !isCheckedIn ? (
          <>
            <IonButton fill="clear" onClick={close}>
              Cancel
            </IonButton>
            <IonButton className="check-in-button" onClick={() => void checkIn()}>
              Check In
            </IonButton>
          </>
        ) : (
          <IonButton onClick={close}>Scan Another</IonButton>
        )}
      </div>
    </TicketDialog>
  );
}

export function ErrorDialog({
  title,
  message,
  kind,
  note,
  action,
  onClosed,
}: {
  title: string;
  message: string;
  kind: ErrorKind;
  /** A line under the message, such as which event the ticket is for. */
  note?: ReactNode;
  /** A way on besides "Try Again"; the dialog closes as it runs. */
  action?: { readonly label: string; readonly run: () => void };
  onClosed: () => void;
}) {
  const [isOpen, setIsOpen] = useState(true);
  const tone = kind === 'refused' ? 'danger' : 'neutral';
  return (
    <TicketDialog isOpen={isOpen} label={title} tone={tone} onClosed={onClosed}>
      <VerdictHeading icon="error" tone={tone} title={title} />
      <p className="ticket-dialog-message">{message}</p>
      {note}
      <div className="ticket-dialog-actions">
        {action && (
          <IonButton
            fill="outline"
            className="ticket-dialog-way-on"
            onClick={() => {
              setIsOpen(false);
              action.run();
            }}
          >
            {action.label}
          </IonButton>
        )}
        {/* Only closes: whatever failed is not repeated. */}
        <IonButton onClick={() => setIsOpen(false)}>Try Again</IonButton>
      </div>
    </TicketDialog>
  );
}
