// The home tab's line of the outbox: how many check-ins wait, for this account and for others, and how many the
// server refused, opening the outbox screen; and a note after each round that got answers.
import './outbox.css';
import { useIonToast } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { Icon } from '../components/icon.tsx';
import { useObservableState } from '../use-observable-state.ts';
import { useNavigator } from '../utils/navigation.tsx';
import type { CheckInSyncService, RoundReport } from './check-in-sync-service.ts';
import { checkIns, otherAccountText, OutboxScreen, unknownAccountText } from './outbox-screen.tsx';

function waitingText(count: number): string {
  return `${checkIns(count)} waiting to be sent`;
}

function notAcceptedText(count: number): string {
  return `${checkIns(count)} not accepted by the server`;
}

/**
 * Both the noun and the verb change with the count, so the sentence is written out twice instead
 * of using `checkIns`.
 */
function refusedText(count: number): string {
  return count === 1 ? '1 check-in was refused' : `${count} check-ins were refused`;
}

/**
 * A round with nothing sent and one refusal still gets both halves: "0 offline check-ins sent, 1
 * refused by the server: Ana".
 */
function roundText({ sent, refused, refusedGuests }: RoundReport): string {
  const sentText = sent === 1 ? '1 offline check-in sent' : `${sent} offline check-ins sent`;
  return refused > 0
    ? `${sentText}, ${refused} refused by the server: ${refusedGuests.join(', ')}`
    : sentText;
}

/** `announceRounds`: the home screen tells of each round; the screens over it show only the line. */
export function CheckInQueueIndicator({
  outbox,
  announceRounds = true,
}: {
  outbox: CheckInSyncService;
  announceRounds?: boolean;
}) {
  const { waitingCount, notAcceptedCount, refused, othersWaiting, unknownOwnerItems, lastReport } =
    useObservableState(outbox);
  const navigator = useNavigator();
  const [presentToast] = useIonToast();
  // Starts as the report already there at mounting, so a screen opened after a round does not
  // announce that round again.
  const shownReport = useRef(lastReport);

  useEffect(() => {
    // Reports are compared by identity, so a re-run of the effect for another reason shows no
    // second toast. While `announceRounds` is false the ref stays as it was, and a newer report is
    // told once the flag turns true.
    if (!announceRounds || lastReport === null || lastReport === shownReport.current) return;
    shownReport.current = lastReport;
    void presentToast({
      message: roundText(lastReport),
      duration: lastReport.refused > 0 ? 8000 : 4000,
      position: 'bottom',
      positionAnchor: 'home-bottom-bar',
    });
  }, [announceRounds, lastReport, presentToast]);

  // The texts double as React keys below, so two lines must not read the same; the e-mail tells
  // the accounts' lines apart.
  const lines = [
    ...(waitingCount > 0 ? [waitingText(waitingCount)] : []),
    ...(notAcceptedCount > 0 ? [notAcceptedText(notAcceptedCount)] : []),
    ...(refused.length > 0 ? [refusedText(refused.length)] : []),
    ...othersWaiting.map(({ email, count }) => otherAccountText(count, email)),
    ...(unknownOwnerItems.length > 0 ? [unknownAccountText(unknownOwnerItems.length)] : []),
  ];
  // This return has to stay below the hooks, which React needs to run in the same order on each
  // render. The effect also still announces a round that emptied the queue, when no line is left
  // to show.
  if (lines.length === 0) return null;
  return (
    <div className="check-in-queue-indicator" role="status">
      <button
        type="button"
        className="check-in-queue-open"
        onClick={() => void navigator.push(<OutboxScreen outbox={outbox} />)}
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
