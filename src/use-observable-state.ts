// Subscribes a component to an observable state object, so it renders again after each change.
import { useSyncExternalStore } from 'react';
import type { ObservableState } from './observable-state.ts';

export function useObservableState<T extends ObservableState>(state: T): T {
  useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.version,
  );
  return state;
}
