// The outbox as the root hands it to the screens that show it, beside the root's own state.
import { createContext, useContext } from 'react';
import { useObservableState } from '../use-observable-state.ts';
import type { CheckInSyncService } from './check-in-sync-service.ts';

export const OutboxContext = createContext<CheckInSyncService | null>(null);

/** The outbox, without listening to it. */
export function useOutboxService(): CheckInSyncService {
  const outbox = useContext(OutboxContext);
  if (outbox === null) throw new Error('The outbox is used outside the app root');
  return outbox;
}

/** The outbox's state; the caller renders again whenever it notifies. */
export function useOutbox(): CheckInSyncService {
  return useObservableState(useOutboxService());
}
