import type {
  Disposable,
  GuardedNavigation,
  NativeWindowOptions,
  WebContents,
  WindowOpenDetails,
  WindowOpenResult,
} from '@pelko/platform';
import { isAllowedNavigation, isRefusedPageNavigation } from './navigationRules';

const DENY: WindowOpenResult = { action: 'deny' };

/**
 * Keeps web content inside the allowed schemes. Navigations the shell starts itself (`load`)
 * are not the page's and pass; a redirect is checked whoever started the load.
 */
export function guardNavigations(contents: WebContents): Disposable[] {
  const cancelWhen =
    (refused: (url: string) => boolean, pageOnly: boolean) => (navigation: GuardedNavigation) => {
      if (pageOnly && !navigation.initiatedByPage) return;
      if (refused(navigation.url)) navigation.preventDefault();
    };
  const notAllowed = (url: string) => !isAllowedNavigation(url);
  return [
    contents.onWillNavigate(cancelWhen(isRefusedPageNavigation, true)),
    contents.onWillFrameNavigate(cancelWhen(notAllowed, true)),
    contents.onWillRedirect(cancelWhen(notAllowed, false)),
  ];
}

export interface NewWindowRouting {
  /** A page's request for a tab; `activate` is false only for a background-tab request. */
  openTab(url: string, activate: boolean): void;
  /** A popup with window features that the handler allowed. */
  openPopup(popup: WebContents, details: WindowOpenDetails): void;
}

/** Replaces the refusing start-up default: popups open as windows of their own, other requests as tabs. */
export function routeNewWindows(contents: WebContents, routing: NewWindowRouting): Disposable {
  contents.setWindowOpenHandler((details) => {
    if (!isAllowedNavigation(details.url)) return DENY;
    if (details.disposition === 'new-window') return { action: 'allow' };
    routing.openTab(details.url, details.disposition !== 'background-tab');
    return DENY;
  });
  return contents.onDidCreateWindow(({ contents: popup, details }) => {
    // A popup gets no tabs or popups of its own.
    popup.setWindowOpenHandler(() => DENY);
    routing.openPopup(popup, details);
  });
}

const POPUP_DEFAULT_SIZE = { width: 800, height: 600 };
const POPUP_MIN_SIZE = { width: 200, height: 150 };
const POPUP_MAX_SIDE = 4096;

/** A plain window sized as the page's features ask, within sane limits. */
export function popupWindowOptions(features: string): NativeWindowOptions {
  const asked = new Map<string, number>();
  for (const part of features.split(',')) {
    const [key, value] = part.split('=').map((text) => text.trim().toLowerCase());
    const number = Number.parseInt(value ?? '', 10);
    if (key && Number.isFinite(number)) asked.set(key, number);
  }
  const side = (key: 'width' | 'height') =>
    Math.min(POPUP_MAX_SIDE, Math.max(POPUP_MIN_SIZE[key], asked.get(key) ?? POPUP_DEFAULT_SIZE[key]));
  return {
    width: side('width'),
    height: side('height'),
    minWidth: POPUP_MIN_SIZE.width,
    minHeight: POPUP_MIN_SIZE.height,
    title: 'Pelko',
    show: true,
    backgroundColor: '#ffffff',
    titleBarStyle: 'default',
    autoHideMenuBar: true,
  };
}
