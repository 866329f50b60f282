export {
  AppWindow,
  SAVE_DEBOUNCE_MS,
  SHOW_FALLBACK_MS,
  STATE_THROTTLE_MS,
  type AppWindowDeps,
  type TabContextMenu,
  type WindowDesktop,
  type WindowStorage,
} from './AppWindow';
export { WindowRegistry, type RegisteredWindow } from './WindowRegistry';
export { RendererEntry, UI_DEV_SERVER_ENV, type RendererEntryOptions } from './rendererEntry';
export { WINDOW_TITLE, WINDOWS_TITLEBAR_HEIGHT, browserWindowOptions, titleBarOverlay } from './windowLook';
