// Keeps the chat store in step with the core's chat events, then fills the two lists.
import { listen, pageBridge, type Bridge } from '../lib/bridge';
import { companionStore, type CompanionStoreApi } from './companionStore';

export function followCompanionEvents(
  store: CompanionStoreApi = companionStore,
  bridge: Bridge = pageBridge,
): () => void {
  // Listening first, so that no change sent after the start is missed.
  const stop = listen(bridge, 'companion:event', (event) => store.getState().applyCompanionEvent(event));
  // The lists have no error display; the next change reloads them.
  store
    .getState()
    .loadLists()
    .catch(() => {});
  return stop;
}
