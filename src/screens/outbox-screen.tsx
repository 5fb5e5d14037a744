// The outbox screen: this account's check-ins that wait or were not accepted, with "Send Now", "Retry" and "Discard";
// those the server refused, on record until dismissed; and those of an unknown account, sent as this one or discarded.
import './outbox-screen.css';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonTitle,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import { BackButton } from '../components/back-button.tsx';
import { Icon } from '../components/icon.tsx';
import { dayTwelveHourText } from '../models/time-text.ts';
import type { CheckInSyncService } from '../outbox/check-in-sync-service.ts';
import { useOutbox, useOutboxService } from '../outbox/outbox-context.ts';
import type { OutboxItem } from '../outbox/outbox-view.ts';
import { RoundReportBar } from '../components/round-report-line.tsx';

/**
 * Only exactly 1 takes the singular: 0 gives "0 check-ins", 1 gives "1 check-in", 2 gives "2
 * check-ins". The two texts below build on this, so the wording of the count is changed in one
 * place.
 */
export const checkIns = (count: number) => (count === 1 ? '1 check-in' : `${count} check-ins`);

/**
 * The verb has to agree with the count as well: 1 gives "1 check-in waits for", 3 gives "3
 * check-ins wait for", each followed by the e-mail. It ends without punctuation because the screen
 * appends ": sent when that account signs in."
 */
export function otherAccountText(count: number, email: string): string {
  return `${checkIns(count)} ${count === 1 ? 'waits' : 'wait'} for ${email}`;
}

export const unknownAccountText = (count: number) => `${checkIns(count)} of an unknown account`;

/**
 * Falls back to the ticket only when the name is null or undefined; an empty name would be shown
 * as it is. The rows and the discard question both use this, so they name a check-in the same way.
 */
const guestOf = (item: OutboxItem) => item.guestName ?? `Ticket ${item.ticketId}`;

/**
 * Keeps no state of its own: it draws what `useOutbox` gives, and the buttons only call the
 * service. No handler removes or changes a row itself, so a row changes only once the outbox value
 * does.
 */
export function OutboxScreen() {
  const outbox = useOutbox();
  const sender = useOutboxService();
  // `signedIn` can be null, and the unknown-account section is then left out, since its rows need
  // an e-mail to send as.
  const { signedIn: user, items, refused, othersWaiting, unknownOwnerItems, isBusy } = outbox;

  // The empty text looks only at this account's two lists, so it can stand above check-ins of an
  // unknown account or lines about other accounts. "Send Now" goes by `waitingCount` and not by
  // the number of rows: at 0 it is disabled even while rows are listed.
  return (
    <div className="outbox-screen">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>Check-ins to Send</IonTitle>
        </IonToolbar>
        <RoundReportBar />
      </IonHeader>
      <IonContent className="outbox-content">
        {items.length === 0 && refused.length === 0 && (
          <p className="outbox-empty">No check-ins of this account wait to be sent.</p>
        )}
        <ul className="outbox-list">
          {items.map((item) => (
            <OutboxRow key={item.key} item={item} sender={sender} busy={isBusy} />
          ))}
        </ul>
        {refused.length > 0 && (
          <section aria-labelledby="outbox-refused-heading">
            <h2 id="outbox-refused-heading" className="outbox-heading">
              Not admitted by the server
            </h2>
            <ul className="outbox-list">
              {refused.map((item) => (
                <RefusedRow key={item.key} item={item} sender={sender} />
              ))}
            </ul>
          </section>
        )}
        {user !== null && unknownOwnerItems.length > 0 && (
          <section aria-labelledby="outbox-unknown-heading" className="outbox-unknown">
            <h2 id="outbox-unknown-heading" className="outbox-heading">
              {unknownAccountText(unknownOwnerItems.length)}
            </h2>
            <p className="outbox-others">
              The device did not keep who made these check-ins. Send them as this account or discard
              them.
            </p>
            <ul className="outbox-list">
              {unknownOwnerItems.map((item) => (
                <OutboxRow
                  key={item.key}
                  item={item}
                  sender={sender}
                  busy={isBusy}
                  sendAs={user.email}
                />
              ))}
            </ul>
          </section>
        )}
        {othersWaiting.map(({ email, count }) => (
          <p key={email} className="outbox-others">
            {`${otherAccountText(count, email)}: sent when that account signs in.`}
          </p>
        ))}
      </IonContent>
      <IonFooter className="outbox-footer">
        <IonButton
          expand="block"
          disabled={isBusy || outbox.waitingCount === 0}
          onClick={() => void sender.sendNow()}
        >
          <Icon name="send" slot="start" />
          Send Now
        </IonButton>
      </IonFooter>
    </div>
  );
}

