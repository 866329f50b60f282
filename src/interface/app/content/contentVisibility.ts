// The tab's native page lies over the slot and covers whatever the interface draws there: a
// dialog hides it while open and gives it back when done.
import { sendToCore, type Bridge } from '../lib/bridge';
import type { AppStoreApi } from '../stores/appStore';

/** Shows the tab's page over the slot again, unless an open panel keeps it hidden anyway. */
export function restoreContent(bridge: Bridge, store: AppStoreApi): void {
  if (store.getState().panel === null) sendToCore(bridge, 'layout:setContentVisible', { visible: true });
}
