// A guest's sheet, opened from the guest list: the guest's details and "Check In" for a guest not yet in, for a
// guest without a phone or with a ticket the camera cannot read.
import './guest-sheet.css';
import { IonButton, IonModal, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';

import type { Event } from '../models/event.ts';
import type { Guest } from '../models/guest.ts';
import { useScanFeedback, useSignedIn } from '../root-context.ts';
import { Icon } from './icon.tsx';
import {
  AdmittedBeforeNote,
  checkedInStatus,
  StatusHeading,
  useModalName,
} from './ticket-dialogs.tsx';

/**
 * One state at a time, so the spinner, the outcome and the failure message never show together.
 * `failed` does not count as checked in, so "Check In" comes back under the message and another
 * tap tries again. `before` only adds the note that the guest was already in.
 */
type Admission =
  | { readonly kind: 'none' }
  | { readonly kind: 'running' }
  | { readonly kind: 'admitted'; readonly before: boolean }
  | { readonly kind: 'failed'; readonly message: string };

function Detail({ label, value }: { label: string; value: string }) {
  return (
    <div className="guest-sheet-detail">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

export function GuestSheet({
  guest,
  event,
  onClosed,
}: {
  /** The guest as listed when the sheet opened. */
  guest: Guest;
  event: Event;
  onClosed: () => void;
}) {
  const { tickets, events } = useSignedIn();
  const feedback = useScanFeedback();
  // Closing takes two steps: the close button only sets this to false, and `onClosed` runs from
  // `onDidDismiss`, once the modal has gone.
  const [isOpen, setIsOpen] = useState(true);
  const [admission, setAdmission] = useState<Admission>({ kind: 'none' });
  // A ref, not state: `checkIn` reads it after its await and needs the value of that moment, not
  // the one from the render that started it.
  const isShown = useRef(false);
  useEffect(() => {
    // Set here and not just as the initial value: when development mode runs the effect's cleanup
    // and sets it up again, the ref would otherwise stay false and `checkIn` would drop its
    // answer.
    isShown.current = true;
    return () => {
      isShown.current = false;
    };
  }, []);

  // `guest` is as listed when the sheet opened, so an admission made here has to be added: with
  // `guest.checkedIn` false and the state `admitted`, this is true, the status reads "Checked In"
  // and the button goes.
  const checkedIn = guest.checkedIn || admission.kind === 'admitted';

  // The admission of the scanner's dialog: live, or queued while offline, then the list reloads.
  const checkIn = async (): Promise<void> => {
    // Swaps the button for the spinner, so that a second tap cannot start another admission
    // meanwhile, and takes away an earlier failure message.
    setAdmission({ kind: 'running' });
    const admitted = await tickets.checkInTicket(event.id, guest.ticket);
    if (!isShown.current) return;
    if (admitted) {
      // The `last…` values tell of the provider's latest check-in, not of this guest by name, so
      // they are read straight after the await, with no other await between.
      events.guestAdmitted(event.id, guest.ticket, tickets.lastCheckInQueued);
      feedback.signal('accepted');
      setAdmission({ kind: 'admitted', before: tickets.lastCheckInAdmittedBefore });
    } else {
      feedback.signal('rejected');
      setAdmission({
        kind: 'failed',
        message: tickets.error ?? 'Failed to check in ticket',
      });
    }
  };

  const { modal, name } = useModalName(guest.fullName);
  return (
    <IonModal
      ref={modal}
      className="guest-sheet"
      isOpen={isOpen}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      // Its close button does what the handle would, and the handle is too small a target.
      handle={false}
      onWillPresent={name}
      onDidDismiss={onClosed}
    >
      <div className="guest-sheet-body">
        <div className="guest-sheet-top">
          <h2 className="guest-sheet-name">{guest.fullName}</h2>
          <IonButton
            fill="clear"
            color="medium"
            aria-label="Close"
            onClick={() => setIsOpen(false)}
          >
            <Icon name="close" slot="icon-only" />
          </IonButton>
        </div>
        <dl className="guest-sheet-details">
          <Detail label="Email" value={guest.email} />
          <Detail label="Ticket" value={guest.ticket} />
          <Detail label="Tickets" value={String(guest.quantity)} />
          <Detail label="Status" value={checkedIn ? 'Checked In' : 'Not Checked In'} />
        </dl>
        {admission.kind === 'admitted' && (
          <div className="guest-sheet-outcome">
            <StatusHeading {...checkedInStatus} />
            {admission.before && <AdmittedBeforeNote />}
          </div>
        )}
        {admission.kind === 'failed' && (
          <div className="guest-sheet-outcome" role="alert">
            <StatusHeading icon="error" tone="danger" title="Check-in Failed" />
            <p className="ticket-dialog-message">{admission.message}</p>
          </div>
        )}
        {!checkedIn &&
          (admission.kind === 'running' ? (
            <IonSpinner name="circular" color="primary" aria-label="Checking in" />
          ) : (
            <IonButton className="guest-sheet-check-in" onClick={() => void checkIn()}>
              Check In
            </IonButton>
          ))}
      </div>
    </IonModal>
  );
}
