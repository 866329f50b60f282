import { useSyncExternalStore } from 'react';

/** What a screen needs of a store to read it: a zustand store, or a test's own. */
export interface ReadableStore<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
}

/**
 * Reads a store, redrawing when the selected value changes. The selection must be a plain value
 * or a record the store holds. Static markup reads the state as it stands, so that a screen can
 * be drawn in any state (a bound store's hook would read its initial state there).
 */
export function useStoreValue<S, T>(store: ReadableStore<S>, select: (state: S) => T): T {
  const read = () => select(store.getState());
  return useSyncExternalStore(store.subscribe, read, read);
}
