// The outbox as the root hands it to the screens that show it, beside the root's own state.
import { createContext } from 'react';
import { useObservableState } from '../use-observable-state.ts';
import { useProvided } from '../use-provided.ts';
import type { CheckInSyncService } from './check-in-sync-service.ts';

export const OutboxContext = createContext<CheckInSyncService | null>(null);

/** The outbox, without listening to it. */
export function useOutboxService(): CheckInSyncService {
  return useProvided(OutboxContext, 'The outbox is used outside the app root');
}

/** The outbox's state; the caller renders again whenever it notifies. */
export function useOutbox(): CheckInSyncService {
  return useObservableState(useOutboxService());
}
