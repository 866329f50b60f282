/*
 * Checks the page context menu through the template it pops up on a fake desktop. `pageWindow`
 * opens one loaded page and returns `show`, which fills in a click with `params`, shows the menu
 * and gives back the recorded popup. The first group compares the items for different click
 * targets as short strings; the second clicks items by label and looks at the effect on tabs,
 * clipboard or page. The fakes are built anew in each test, so the recorded popups and copied text
 * do not carry over.
 */
import type { ContextMenuParams, FakeWebContents, MenuItemTemplate } from '@pelko/platform';
import { describe, expect, it } from 'vitest';
import { fakeShell, tabPage } from '../window/testSupport/fakeWindows';
import { showTabContextMenu } from './tabContextMenu';

/**
 * Gives the fake navigation a turn of the event loop to finish before addresses or history are
 * read.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The starting point for edit flags; a case spreads it and turns on only what it needs.
 */
const NO_EDIT = {
  canUndo: false,
  canRedo: false,
  canCut: false,
  canCopy: false,
  canPaste: false,
  canDelete: false,
  canSelectAll: false,
};

/**
 * Without overrides this is a click on empty page background: no link, image, selection or
 * editable field. A case therefore names only what differs, and overrides win because they are
 * spread last.
 */
function params(overrides: Partial<ContextMenuParams> = {}): ContextMenuParams {
  return {
    x: 10,
    y: 20,
    frameId: 'main',
    frameUrl: 'https://page.test/',
    pageUrl: 'https://page.test/',
    linkURL: '',
    linkText: '',
    mediaType: 'none',
    srcURL: '',
    isEditable: false,
    editFlags: NO_EDIT,
    selectionText: '',
    misspelledWord: '',
    dictionarySuggestions: [],
    ...overrides,
  };
}

/** A window on a page at https://page.test/, with the context menu shown through the fake desktop. */
async function pageWindow() {
  const shell = fakeShell();
  const window = shell.open('default', false);
  // The window starts with a tab of its own, which is closed after the test page has been created,
  // leaving that page as the only tab.
  const newTab = window.tabs.active!;
  const tab = window.tabs.create({ url: 'https://page.test/' });
  window.tabs.close(newTab.id);
  await settle();
  // The view is placed away from the window's corner, so a menu positioned without adding this
  // offset would show up as wrong.
  window.tabs.setBounds({ x: 200, y: 80, width: 800, height: 600 });
  const page = tabPage(window, tab.id);
  // Shows a menu for the page with DuckDuckGo as the search engine and returns the newest popup,
  // so one test can call it repeatedly and compare menus.
  const show = (clicked: Partial<ContextMenuParams>) => {
    showTabContextMenu(window, tab, params(clicked), 'duckduckgo', shell.platform);
    return shell.platform.menus.popups.at(-1)!;
  };
  return { shell, window, tab, page, show };
}

/**
 * Writes an item as one string. Only an explicit `enabled: false` is marked as off; an item that
 * leaves the field out counts as enabled.
 */
const describeItem = (item: MenuItemTemplate) =>
  item.type === 'separator' ? '—' : `${item.label ?? item.role}${item.enabled === false ? ' (off)' : ''}`;
/**
 * A label that is not in the menu makes this throw, so a click also proves that the item is there.
 */
const click = (template: MenuItemTemplate[], label: string) =>
  template.find((item) => item.label === label)!.click!();

describe('tab context menu items', () => {
  const LINK = 'https://link.test/next';
  const IMAGE = 'https://img.test/cat.png';
  // Eight characters more than the 32 a search label shows, so the label must be cut while the
  // search text must not.
  const forty = 'abcdefghij'.repeat(4);

  // The rows pin down which groups exclude each other. A file link fails the navigation check and
  // gets no link items, yet it still counts as a link, so Back, Forward and Reload stay away too.
  // A data image loses only its open item. Blanks trim to nothing, so there is no search, but the
  // raw selection is not empty and page navigation is left out. In a text field the edit items
  // replace the search, even with text selected.
  it.each([
    [
      'an image inside a link',
      { linkURL: LINK, mediaType: 'image', srcURL: IMAGE },
      [
        'Open Link in New Tab',
        'Copy Link Address',
        '—',
        'Open Image in New Tab',
        'Save Image As…',
        'Copy Image',
        'Copy Image Address',
        '—',
        'Inspect Element (off)',
      ],
    ],
    ['a link to a file', { linkURL: 'file:///etc/passwd' }, ['Inspect Element (off)']],
    [
      'a data image',
      { mediaType: 'image', srcURL: 'data:image/png;base64,AAAA' },
      [
        'Save Image As…',
        'Copy Image',
        'Copy Image Address',
        '—',
        'Back (off)',
        'Forward (off)',
        'Reload',
        '—',
        'Inspect Element (off)',
      ],
    ],
    ['a selection of blanks', { selectionText: '   ' }, ['Inspect Element (off)']],
    [
      'a selection of 40 characters',
      { selectionText: ` ${forty} ` },
      ['copy', `Search for “${forty.slice(0, 32)}…”`, '—', 'Inspect Element (off)'],
    ],
    [
      'a short selection',
      { selectionText: 'cats' },
      ['copy', 'Search for “cats”', '—', 'Inspect Element (off)'],
    ],
    [
      'a text field with something to paste',
      { isEditable: true, selectionText: 'x', editFlags: { ...NO_EDIT, canPaste: true, canCopy: true } },
      [
        'undo (off)',
        'redo (off)',
        '—',
        'cut (off)',
        'copy',
        'paste',
        'selectAll',
        '—',
        'Inspect Element (off)',
      ],
    ],
    ['the page itself', {}, ['Back (off)', 'Forward (off)', 'Reload', '—', 'Inspect Element (off)']],
  ] as const)('for %s', async (_case, clicked, expected) => {
    const { show } = await pageWindow();
    // Comparing the whole list also catches extra items and misplaced separators, and Inspect
    // Element is off because the fake page has no developer tools available.
    expect(show(clicked as Partial<ContextMenuParams>).template.map(describeItem)).toEqual(expected);
  });

  it('shows at most 5 spelling suggestions when the engine has a spell checker', async () => {
    const { show, page } = await pageWindow();
    const suggestions = ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight'];
    const clicked = { misspelledWord: 'teh', dictionarySuggestions: suggestions, isEditable: true };
    // The fake page has no spell checker at first, so the misspelled word adds nothing and the
    // editing items come first.
    expect(describeItem(show(clicked).template[0])).toBe('undo (off)');

    page.spellCheck.isAvailable = () => true;
    const labels = show(clicked).template.map(describeItem);
    // Eight suggestions go in and the first five come out in their given order, followed by the
    // dictionary item and the group's separator.
    expect(labels.slice(0, 7)).toEqual(['one', 'two', 'three', 'four', 'five', 'Add to Dictionary', '—']);
  });

  it('enables Back and Forward from the page’s history', async () => {
    const { window, tab, show } = await pageWindow();
    // A second address gives the page something to go back to, while nothing lies ahead of it yet.
    window.tabs.navigate(tab.id, 'https://page.test/2');
    await settle();
    expect(show({}).template.slice(0, 2).map(describeItem)).toEqual(['Back', 'Forward (off)']);
  });
});

