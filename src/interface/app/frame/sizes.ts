// Sizes the core's window relies on: the system draws its window buttons over the top strips.

/** The toolbar and the tab sidebar's top strip: the system's title-bar overlay height. */
export const TOP_STRIP_HEIGHT = 44;
/** On macOS the window buttons sit at the top left. */
export const MAC_WINDOW_BUTTONS_WIDTH = 84;
/** On Windows and Linux the window controls overlay the top right corner. */
export const WINDOW_CONTROLS_WIDTH = 140;
export const TAB_SIDEBAR_WIDTH = 248;
export const ASSISTANT_COLUMN_WIDTH = 360;
/** Width and inset changes of the frame's columns. */
export const FRAME_TRANSITION = '200ms ease-out';

export function isMac(platform: string): boolean {
  return platform === 'darwin';
}

export interface ToolbarInsets {
  left: number;
  right: number;
}

/** The room the toolbar keeps free at its ends. */
export function toolbarInsets(
  platform: string,
  sidebarCollapsed: boolean,
  aiSidebarOpen: boolean,
): ToolbarInsets {
  // With the sidebar collapsed the toolbar begins at the window's left edge.
  const left = sidebarCollapsed ? (isMac(platform) ? MAC_WINDOW_BUTTONS_WIDTH : 8) : 4;
  // With the assistant closed it reaches the right edge; the assistant's header keeps the room otherwise.
  const right = !isMac(platform) && !aiSidebarOpen ? WINDOW_CONTROLS_WIDTH : 8;
  return { left, right };
}

/** A control's label with its menu accelerator: "Reload (⌘R)". */
export function withShortcut(text: string, modifier: string, key?: string): string {
  return key ? `${text} (${modifier}${key})` : text;
}
