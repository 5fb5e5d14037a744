// The check-ins that wait to be sent: a grey line in the offline banner's style, and a note after each round that sent some.
import { useIonToast } from '@ionic/react';
import { useEffect, useRef } from 'react';
import type { RoundReport } from '../services/check-in-sync-service.ts';
import { useCheckInSync } from '../root-context.ts';
import { Icon } from './icon.tsx';

function waitingText(count: number): string {
  return count === 1 ? '1 check-in waiting to be sent' : `${count} check-ins waiting to be sent`;
}

function roundText({ sent, refused }: RoundReport): string {
  const sentText = sent === 1 ? '1 offline check-in sent' : `${sent} offline check-ins sent`;
  return refused > 0 ? `${sentText}, ${refused} refused by the server` : sentText;
}

/** `announceRounds`: the home screen tells of each round; the screens over it show only the line. */
export function CheckInQueueIndicator({ announceRounds = true }: { announceRounds?: boolean }) {
  const { waitingCount, lastReport } = useCheckInSync();
  const [presentToast] = useIonToast();
  const shownReport = useRef(lastReport);

  useEffect(() => {
    if (!announceRounds || lastReport === null || lastReport === shownReport.current) return;
    shownReport.current = lastReport;
    void presentToast({
      message: roundText(lastReport),
      duration: 4000,
      position: 'bottom',
      positionAnchor: 'home-bottom-bar',
    });
  }, [announceRounds, lastReport, presentToast]);

  if (waitingCount === 0) return null;
  return (
    <div className="check-in-queue-indicator" role="status">
      <Icon name="schedule_send" size={16} />
      <span>{waitingText(waitingCount)}</span>
    </div>
  );
}
