import type { Event, Rectangle } from './common';
import type { DebuggerAttachment } from './debugger';
import type { BrowserSession } from './session';

/** One back/forward entry. `pageState` is the engine's own opaque state, handed back unchanged. */
export interface NavigationEntry {
  url: string;
  title: string;
  pageState?: string;
}

export interface NavigationHistorySnapshot {
  entries: NavigationEntry[];
  index: number;
}

export interface NavigationHistory {
  canGoBack(): boolean;
  canGoForward(): boolean;
  goBack(): void;
  goForward(): void;
  getActiveIndex(): number;
  length(): number;
  getAllEntries(): NavigationEntry[];
  /** Loads entries[index] and keeps the others as its back and forward entries. */
  restore(snapshot: NavigationHistorySnapshot): Promise<void>;
}

export type WindowOpenDisposition = 'default' | 'foreground-tab' | 'background-tab' | 'new-window' | 'other';

export interface WindowOpenDetails {
  url: string;
  frameName: string;
  /** The window features as the page gave them, comma separated. */
  features: string;
  disposition: WindowOpenDisposition;
}

export type WindowOpenResult = { action: 'deny' } | { action: 'allow' };

export type WindowOpenHandler = (details: WindowOpenDetails) => WindowOpenResult;

export interface NavigationStart {
  url: string;
  isMainFrame: boolean;
  isSameDocument: boolean;
  frameId: string;
}

/** A navigation that a listener may cancel by calling `preventDefault` before returning. */
export interface GuardedNavigation {
  url: string;
  isMainFrame: boolean;
  frameId: string;
  /** Started by the page itself (link, form, script, a load of the internal host), not by the shell. */
  initiatedByPage: boolean;
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** A failed load. `code` is the engine's network error number, `description` its bare name. */
export interface LoadFailure {
  code: number;
  description: string;
  url: string;
  isMainFrame: boolean;
}

export type RenderProcessGoneReason =
  'clean-exit' | 'abnormal-exit' | 'killed' | 'crashed' | 'oom' | 'launch-failed';

export interface EditFlags {
  canUndo: boolean;
  canRedo: boolean;
  canCut: boolean;
  canCopy: boolean;
  canPaste: boolean;
  canDelete: boolean;
  canSelectAll: boolean;
}

export type ContextMenuMediaType = 'none' | 'image' | 'video' | 'audio' | 'canvas';

/** What was under the pointer when the page asked for a context menu; x and y in view pixels. */
export interface ContextMenuParams {
  x: number;
  y: number;
  frameId: string;
  frameUrl: string;
  pageUrl: string;
  linkURL: string;
  linkText: string;
  mediaType: ContextMenuMediaType;
  srcURL: string;
  isEditable: boolean;
  editFlags: EditFlags;
  selectionText: string;
  misspelledWord: string;
  dictionarySuggestions: string[];
}

export interface CaptureOptions {
  format?: 'png' | 'jpeg';
  /** JPEG quality, 0 to 100. */
  quality?: number;
  /** Part of the view in view pixels; the whole view when absent. */
  clip?: Rectangle;
}

export interface PrintToPdfOptions {
  pageSize?: 'A4' | 'A3' | 'Letter' | 'Legal' | { widthInches: number; heightInches: number };
  landscape?: boolean;
  printBackground?: boolean;
  marginsInches?: { top: number; bottom: number; left: number; right: number };
  scale?: number;
  pageRanges?: string;
}

export type JavaScriptDialogType = 'alert' | 'confirm' | 'prompt' | 'beforeunload';

export interface JavaScriptDialog {
  type: JavaScriptDialogType;
  message: string;
  defaultPrompt: string;
  url: string;
}

export interface JavaScriptDialogAnswer {
  accept: boolean;
  promptText?: string;
}

export type JavaScriptDialogHandler = (
  dialog: JavaScriptDialog,
) => JavaScriptDialogAnswer | Promise<JavaScriptDialogAnswer>;

export interface FileChooserRequest {
  multiple: boolean;
  /** A folder input (`webkitdirectory`): the answer is one folder, and the page gets its files. */
  folder: boolean;
  frameUrl: string;
  /** The input's `accept` tokens as written (".png", "image/*"); empty when it accepts anything. */
  accept: string[];
}

/** The chosen paths, or null when the user cancelled. */
export type FileChooserHandler = (request: FileChooserRequest) => Promise<string[] | null>;

/** A server's (or proxy's) HTTP authentication challenge for a page's document or frame. */
export interface LoginRequest {
  /** The address that was answered with the challenge. */
  url: string;
  /** The challenging server's origin, `scheme://host:port`. */
  origin: string;
  realm: string;
  /** The authentication scheme, such as "basic" or "digest". */
  scheme: string;
  isProxy: boolean;
}

export interface LoginCredentials {
  username: string;
  password: string;
}

/** The credentials to try, or null to cancel (the server's own answer is then shown). */
export type LoginHandler = (request: LoginRequest) => Promise<LoginCredentials | null>;

export type MouseButton = 'left' | 'middle' | 'right' | 'none';
export type InputModifier = 'shift' | 'control' | 'alt' | 'meta';

/** Input from the user, in view pixels (scaled by the zoom factor before it reaches the page). */
export type InputEvent =
  | {
      type: 'mouseDown' | 'mouseUp' | 'mouseMove';
      x: number;
      y: number;
      button?: MouseButton;
      clickCount?: number;
      modifiers?: InputModifier[];
    }
  | { type: 'mouseWheel'; x: number; y: number; deltaX: number; deltaY: number; modifiers?: InputModifier[] }
  | {
      type: 'keyDown' | 'keyUp';
      key: string;
      code: string;
      text?: string;
      keyCode?: number;
      modifiers?: InputModifier[];
    }
  | { type: 'insertText'; text: string };

export interface ExecuteOptions {
  /** Run as if the user had just acted (popups and other gesture-gated APIs work). */
  userGesture?: boolean;
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface ViewportSize {
  width: number;
  height: number;
  /** Device pixels per view pixel (2 on a high-density screen). */
  deviceScaleFactor?: number;
}

export interface DevToolsAccess {
  isAvailable(): boolean;
  /** The developer tools' address for this page, only with the development debugging port on. */
  frontendUrl(): string | null;
}

export interface SpellCheckAccess {
  isAvailable(): boolean;
  replaceMisspelling(word: string): void;
}

/**
 * A page: one tab, popup or hidden view. Reads (`getURL`, `isLoading`, history) answer at once
 * from the page's last reported state; commands start the work and report through the events.
 */
export interface WebContents {
  readonly id: number;
  readonly session: BrowserSession;
  isDestroyed(): boolean;

