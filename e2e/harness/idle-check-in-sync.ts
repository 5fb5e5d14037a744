// A check-in outbox for harness pages: always empty, never sends.
import { CheckInSyncService } from '../../src/outbox/check-in-sync-service.ts';

/**
 * Builds the real sync service over an outbox with no entries, a null user and a connection that
 * reports offline. The subscriptions drop their listeners, so neither source can announce a change
 * later.
 */
const nobody = { user: null, subscribe: () => () => {} };
const offline = { isOnline: false, subscribe: () => () => {} };

export function idleCheckInSync(): CheckInSyncService {
  return new CheckInSyncService(
    { entries: () => [], add: async () => {}, put: async () => {}, remove: async () => {} },
    {
      postAdmission: () => Promise.reject(new Error('The harness sends nothing')),
      describeCheckIn: async () => ({ guestName: null, eventName: null }),
    },
    nobody,
    offline,
  );
}
