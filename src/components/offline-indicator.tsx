// The offline banner: a light red strip with "Offline Mode" while the device has no network.
import { useConnectivity } from '../root-context.ts';
import { Icon } from './icon.tsx';

export function OfflineIndicator() {
  const { isOnline } = useConnectivity();
  if (isOnline) return null;
  return (
    <div className="offline-indicator" role="status">
      <Icon name="cloud_off" size={16} />
      <span>Offline Mode</span>
    </div>
  );
}