describe('tab context menu actions', () => {
  it('opens a link at the end of the unpinned tabs, in the background, as the user’s own tab', async () => {
    const { window, tab, show } = await pageWindow();
    // Created after the page but listed first, since pinned tabs come before the others in display
    // order.
    window.tabs.create({ url: 'https://pinned.test/', pinned: true, activate: false });
    window.tabs.create({ url: 'https://other.test/', activate: false });
    // A tab that belongs to an agent task, used to show that a link opened from it does not
    // inherit the task.
    const agentTab = window.tabs.create({
      url: 'https://agent.test/',
      activate: false,
      agentTaskId: 'chat-1',
    });
    await settle();
    const menu = show({ linkURL: 'https://link.test/' });
    // This desktop clicks the item while the popup is being shown, so the agent tab's link opens
    // before the one clicked next, and the expected order below depends on it.
    showTabContextMenu(window, agentTab, params({ linkURL: 'https://agent-link.test/' }), 'google', {
      menus: { popup: (template) => click(template, 'Open Link in New Tab') },
      clipboard: { writeText: () => {} },
    });
    click(menu.template, 'Open Link in New Tab');

    const tabs = window.tabs.orderedTabs();
    expect(tabs.map((each) => each.currentUrl)).toEqual([
      'https://pinned.test/',
      'https://page.test/',
      'https://other.test/',
      'https://agent.test/',
      'https://agent-link.test/',
      'https://link.test/',
    ]);
    // The last two tabs are the opened links. Neither carries a task id, even though one came from
    // the agent's tab.
    expect(tabs.slice(-2).map((each) => each.agentTaskId)).toEqual([null, null]);
    expect(window.tabs.active).toBe(tab);
  });

  it('searches the whole trimmed selection in a new active tab with the engine in force', async () => {
    const { window, show } = await pageWindow();
    // The label holds 32 characters and the address all 40, which shows that the shortened text is
    // only for display. The surrounding blanks and line break are gone from both.
    const selection = 'a'.repeat(40);
    const menu = show({ selectionText: `  ${selection}\n` });
    click(menu.template, `Search for “${'a'.repeat(32)}…”`);
    expect(window.tabs.active?.currentUrl).toBe(`https://duckduckgo.com/?q=${selection}`);
  });

  it('copies addresses, saves and copies images through the page', async () => {
    const { shell, page, show } = await pageWindow();
    const menu = show({
      linkURL: 'https://link.test/',
      mediaType: 'image',
      srcURL: 'https://img.test/a.png',
      x: 5,
      y: 7,
    });
    click(menu.template, 'Copy Link Address');
    expect(shell.platform.clipboard.text).toBe('https://link.test/');
    click(menu.template, 'Copy Image Address');
    expect(shell.platform.clipboard.text).toBe('https://img.test/a.png');
    click(menu.template, 'Save Image As…');
    click(menu.template, 'Copy Image');
    // The page records the download and the copy during the click itself, so no waiting is needed.
    // The copy receives the clicked point unchanged, in the view's coordinates.
    expect((page as FakeWebContents).downloads).toEqual(['https://img.test/a.png']);
    expect(page.copiedImages).toEqual([{ x: 5, y: 7 }]);
  });

  it('pops up over the tab’s window at the clicked point of the view', async () => {
    const { window, show } = await pageWindow();
    const menu = show({ x: 10, y: 20 });
    expect(menu.window).toBe(window.window);
    // The view starts at 200, 80 and the click is at 10, 20 inside it, so the menu belongs at 210,
    // 100 in the window.
    expect([menu.x, menu.y]).toEqual([210, 100]);
  });

  it('shows nothing for a tab without a page', async () => {
    const { shell, window } = await pageWindow();
    // A discarded tab has an address but no page contents, so the function returns before it
    // builds a template.
    const discarded = window.tabs.create({ url: 'https://later.test/', activate: false, discarded: true });
    showTabContextMenu(window, discarded, params(), 'google', shell.platform);
    expect(shell.platform.menus.popups).toEqual([]);
  });
});
