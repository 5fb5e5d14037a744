// The camera screen on which door staff scan one event's tickets, one code at a time, each answered by a dialog;
// codes also come typed by hand or from a hand-held scanner.
import './scanner-screen.css';
import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { Fragment, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import { CameraView } from '../components/camera-view.tsx';
import { EnterCodeDialog } from '../components/enter-code-dialog.tsx';
import { CheckInQueueIndicator } from './check-in-queue-indicator.tsx';
import { OfflineIndicator } from '../components/offline-indicator.tsx';
import { BackButton } from '../components/back-button.tsx';
import { Icon } from '../components/icon.tsx';
import {
  ErrorDialog,
  NowScanningNote,
  TicketValidationDialog,
  type ErrorKind,
} from '../components/ticket-dialogs.tsx';
import { DateTime } from '../models/date-time.ts';
import type { Event } from '../models/event.ts';
import { useEvents, useRoot, useScanFeedback, useSignedIn } from '../root-context.ts';
import { readScanCode, readTypedCode, type ScanOutcome } from '../services/scan-code.ts';
import { useObservableState } from '../use-observable-state.ts';
import { HandScannerKeys } from '../utils/hand-scanner-keys.ts';
import { SameCodeGuard } from '../utils/same-code-guard.ts';

const notATicket = 'This QR code is not a valid ticket.';

interface OpenDialog {
  readonly id: number;
  readonly dialog: ReactNode;
}

let nextDialogId = 1;

/** The dialogs open over the screen, topmost last; `open` settles once the dialog it opened has closed. */
function useDialogStack() {
  const [dialogs, setDialogs] = useState<readonly OpenDialog[]>([]);
  const open = useCallback(
    (render: (onClosed: () => void) => ReactNode) =>
      new Promise<void>((resolve) => {
        const id = nextDialogId++;
        const dialog = render(() => {
          setDialogs((open) => open.filter((entry) => entry.id !== id));
          resolve();
        });
        setDialogs((open) => [...open, { id, dialog }]);
      }),
    [],
  );
  return { dialogs, open };
}

/** Whether a key press goes into a text field, where typing is no hand scanner's. */
function isTyping(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('input, textarea, [contenteditable]') !== null;
}

/** Calls back with each code a hand-held scanner types while the screen is shown. */
function useHandScanner(onCode: (text: string) => void): void {
  const onCodeRef = useRef(onCode);
  useEffect(() => {
    onCodeRef.current = onCode;
  }, [onCode]);
  useEffect(() => {
    const keys = new HandScannerKeys();
    const listener = (press: KeyboardEvent): void => {
      if (press.ctrlKey || press.metaKey || press.altKey || isTyping(press.target)) return;
      const code = keys.key(press.key, press.timeStamp);
      if (code === null) return;
      // The scanner's Enter must not also press a button that has the focus.
      press.preventDefault();
      onCodeRef.current(code);
    };
    document.addEventListener('keydown', listener, true);
    return () => document.removeEventListener('keydown', listener, true);
  }, []);
}

/** Opens the scanner of another event, checking a ticket there at once. */
export type OpenEventScanner = (event: Event, ticketId: string) => void;

export function ScannerScreen({
  event,
  onOpenEvent,
  firstTicket,
}: {
  event: Event;
  /** How a ticket of another event that the device holds is taken to that event's scanner. */
  onOpenEvent: OpenEventScanner;
  /** A ticket to check as soon as the screen shows: the one brought over from another event's scanner. */
  firstTicket?: string;
}) {
  const root = useRoot();
  const signedIn = useSignedIn();
  const tickets = useObservableState(signedIn.tickets);
  const events = useEvents();
  const feedback = useScanFeedback();
  const { dialogs, open } = useDialogStack();

  // A code is being handled: set before the first wait, so later reports are dropped, not queued.
  const _isProcessing = useRef(false);
  const sameCode = useRef(new SameCodeGuard());
  const isShown = useRef(false);
  useEffect(() => events.keepGuestsFresh(), [events]);
  useEffect(() => {
    isShown.current = true;
    return () => {
      isShown.current = false;
    };
  }, []);

  // The verdict fills the screen and hides this screen's bar: the first one after a switch names the event.
  const namesEvent = useRef(firstTicket !== undefined);
  const _eventNote = (): ReactNode => {
    if (!namesEvent.current) return undefined;
    namesEvent.current = false;
    return <NowScanningNote event={event} />;
  };

  const _showErrorDialog = (title: string, message: string, kind: ErrorKind): Promise<void> => {
    feedback.signal('rejected');
    const note = _eventNote();
    return open((onClosed) => (
      <ErrorDialog title={title} message={message} kind={kind} note={note} onClosed={onClosed} />
    ));
  };

  const _showTicketValidationDialog = (): Promise<void> => {
    const validation = tickets.lastScannedTicket;
    if (validation === null) {
      return _showErrorDialog(
        'Validation Failed',
        tickets.error ?? 'Failed to validate ticket. Please try again.',
        'failed',
      );
    }
    const admitAtOnce = root.settings.settings.admitValidAtOnce && validation.isValid;
    // In fast mode a valid ticket is heard once, when it is in.
    if (!admitAtOnce) {
      feedback.signal(validation.isValid ? 'accepted' : validation.isUsed ? 'used' : 'rejected');
    }
    const note = _eventNote();
    return open((onClosed) => (
      <TicketValidationDialog
        validation={validation}
        event={event}
        tickets={tickets}
        events={signedIn.events}
        showErrorDialog={_showErrorDialog}
        feedback={feedback}
        admitAtOnce={admitAtOnce}
        note={note}
        onClosed={onClosed}
      />
    ));
  };

  /** Names the ticket's event when the device holds it, with a way to check the ticket there. */
  const _showWrongEvent = async (eventId: string, ticketId: string): Promise<void> => {
    const other = events.events.find((held) => held.id === eventId);
    feedback.signal('rejected');
    let opensOther = false;
    await open((onClosed) => (
      <ErrorDialog
        title="Wrong Event"
        message={`This ticket is for a different event. Please make sure you're scanning tickets for "${event.name}".`}
        kind="refused"
        note={
          other && (
            <p className="ticket-dialog-note">
              <Icon name="event" size={16} />
              <span>{`This ticket is for "${other.name}" on ${other.dateFrom(DateTime.now())}.`}</span>
            </p>
          )
        }
        action={other && { label: `Open ${other.name}`, run: () => (opensOther = true) }}
        onClosed={onClosed}
      />
    ));
    // Once the dialog has gone: this screen leaves with it.
    if (other && opensOther && isShown.current) onOpenEvent(other, ticketId);
  };

  const _processTicket = async (ticketId: string): Promise<void> => {
    await tickets.checkTicket(event.id, ticketId);
    if (!isShown.current) return;
    // No verdict came (no connection, say): the same code held up again is a retry, taken at once.
    if (tickets.lastScannedTicket === null) sameCode.current.forget();
    await _showTicketValidationDialog();
  };

  /** Answers one code that was taken (`_isProcessing` is set), then takes codes again. */
  const _handle = async (scanned: ScanOutcome): Promise<void> => {
    try {
      switch (scanned.kind) {
        case 'no-code':
          break;
        case 'not-check-in-link':
          await _showErrorDialog('Invalid QR Code', notATicket, 'refused');
          break;
        case 'incomplete-link':
          await _showErrorDialog('Invalid Ticket', notATicket, 'refused');
          break;
        case 'wrong-event':
          await _showWrongEvent(scanned.eventId, scanned.ticketId);
          break;
        case 'ticket':
          await _processTicket(scanned.ticketId);
          break;
      }
    } finally {
      // Left meanwhile: the screen is gone and so is its flag.
      if (isShown.current) _isProcessing.current = false;
    }
  };

  const _onDetect = (codes: string[], seenAt: number): void => {
    const text = codes[0];
    // Every sighting of the code just handled counts, also while its dialog is open.
    const repeat = text !== undefined && sameCode.current.isRepeat(text, seenAt);
    if (_isProcessing.current || repeat) return;
    _isProcessing.current = true;
    if (text !== undefined) sameCode.current.handled(text, seenAt);
    void _handle(readScanCode(codes, event.id));
  };

  /**
   * A code from the hand-held scanner: it reads the same printed codes as the camera, so the camera's rules hold
   * (a bare word is no ticket); taken even right after the same one.
   */
  const _onHandScanned = (text: string): void => {
    if (_isProcessing.current) return;
    _isProcessing.current = true;
    sameCode.current.handled(text, performance.now());
    void _handle(readScanCode([text], event.id));
  };
  useHandScanner(_onHandScanned);

  // Once, also when the development mode sets effects up twice.
  const firstChecked = useRef(false);
  useEffect(() => {
    if (firstTicket === undefined || firstChecked.current) return;
    firstChecked.current = true;
    _isProcessing.current = true;
    void _handle({ kind: 'ticket', ticketId: firstTicket });
  });

  const _enterCode = async (): Promise<void> => {
    if (_isProcessing.current) return;
    // No camera code is taken while the field is open.
    _isProcessing.current = true;
    let typed: string | null = null;
    await open((onClosed) => (
      <EnterCodeDialog onEntered={(text) => (typed = text)} onClosed={onClosed} />
    ));
    if (!isShown.current) return;
    if (typed === null) {
      _isProcessing.current = false;
      return;
    }
    await _handle(readTypedCode(typed, event.id));
  };

  const counts = events.selectedEvent?.id === event.id ? events.guestCounts : null;

  return (
    <div className="scanner-screen">
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle>Scan Ticket</IonTitle>
        </IonToolbar>
        <div className="scanner-event">
          <span className="scanner-event-name">{event.name}</span>
          {counts !== null && (
            <span className="scanner-event-counts" role="status">
              <span>{`${counts.checkedIn} / ${counts.total} admitted`}</span>
              <span className="scanner-event-people">{counts.peopleAdmitted}</span>
            </span>
          )}
        </div>
        <OfflineIndicator />
        <CheckInQueueIndicator rounds="line" />
      </IonHeader>
      <main className="scanner-camera">
        <CameraView camera={signedIn.camera} onDetect={_onDetect} busy={tickets.isLoading}>
          <button type="button" className="camera-control" onClick={() => void _enterCode()}>
            <Icon name="keyboard" />
            <span>Enter Code</span>
          </button>
        </CameraView>
      </main>
      {dialogs.map((entry) => (
        <Fragment key={entry.id}>{entry.dialog}</Fragment>
      ))}
    </div>
  );
}
