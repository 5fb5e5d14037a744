// A warning strip on the home tab when start-up could not read part of the check-in queue.
import { useRoot } from '../root-context.ts';
import { Icon } from './icon.tsx';

export function UnreadableCheckInsNote() {
  // Fixed once start-up opened the store, which is done before the home tab shows.
  if (!useRoot().storeRepairs.unreadableCheckIns) return null;
  return (
    <div className="unreadable-check-ins-note" role="status">
      <Icon name="warning" size={16} />
      <span>Some queued check-ins could not be read.</span>
    </div>
  );
}
