import type { Event, Rectangle } from './common';
import type { BrowserSession } from './session';
import type { WebContents } from './web-contents';

export interface TitleBarOverlay {
  color: string;
  symbolColor: string;
  height: number;
}

export interface NativeWindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  show: boolean;
  backgroundColor: string;
  titleBarStyle: 'default' | 'hidden';
  titleBarOverlay?: TitleBarOverlay;
  trafficLightPosition?: { x: number; y: number };
  vibrancy?: 'sidebar';
  /** A popup of a page: a plain window whose menu bar appears with Alt. */
  autoHideMenuBar?: boolean;
}

export interface CloseRequest {
  preventDefault(): void;
}

/** A page view laid out in a window. */
export interface WebView {
  readonly webContents: WebContents;
  setBounds(bounds: Rectangle): void;
  getBounds(): Rectangle;
  setVisible(visible: boolean): void;
  setBorderRadius(radius: number): void;
  setBackgroundColor(color: string): void;
}

/** The stacked views of a window, bottom first. */
export interface ViewStack {
  /** Adds at the given position (default on top); a view already in the stack moves there. */
  addChildView(view: WebView, index?: number): void;
  removeChildView(view: WebView): void;
  readonly children: readonly WebView[];
}

export interface NativeWindow {
  readonly id: number;
  readonly contentView: ViewStack;
  show(): void;
  hide(): void;
  focus(): void;
  isFocused(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  restore(): void;
  close(): void;
  destroy(): void;
  isDestroyed(): boolean;
  getContentBounds(): Rectangle;
  setTitleBarOverlay(overlay: TitleBarOverlay): void;
  readonly onResize: Event<void>;
  readonly onFocus: Event<void>;
  readonly onBlur: Event<void>;
  /** The start of closing; cancellable. */
  readonly onClose: Event<CloseRequest>;
  /** The window is gone. */
  readonly onClosed: Event<void>;
}

export interface WebViewOptions {
  session: BrowserSession;
  backgroundThrottling?: boolean;
  spellcheck?: boolean;
}

/** The sender of one bridge request, as the engine reports it (never as the page claims). */
export interface BridgeSender {
  contents: WebContents;
  /** The sending frame; null when the engine names none. */
  frame: { isMainFrame: boolean; url: string } | null;
}

/** The request and event channels between the interface view's bridge script and the core. */
export interface BridgeTransport {
  handle(channel: string, handler: (sender: BridgeSender, payload: unknown) => unknown): void;
  send(contents: WebContents, channel: string, payload: unknown): void;
}

export interface InterfaceViewOptions {
  /** Runs before the interface page in an isolated world; exposes the one bridge object. */
  bridgeScript: string;
}

export interface WindowSystem {
  createWindow(options: NativeWindowOptions): NativeWindow;
  /** A view for a page of the given session (a tab). */
  createWebView(options: WebViewOptions): WebView;
  /** The interface view over a whole window, with the bridge. */
  createInterfaceView(options: InterfaceViewOptions): WebView;
  /** A page's allowed popup, shown in a window of its own. */
  showPopupWindow(contents: WebContents, options: NativeWindowOptions): NativeWindow;
  focusedWindow(): NativeWindow | null;
  allWindows(): NativeWindow[];
  readonly bridge: BridgeTransport;
  /** The interface views' own session (meeting-capture handlers live there). */
  readonly interfaceSession: BrowserSession;
}
