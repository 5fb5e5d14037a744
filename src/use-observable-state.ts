// Subscribes a component to an observable state object, so it renders again after each change.
import { useCallback, useSyncExternalStore } from 'react';
import type { ObservableState } from './observable-state.ts';

export function useObservableState<T extends ObservableState>(state: T): T {
  useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.version,
  );
  return state;
}

/**
 * One value read from the state object: the caller renders again only when that value changes
 * (`Object.is`), so `read` must give the same value for as long as what it reads is unchanged.
 */
export function useObservedValue<T extends ObservableState, V>(state: T, read: (state: T) => V): V {
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  return useSyncExternalStore(subscribe, () => read(state));
}
