// The outbox as the root hands it to the screens: its sending, which people's actions go to, and its view.
import { createContext } from 'react';
import { useObservableState } from '../use-observable-state.ts';
import { useProvided } from '../use-provided.ts';
import type { CheckInSyncService } from './check-in-sync-service.ts';
import type { OutboxView } from './outbox-view.ts';

export const OutboxContext = createContext<CheckInSyncService | null>(null);

/** The outbox's sending, for what people do with the queue; without listening to it. */
export function useOutboxService(): CheckInSyncService {
  return useProvided(OutboxContext, 'The outbox is used outside the app root');
}

/** What the outbox shows; the caller renders again whenever it changes. */
export function useOutbox(): OutboxView {
  return useObservableState(useOutboxService().view);
}
