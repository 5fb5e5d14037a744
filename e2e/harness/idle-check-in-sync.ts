// A check-in queue for harness pages: always empty, never sends.
import { CheckInSyncService } from '../../src/services/check-in-sync-service.ts';
import { ConnectivityService } from '../../src/services/connectivity-service.ts';

export function idleCheckInSync(): CheckInSyncService {
  return new CheckInSyncService(
    {
      getQueuedCheckIns: async () => [],
      addToCheckInQueue: async () => {},
      removeQueuedCheckIn: async () => {},
    },
    { sendQueuedCheckIn: async () => ({ kind: 'unreachable' }) },
    () => false,
    new ConnectivityService(),
  );
}
