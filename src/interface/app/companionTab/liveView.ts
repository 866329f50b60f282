// The core lays the shown agent tab's native view over the live slot: the slot reports where it is.
import type { Bridge } from '../lib/bridge';
import { sendToCore } from '../frame/shellServices';
import { reportSlotBounds } from '../content/slotBounds';
import { NO_LIVE_VIEW } from './liveTabs';

/**
 * Places the tab over the slot now and at every change of the slot's size or the window's, at most
 * once per animation frame; without a slot or a tab, hides the live view. `row` is the Companion
 * tab's row: the panel keeps its least or greatest width while the row resizes, so the slot then
 * moves without a size change of its own. The answer stops reporting and hides the view again.
 */
export function placeLiveView(
  bridge: Bridge,
  slot: Element | null,
  tabId: string | null,
  row: Element | null = null,
  view: Window = window,
): () => void {
  if (!slot || tabId === null) {
    sendToCore(bridge, 'layout:setLiveView', NO_LIVE_VIEW);
    return () => {};
  }
  const stop = reportSlotBounds(
    slot,
    (bounds) => sendToCore(bridge, 'layout:setLiveView', { tabId, bounds }),
    view,
    row ? [row] : [],
  );
  return () => {
    stop();
    sendToCore(bridge, 'layout:setLiveView', NO_LIVE_VIEW);
  };
}
