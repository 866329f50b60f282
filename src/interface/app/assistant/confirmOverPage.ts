// The page's confirmation dialog is drawn inside the interface, beneath a tab's native view: the
// page is hidden first, or it covers the question and its buttons.
import { restoreContent } from '../content/contentVisibility';
import { request, type Bridge } from '../lib/bridge';
import type { AppStoreApi } from '../stores/appStore';

/**
 * Hides the tab's page, asks, and shows the page again unless a panel hides it anyway. The
 * question waits for the core's answer: the dialog blocks the page, and with it the bridge.
 */
export async function confirmOverPage(
  bridge: Bridge,
  store: AppStoreApi,
  confirm: (question: string) => boolean,
  question: string,
): Promise<boolean> {
  // A failed hide still asks: the question matters more than its view.
  await request(bridge, 'layout:setContentVisible', { visible: false }).catch(() => {});
  try {
    return confirm(question);
  } finally {
    restoreContent(bridge, store);
  }
}