/**
 * One row serves two lists, and the presence of `sendAs` tells them apart. With it, the row offers
 * "Discard" and "Send as"; without it, a check-in that was not accepted offers "Discard" and
 * "Retry", and one that merely waits has no buttons, as it goes out with the rest.
 */
function OutboxRow({
  item,
  sender,
  busy,
  sendAs,
}: {
  item: OutboxItem;
  sender: CheckInSyncService;
  /** A round is sending: nothing else is sent meanwhile. */
  busy: boolean;
  /** For a check-in of an unknown account: the e-mail of the account that may send it. */
  sendAs?: string;
}) {
  const [presentAlert] = useIonAlert();

  // Asks first, because a discarded check-in is not sent. Only the "Discard" button carries a
  // handler, so cancelling leaves the item as it was.
  const discard = () =>
    void presentAlert({
      header: 'Discard Check-in',
      message: `The check-in of ${guestOf(item)} will not be sent to the server.`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Discard',
          role: 'confirm',
          cssClass: 'alert-button-danger',
          // `void` makes the handler return undefined, so the alert closes at once; Ionic would
          // wait for a returned promise and would keep the alert open on `false`.
          handler: () => void sender.discard(item.key),
        },
      ],
    });

  // The order matters: `sendAs` is tested first, so an item of an unknown account that was also
  // not accepted reads "Unknown account". It still gets the not-accepted class below, which looks
  // at `notAccepted` alone.
  const state =
    sendAs !== undefined ? 'Unknown account' : item.notAccepted ? 'Not accepted' : 'Waiting';
  return (
    <li className={`outbox-item${item.notAccepted ? ' outbox-item-not-accepted' : ''}`}>
      <div className="outbox-item-line">
        <span className="outbox-item-guest">{guestOf(item)}</span>
        <span className="outbox-item-state">{state}</span>
      </div>
      <div className="outbox-item-event">{item.eventName ?? item.eventId}</div>
      <div className="outbox-item-facts">
        <span>{`Queued ${dayTwelveHourText(item.queuedAt)}`}</span>
        <span>{`Tries: ${item.tries}`}</span>
      </div>
      {item.lastReason !== null && <div className="outbox-item-reason">{item.lastReason}</div>}
      {(sendAs !== undefined || item.notAccepted) && (
        <div className="outbox-item-actions">
          <IonButton fill="clear" color="danger" onClick={discard}>
            Discard
          </IonButton>
          {sendAs !== undefined ? (
            <IonButton
              fill="outline"
              className="outbox-send-as"
              disabled={busy}
              onClick={() => void sender.sendAs(item.key)}
            >
              {`Send as ${sendAs}`}
            </IonButton>
          ) : (
            <IonButton fill="outline" disabled={busy} onClick={() => void sender.retry(item.key)}>
              Retry
            </IonButton>
          )}
        </div>
      )}
    </li>
  );
}

/** A check-in the server refused: who, which ticket, when it was queued and why; kept until dismissed. */
function RefusedRow({ item, sender }: { item: OutboxItem; sender: CheckInSyncService }) {
  // "Dismiss" makes the same `discard` call as the other row but without a question first, as the
  // server has already given its answer and only the record goes. The row takes no `busy` flag
  // because nothing in it sends.
  return (
    <li className="outbox-item outbox-item-refused">
      <div className="outbox-item-line">
        <span className="outbox-item-guest">{guestOf(item)}</span>
        <span className="outbox-item-state">Refused</span>
      </div>
      <div className="outbox-item-event">{item.eventName ?? item.eventId}</div>
      <div className="outbox-item-facts">
        <span>{`Ticket ${item.ticketId}`}</span>
        <span>{`Queued ${dayTwelveHourText(item.queuedAt)}`}</span>
      </div>
      {item.lastReason !== null && <div className="outbox-item-reason">{item.lastReason}</div>}
      <div className="outbox-item-actions">
        <IonButton fill="outline" onClick={() => void sender.discard(item.key)}>
          Dismiss
        </IonButton>
      </div>
    </li>
  );
}