  /** Resolves once the load has committed or failed; a failure also arrives as `onDidFailLoad`. */
  loadURL(url: string): Promise<void>;
  getURL(): string;
  getTitle(): string;
  isLoading(): boolean;
  readonly navigationHistory: NavigationHistory;
  reload(): void;
  reloadIgnoringCache(): void;
  stop(): void;

  setZoomFactor(factor: number): void;
  getZoomFactor(): number;
  setViewportSize(size: ViewportSize): void;
  getViewportSize(): ViewportSize;
  focus(): void;
  setAudioMuted(muted: boolean): void;
  isAudioMuted(): boolean;
  setBackgroundThrottling(allowed: boolean): void;
  getBackgroundThrottling(): boolean;
  sendInputEvent(event: InputEvent): Promise<void>;

  setWindowOpenHandler(handler: WindowOpenHandler): void;
  setJavaScriptDialogHandler(handler: JavaScriptDialogHandler | null): void;
  setFileChooserHandler(handler: FileChooserHandler | null): void;
  /** Without a handler every challenge is cancelled. */
  setLoginHandler(handler: LoginHandler | null): void;

  /** Runs code in an isolated world of the main frame that page scripts cannot see; answers its value. */
  executeJavaScriptInIsolatedWorld(worldId: number, code: string, options?: ExecuteOptions): Promise<unknown>;
  executeJavaScript(code: string, options?: ExecuteOptions): Promise<unknown>;

  capturePage(options?: CaptureOptions): Promise<Uint8Array>;
  printToPDF(options?: PrintToPdfOptions): Promise<Uint8Array>;
  readonly debugger: DebuggerAttachment;

  copyImageAt(x: number, y: number): Promise<void>;
  /** Downloads the address through this page's session, like any download of the session. */
  downloadURL(url: string): void;
  readonly spellCheck: SpellCheckAccess;
  readonly devTools: DevToolsAccess;

  close(): void;

  readonly onDidStartLoading: Event<void>;
  readonly onDidStopLoading: Event<void>;
  readonly onDidFinishLoad: Event<void>;
  readonly onDidStartNavigation: Event<NavigationStart>;
  /** A main-frame navigation the page started; cancellable. */
  readonly onWillNavigate: Event<GuardedNavigation>;
  /** Any frame's navigation the page started; cancellable. */
  readonly onWillFrameNavigate: Event<GuardedNavigation>;
  readonly onWillRedirect: Event<GuardedNavigation>;
  /** A new main-frame document committed at this address. */
  readonly onDidNavigate: Event<{ url: string; httpResponseCode: number }>;
  readonly onDidNavigateInPage: Event<{ url: string; isMainFrame: boolean }>;
  readonly onDidFailLoad: Event<LoadFailure>;
  readonly onPageTitleUpdated: Event<{ title: string }>;
  readonly onPageFaviconUpdated: Event<{ favicons: string[] }>;
  readonly onRenderProcessGone: Event<{ reason: RenderProcessGoneReason; exitCode: number }>;
  readonly onContextMenu: Event<ContextMenuParams>;
  /** The zoom modifier with the wheel. */
  readonly onZoomGesture: Event<'in' | 'out'>;
  /** A popup the window-open handler allowed. */
  readonly onDidCreateWindow: Event<{ contents: WebContents; details: WindowOpenDetails }>;
  readonly onDestroyed: Event<void>;
}
