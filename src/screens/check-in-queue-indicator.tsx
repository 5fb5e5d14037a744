// The outbox's line in a screen's bar: how many check-ins wait, for this account and for others, and how many the
// server refused, opening the outbox screen; and a report after each round that got answers, never over a control.
import './check-in-queue-indicator.css';
import { useIonToast } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { Icon } from '../components/icon.tsx';
import { useNavigator, usePageCovered } from '../utils/navigation.tsx';
import { useOutbox } from '../outbox/outbox-context.ts';
import { reportShownMs, roundText, useShownRoundReport } from '../components/round-report-line.tsx';
import { checkIns, otherAccountText, OutboxScreen, unknownAccountText } from './outbox-screen.tsx';

function waitingText(count: number): string {
  return `${checkIns(count)} waiting to be sent`;
}

function notAcceptedText(count: number): string {
  return `${checkIns(count)} not accepted by the server`;
}

function refusedText(count: number): string {
  return count === 1 ? '1 check-in was refused' : `${count} check-ins were refused`;
}

/**
 * `rounds`: where a round's report shows. Home puts it in a note above its tab bar; a screen over home puts it
 * in this line, in its own bar, so that it covers none of the screen's buttons.
 */
export function CheckInQueueIndicator({ rounds = 'note' }: { rounds?: 'note' | 'line' }) {
  const { waitingCount, notAcceptedCount, refused, othersWaiting, unknownOwnerItems, lastReport } =
    useOutbox();
  const navigator = useNavigator();
  const covered = usePageCovered();
  const [presentToast] = useIonToast();
  const shownReport = useRef(lastReport);
  const shownInLine = useShownRoundReport();

  useEffect(() => {
    if (lastReport === null || lastReport === shownReport.current) return;
    shownReport.current = lastReport;
    // Under another screen, the note would lie over that screen's buttons; that screen's bar tells it.
    if (rounds === 'line' || covered) return;
    void presentToast({
      message: roundText(lastReport),
      duration: reportShownMs(lastReport),
      position: 'bottom',
      positionAnchor: 'home-bottom-bar',
    });
  }, [rounds, covered, lastReport, presentToast]);

  const lines = [
    ...(waitingCount > 0 ? [waitingText(waitingCount)] : []),
    ...(notAcceptedCount > 0 ? [notAcceptedText(notAcceptedCount)] : []),
    ...(refused.length > 0 ? [refusedText(refused.length)] : []),
    ...othersWaiting.map(({ email, count }) => otherAccountText(count, email)),
    ...(unknownOwnerItems.length > 0 ? [unknownAccountText(unknownOwnerItems.length)] : []),
    ...(rounds === 'line' && shownInLine !== null ? [roundText(shownInLine)] : []),
  ];
  if (lines.length === 0) return null;
  return (
    <div className="check-in-queue-indicator" role="status">
      <button
        type="button"
        className="check-in-queue-open"
        onClick={() => void navigator.push(<OutboxScreen />)}
      >
        <Icon
          name={
            notAcceptedCount > 0 || refused.length > 0 || unknownOwnerItems.length > 0
              ? 'error'
              : 'schedule_send'
          }
          size={16}
        />
        <span className="check-in-queue-lines">
          {lines.map((line) => (
            <span key={line}>{line}</span>
          ))}
        </span>
        <Icon name="chevron_right" size={18} />
      </button>
    </div>
  );
}
