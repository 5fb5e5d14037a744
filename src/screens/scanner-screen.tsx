// The camera screen on which door staff scan one event's tickets, one code at a time, each answered by a dialog.
import './scanner-screen.css';
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { Fragment, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import { CameraView } from '../components/camera-view.tsx';
import { CheckInQueueIndicator } from '../components/check-in-queue-indicator.tsx';
import { OfflineIndicator } from '../components/offline-indicator.tsx';
import { Icon } from '../components/icon.tsx';
import { ErrorDialog, TicketValidationDialog } from '../components/ticket-dialogs.tsx';
import type { Event } from '../models/event.ts';
import { useRoot } from '../root-context.ts';
import { readScanCode } from '../services/scan-code.ts';
import { useObservableState } from '../use-observable-state.ts';
import { useNavigator } from '../utils/navigation.tsx';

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

export function ScannerScreen({ event }: { event: Event }) {
  const root = useRoot();
  const tickets = useObservableState(root.tickets);
  const navigator = useNavigator();
  const { dialogs, open } = useDialogStack();

  // A code is being handled: set before the first wait, so later reports are dropped, not queued.
  const _isProcessing = useRef(false);
  const isShown = useRef(false);
  useEffect(() => {
    isShown.current = true;
    return () => {
      isShown.current = false;
    };
  }, []);

  const _showErrorDialog = (title: string, message: string): Promise<void> =>
    open((onClosed) => <ErrorDialog title={title} message={message} onClosed={onClosed} />);

  const _showTicketValidationDialog = (): Promise<void> => {
    const validation = tickets.lastScannedTicket;
    if (validation === null) {
      return _showErrorDialog(
        'Validation Failed',
        tickets.error ?? 'Failed to validate ticket. Please try again.',
      );
    }
    return open((onClosed) => (
      <TicketValidationDialog
        validation={validation}
        event={event}
        tickets={tickets}
        events={root.events}
        showErrorDialog={_showErrorDialog}
        onClosed={onClosed}
      />
    ));
  };

  const _processTicket = async (ticketId: string): Promise<void> => {
    await tickets.checkTicket(event.id, ticketId);
    if (!isShown.current) return;
    await _showTicketValidationDialog();
  };

  const _onDetect = async (codes: string[]): Promise<void> => {
    if (_isProcessing.current) return;
    _isProcessing.current = true;
    const scanned = readScanCode(codes, event.id);
    switch (scanned.kind) {
      case 'no-code':
        break;
      case 'not-check-in-link':
        await _showErrorDialog('Invalid QR Code', notATicket);
        break;
      case 'incomplete-link':
        await _showErrorDialog('Invalid Ticket', notATicket);
        break;
      case 'wrong-event':
        await _showErrorDialog(
          'Wrong Event',
          `This ticket is for a different event. Please make sure you're scanning tickets for "${event.name}".`,
        );
        break;
      case 'ticket':
        try {
          await _processTicket(scanned.ticketId);
        } finally {
          // Left meanwhile: the screen is gone and so is its flag.
          if (isShown.current) _isProcessing.current = false;
        }
        return;
    }
    _isProcessing.current = false;
  };

  return (
    <div className="scanner-screen">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => navigator.pop()}>
              <Icon name="arrow_back" slot="icon-only" />
            </IonButton>
          </IonButtons>
          <IonTitle>Scan Ticket</IonTitle>
        </IonToolbar>
        <OfflineIndicator />
        <CheckInQueueIndicator announceRounds={false} />
      </IonHeader>
      <main className="scanner-camera">
        <CameraView
          camera={root.platform.camera}
          onDetect={(codes) => void _onDetect(codes)}
          busy={tickets.isLoading}
        />
      </main>
      {dialogs.map((entry) => (
        <Fragment key={entry.id}>{entry.dialog}</Fragment>
      ))}
    </div>
  );
}
