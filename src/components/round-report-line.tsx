// A round's report in a screen's own bar, where it covers none of the screen's buttons: for as long as it stays.
import { useEffect, useState } from 'react';
import { Icon } from './icon.tsx';
import type { RoundReport } from '../outbox/outbox-view.ts';
import { useOutbox } from '../outbox/outbox-context.ts';

/** Sent and refused apart: a refusal is no check-in sent. */
export function roundText({ sent, refused, refusedGuests }: RoundReport): string {
  const offline = (count: number) =>
    count === 1 ? '1 offline check-in' : `${count} offline check-ins`;
  const refusals = `refused by the server: ${refusedGuests.join(', ')}`;
  if (refused === 0) return `${offline(sent)} sent`;
  if (sent === 0) return `${offline(refused)} ${refusals}`;
  return `${offline(sent)} sent, ${refused} ${refusals}`;
}

/** How long a round's report stays: longer when it names refused guests, who must be told. */
export const reportShownMs = (report: RoundReport) => (report.refused > 0 ? 8000 : 4000);

/**
 * The report of the latest round for a screen's own bar: from a round after the screen showed, for as long as the
 * report stays; null otherwise.
 */
export function useShownRoundReport(): RoundReport | null {
  const { lastReport } = useOutbox();
  // A report from before this screen showed is old news; each report in the line goes after its time.
  const [mountedWith] = useState(lastReport);
  const [expired, setExpired] = useState<RoundReport | null>(null);
  useEffect(() => {
    if (lastReport === null || lastReport === mountedWith) return;
    const gone = setTimeout(() => setExpired(lastReport), reportShownMs(lastReport));
    return () => clearTimeout(gone);
  }, [lastReport, mountedWith]);
  return lastReport !== mountedWith && lastReport !== expired ? lastReport : null;
}

/** The report alone, for a screen whose own content shows the rest of the outbox or none of it. */
export function RoundReportBar() {
  const report = useShownRoundReport();
  if (report === null) return null;
  return (
    <div className="check-in-queue-indicator" role="status">
      <Icon name={report.refused > 0 ? 'error' : 'schedule_send'} size={16} />
      <span>{roundText(report)}</span>
    </div>
  );
}
