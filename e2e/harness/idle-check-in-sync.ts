// A check-in queue for harness pages: always empty, never sends.
import { CheckInSyncService } from '../../src/services/check-in-sync-service.ts';

export function idleCheckInSync(): CheckInSyncService {
  return new CheckInSyncService(
    {
      getQueuedCheckIns: async () => [],
      addToCheckInQueue: async () => {},
      removeQueuedCheckIn: async () => {},
    },
    { sendQueuedCheckIn: async () => ({ kind: 'unreachable' }) },
    () => false,
  );
}
