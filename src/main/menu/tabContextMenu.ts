import type { Clipboard, ContextMenuParams, MenuItemTemplate, Menus, WebContents } from '@pelko/platform';
import type { Settings } from '@pelko/shared-types';
import { searchUrl } from '../navigation/searchEngines';
import { isAllowedNavigation, type Tab } from '../tabs';
import { toggleDevTools, type MenuWindow } from './menuWindow';

export const MAX_SPELLING_SUGGESTIONS = 5;
export const SEARCH_LABEL_LENGTH = 32;

export interface TabContextMenuDesktop {
  menus: Pick<Menus, 'popup'>;
  clipboard: Pick<Clipboard, 'writeText'>;
}

/** The menu's label for a selection: the trimmed text, cut to 32 characters with an ellipsis. */
export function searchLabel(trimmed: string): string {
  const shown = trimmed.length <= SEARCH_LABEL_LENGTH ? trimmed : `${trimmed.slice(0, SEARCH_LABEL_LENGTH)}…`;
  return `Search for “${shown}”`;
}

/** Collects groups of items with one separator after each group that added any. */
class MenuBuilder {
  readonly items: MenuItemTemplate[] = [];

  group(items: MenuItemTemplate[]): void {
    if (items.length === 0) return;
    this.items.push(...items, { type: 'separator' });
  }
}

/**
 * The items for a right click in a page, from what was clicked: a misspelled word, a link, an
 * image, an editable field or selected text, and page navigation otherwise.
 */
export function tabContextMenuTemplate(
  window: MenuWindow,
  tab: Tab,
  contents: WebContents,
  params: ContextMenuParams,
  engine: Settings['searchEngine'],
  desktop: TabContextMenuDesktop,
): MenuItemTemplate[] {
  const menu = new MenuBuilder();
  const copyText = (text: string) => () => desktop.clipboard.writeText(text);
  // Opened at the end of the unpinned tabs, always as the user's own tab.
  const openInNewTab = (url: string, activate: boolean) => () => {
    window.tabs.create({ url, activate });
  };

  if (params.misspelledWord && contents.spellCheck.isAvailable()) {
    const word = params.misspelledWord;
    menu.group([
      ...params.dictionarySuggestions.slice(0, MAX_SPELLING_SUGGESTIONS).map((suggestion) => ({
        label: suggestion,
        click: () => contents.spellCheck.replaceMisspelling(suggestion),
      })),
      {
        label: 'Add to Dictionary',
        click: () => {
          window.tabs.session.spellChecker.addWordToDictionary(word);
        },
      },
    ]);
  }

  const link = params.linkURL;
  if (link && isAllowedNavigation(link)) {
    menu.group([
      { label: 'Open Link in New Tab', click: openInNewTab(link, false) },
      { label: 'Copy Link Address', click: copyText(link) },
    ]);
  }

  const image = params.mediaType === 'image' ? params.srcURL : '';
  if (image) {
    menu.group([
      ...(isAllowedNavigation(image)
        ? [{ label: 'Open Image in New Tab', click: openInNewTab(image, false) }]
        : []),
      { label: 'Save Image As…', click: () => contents.downloadURL(image) },
      {
        label: 'Copy Image',
        click: () => {
          contents.copyImageAt(params.x, params.y).catch(() => {
            // The page went away or the image is gone: nothing to copy.
          });
        },
      },
      { label: 'Copy Image Address', click: copyText(image) },
    ]);
  }

  const selection = params.selectionText.trim();
  if (params.isEditable) {
    const flags = params.editFlags;
    menu.group([
      { role: 'undo', enabled: flags.canUndo },
      { role: 'redo', enabled: flags.canRedo },
      { type: 'separator' },
      { role: 'cut', enabled: flags.canCut },
      { role: 'copy', enabled: flags.canCopy },
      { role: 'paste', enabled: flags.canPaste },
      { role: 'selectAll' },
    ]);
  } else if (selection) {
    menu.group([
      { role: 'copy' },
      { label: searchLabel(selection), click: openInNewTab(searchUrl(engine, selection), true) },
    ]);
  }

  if (!params.isEditable && params.selectionText === '' && !link) {
    const history = contents.navigationHistory;
    menu.group([
      { label: 'Back', enabled: history.canGoBack(), click: () => tab.goBack() },
      { label: 'Forward', enabled: history.canGoForward(), click: () => tab.goForward() },
      { label: 'Reload', click: () => tab.reload() },
    ]);
  }

  // The engine cannot inspect at a point; with developer tools available they open on the page.
  menu.items.push({
    label: 'Inspect Element',
    enabled: contents.devTools.isAvailable(),
    click: () => toggleDevTools(window, contents, 'show'),
  });
  return menu.items;
}

/** Shows the native menu for a page's right click and returns at once; nothing for a tab without a page. */
export function showTabContextMenu(
  window: MenuWindow,
  tab: Tab,
  params: ContextMenuParams,
  engine: Settings['searchEngine'],
  desktop: TabContextMenuDesktop,
): void {
  const contents = tab.pageContents;
  if (!contents || contents.isDestroyed()) return;
  const template = tabContextMenuTemplate(window, tab, contents, params, engine, desktop);
  // The page reports the point in its view; the menu is placed in the window.
  const view = tab.view?.getBounds() ?? { x: 0, y: 0 };
  desktop.menus.popup(template, { window: window.window, x: view.x + params.x, y: view.y + params.y });
}
