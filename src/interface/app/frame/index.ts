// The window frame: layout, toolbar and address bar, and the places other screens fill.
export { AppShell, type AppShellProps } from './AppShell';
export { Omnibox, zoomBadgeText } from './Omnibox';
export {
  sendToCore,
  ShellServicesProvider,
  useAppState,
  useShellServices,
  type ShellServices,
} from './shellServices';
export {
  ASSISTANT_COLUMN_WIDTH,
  FRAME_TRANSITION,
  isMac,
  MAC_WINDOW_BUTTONS_WIDTH,
  TAB_SIDEBAR_WIDTH,
  toolbarInsets,
  TOP_STRIP_HEIGHT,
  WINDOW_CONTROLS_WIDTH,
  withShortcut,
} from './sizes';
export { DEFAULT_FRAME_SLOTS, EmptySlot, type FrameSlots } from './slots';
export { Toolbar, type ToolbarProps } from './Toolbar';
