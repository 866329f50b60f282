import { PAGE_BASE64 } from '../bridge/payload-codec';
import { OVERLAY_DRAG } from './overlay-drag';
import { OVERLAY_INPUT } from './overlay-input';
import { OVERLAY_POPUPS } from './overlay-popups';
import { OVERLAY_VIEWS } from './overlay-views';

/** The isolated world of the window's own drawing; the interface page's scripts cannot see it. */
export const OVERLAY_WORLD = 'pelko-window';

/** The overlay's commands, called by the core in the overlay's world. */
export const OVERLAY_API = '__pelkoOverlay';

/**
 * The platform's overlay over a window's page: a closed shadow root above the page that draws
 * the visible views, takes their input and draws their lists, menus and dialogs. It reports to
 * the core through a binding that exists only in its world.
 */
export function overlayScript(binding: string): string {
  return `(() => {
  if (window.top !== window || globalThis.${OVERLAY_API}) return;
  const send = globalThis[${JSON.stringify(binding)}];
  if (typeof send !== 'function') return;
  const post = (message) => { try { send(JSON.stringify(message)); } catch {} };
${PAGE_BASE64}
${OVERLAY_VIEWS}
${OVERLAY_POPUPS}
${OVERLAY_INPUT}
${OVERLAY_DRAG}
  globalThis.${OVERLAY_API} = {
    layout, frame, whenDrawn, clearFrames, cursor: setCursor, select: showSelect, closeSelect, menu: showMenu, dialog: showDialog, closeDialog,
    focusView: (id) => setFocusedView(id, false, true),
    keys: (listedKeys, blockedKeys) => { accelerators = new Set(listedKeys); blocked = new Set(blockedKeys); },
    title: (text) => { document.title = text; },
    state: () => ({ width: innerWidth, height: innerHeight, focused: document.hasFocus() }),
  };
  report();
})();`;
}
