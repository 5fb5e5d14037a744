// One row of an event's guest list: avatar, name with the check-in badge, e-mail, ticket, quantity, and
// whether its admission still waits on this device; a tap opens it.
import { memo } from 'react';
import type { Guest } from '../models/guest.ts';
import { Icon } from './icon.tsx';
import './guest-list-item.css';

/** How many of a ticket identifier's last characters always show: they tell tickets apart. */
const keptEnd = 8;

/** The ticket identifier, shortened in the middle when it does not fit, so that its end still shows. */
function TicketId({ id }: { id: string }) {
  const cut = Math.max(0, id.length - keptEnd);
  return (
    <span className="guest-pill guest-ticket">
      <span className="guest-ticket-start">{id.slice(0, cut)}</span>
      <span className="guest-ticket-end">{id.slice(cut)}</span>
    </span>
  );
}

/** Drawn again only for another guest: the search redraws the list on every keystroke. */
export const GuestListItem = memo(function GuestListItem({
  guest,
  onOpen,
}: {
  guest: Guest;
  onOpen?: (guest: Guest) => void;
}) {
  const { checkedIn, checkInWaiting, quantity } = guest;
  return (
    <div
      className={`guest-card${checkedIn ? ' guest-card-checked-in' : ''}`}
      data-testid="guest-row"
      role={onOpen ? 'button' : undefined}
      tabIndex={onOpen ? 0 : undefined}
      onClick={onOpen && (() => onOpen(guest))}
      onKeyDown={(key) => {
        if (onOpen && (key.key === 'Enter' || key.key === ' ')) {
          key.preventDefault();
          onOpen(guest);
        }
      }}
    >
      <div className="guest-avatar">
        <Icon name={checkedIn ? 'check' : 'person'} size={22} />
      </div>
      <div className="guest-body">
        <div className="guest-line">
          <span className="guest-name">{guest.fullName}</span>
          {checkedIn && <span className="guest-badge">Checked In</span>}
        </div>
        <div className="guest-email">{guest.email}</div>
        <div className="guest-pills">
          <TicketId id={guest.ticket} />
          {quantity > 1 && <span className="guest-pill guest-quantity">{quantity} tickets</span>}
          {checkInWaiting && (
            <span className="guest-pill guest-waiting">
              <Icon name="schedule_send" size={14} />
              Waiting to be sent
            </span>
          )}
        </div>
      </div>
    </div>
  );
});
