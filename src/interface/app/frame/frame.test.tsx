/*
 * Draws the frame's toolbar, address bar and whole shell to static markup and checks the resulting
 * strings. A tab record and a settings patch become a store state, markupWith draws a component
 * over that state, and the assertions search the text for tags, classes and labels. Server
 * rendering runs no effects or event handlers, so what is checked is the first drawing for a given
 * state, not a reaction to input. Each drawing gets its own store and bridge, so the cases can run
 * in any order.
 */
import { DEFAULT_SETTINGS, type Settings, type TabState } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { tab, windowState } from '../testing/records';
import { AppShell } from './AppShell';
import { markupWith, tagLabelled } from './markupTesting';
import { Omnibox } from './Omnibox';
import { Toolbar } from './Toolbar';

const settings = (patch: Partial<Settings> = {}): Settings => ({ ...DEFAULT_SETTINGS, ...patch });
/**
 * Builds a window with at most one tab. A null tab gives an empty list and a null active id
 * together, so the id never names a tab that is not in the list.
 */
const withTab = (active: TabState | null, patch: Partial<Settings> = {}) => ({
  window: windowState(active ? [active] : [], active?.id ?? null),
  settings: settings(patch),
});
const NoMeeting = () => null;
/**
 * The meeting control draws nothing here, so the markup searched holds only the toolbar's own
 * parts.
 */
const toolbar = (active: TabState | null, patch: Partial<Settings> = {}, platform = 'linux') =>
  markupWith(withTab(active, patch), <Toolbar MeetingControl={NoMeeting} />, platform);

describe('Toolbar controls', () => {
  // Each row lists only the labels it cares about; the forward-only row, for example, says nothing
  // about reload. The labels carry Ctrl because the toolbar is drawn for linux unless a platform
  // is given.
  it.each<[string, TabState | null, Record<string, 'enabled' | 'disabled' | 'absent'>]>([
    [
      'no active tab',
      null,
      { 'Back (Ctrl+[)': 'disabled', 'Forward (Ctrl+])': 'disabled', 'Reload (Ctrl+R)': 'disabled' },
    ],
    [
      'a tab that can go back only',
      tab('t1', 'https://a.test/', { canGoBack: true }),
      { 'Back (Ctrl+[)': 'enabled', 'Forward (Ctrl+])': 'disabled', 'Reload (Ctrl+R)': 'enabled' },
    ],
    [
      'a tab that can go forward only',
      tab('t1', 'https://a.test/', { canGoForward: true }),
      { 'Back (Ctrl+[)': 'disabled', 'Forward (Ctrl+])': 'enabled' },
    ],
    [
      'a loading tab shows stop instead of reload',
      tab('t1', 'https://a.test/', { isLoading: true }),
      { 'Stop loading': 'enabled', 'Reload (Ctrl+R)': 'absent' },
    ],
    ['a loaded tab shows no stop', tab('t1'), { 'Stop loading': 'absent', 'Reload (Ctrl+R)': 'enabled' }],
  ])('%s', (_name, active, expected) => {
    const markup = toolbar(active);
    for (const [label, state] of Object.entries(expected)) {
      const tag = tagLabelled(markup, label);
      // A label that is not found gives undefined from the optional call, which equals neither
      // true nor false, so a missing button fails both the enabled and the disabled case. React
      // writes a true boolean attribute as disabled="".
      if (state === 'absent') expect(tag, label).toBeNull();
      else expect(tag?.includes('disabled=""'), label).toBe(state === 'disabled');
    }
  });

  // The darwin row leaves the assistant setting out, so its "Show AI assistant" label relies on
  // the default settings keeping that column closed.
  it.each([
    ['darwin', { sidebarCollapsed: true }, ['Show sidebar (⌘S)', 'Show AI assistant (⌘E)']],
    ['linux', { aiSidebarOpen: true }, ['Hide AI assistant (Ctrl+E)']],
  ])('on %s with %j the toggles read %j', (platform, patch, labels) => {
    const markup = toolbar(tab('t1'), patch, platform);
    for (const label of labels) expect(tagLabelled(markup, label), label).not.toBeNull();
    // The label is the tooltip too.
    expect(markup).toContain(`title="${labels[labels.length - 1]}"`);
  });

  it('shows the sidebar button only while the sidebar is collapsed', () => {
    expect(toolbar(tab('t1'), { sidebarCollapsed: false })).not.toContain('Show sidebar');
  });

  it('draws the assistant toggle active and in the accent colour only while the column is open', () => {
    const open = tagLabelled(toolbar(tab('t1'), { aiSidebarOpen: true }), 'Hide AI assistant (Ctrl+E)');
    const closed = tagLabelled(toolbar(tab('t1'), { aiSidebarOpen: false }), 'Show AI assistant (Ctrl+E)');
    // Accepts the two classes in either order. Only the toggle's opening tag is searched, so the
    // same classes on another button cannot satisfy it.
    expect(open).toMatch(/\bis-active\b.*\bis-accent\b|\bis-accent\b.*\bis-active\b/);
    expect(closed).not.toMatch(/\bis-active\b|\bis-accent\b/);
  });

  it('is a drag strip whose address bar is not', () => {
    const markup = toolbar(tab('t1'));
    expect(markup).toMatch(/<header class="toolbar drag-region"/);
    expect(markup).toMatch(/class="omnibox no-drag"/);
  });
});

describe('Omnibox', () => {
  const omnibox = (active: TabState | null) => markupWith(withTab(active), <Omnibox />);

  // The failed tab has an https address as well as an error, so its row also shows that the
  // warning icon is drawn for an address that would otherwise count as secure.
  it.each<[string, TabState | null, RegExp]>([
    ['the new-tab page shows the search icon', tab('t1', 'pelko://newtab/'), /lucide-search/],
    [
      'a failed tab shows the warning in the accent colour',
      tab('t1', 'https://a.test/', {
        error: { code: -105, description: 'ERR_NAME_NOT_RESOLVED', url: 'https://a.test/' },
      }),
      /class="lucide[^"]*omnibox-icon is-accent"/,
    ],
    ['a secure page shows the lock', tab('t1', 'https://a.test/'), /aria-label="Secure connection"/],
    [
      'an insecure page shows its icon',
      tab('t1', 'http://a.test/', { favicon: 'data:image/png;base64,AA==' }),
      /<img class="favicon" src="data:image\/png;base64,AA=="[^>]*width="14"/,
    ],
  ])('%s', (_name, active, expected) => {
    expect(omnibox(active)).toMatch(expected);
  });

  it('labels the input and turns off spelling and completion', () => {
    const input = tagLabelled(omnibox(tab('t1')), 'Address and search bar');
    expect(input).toContain('placeholder="Search or enter address"');
    // React's server markup keeps the camel-case spelling of these two attributes, so a lower-case
    // string would not match here, although HTML itself ignores the case.
    expect(input).toContain('spellCheck="false"');
    expect(input).toContain('autoComplete="off"');
  });

  it.each([
    ['https://www.example.com/a/b?q=1#frag', 'example.com', '/a/b?q=1'],
    ['https://example.com/', 'example.com', null],
  ])('an unfocused bar at %s shows host %s and rest %s over a transparent input', (url, host, rest) => {
    const markup = omnibox(tab('t1', url));
    expect(markup).toContain(`<span class="omnibox-host-name">${host}</span>`);
    if (rest) expect(markup).toContain(`<span class="omnibox-host-rest">${rest}</span>`);
    else expect(markup).not.toContain('omnibox-host-rest');
    expect(markup).toMatch(/class="omnibox-input is-covered"/);
    expect(markup).toContain(`value="${url}"`);
  });

  it('a Companion tab shows "Companion" with its icon and an empty text', () => {
    const markup = omnibox(tab('t1', 'pelko://companion/chat-1'));
    // Excluding ">" between the two names keeps them inside one tag, so the sparkles icon itself
    // must carry the host icon class.
    expect(markup).toMatch(/lucide-sparkles[^>]*omnibox-host-icon/);
    expect(markup).toContain('<span class="omnibox-host-name">Companion</span>');
    expect(markup).toContain('value=""');
  });

  it.each([
    ['the new-tab page', tab('t1', 'pelko://newtab/')],
    ['no active tab', null],
  ])('%s shows no host and a visible placeholder', (_name, active) => {
    const markup = omnibox(active);
    // This prefix covers the name, rest and icon classes of the host display at once.
    expect(markup).not.toContain('omnibox-host');
    expect(markup).not.toContain('is-covered');
  });

  // Factors very close to 1 count as unzoomed: 1.0009 and 0.9991 are 0.0009 away and show no
  // badge. 1.002 is far enough away to show one, though its 100.2 percent is rounded to 100%.
  it.each([
    [1, null],
    [1.0009, null],
    [0.9991, null],
    [1.002, '100%'],
    [0.9, '90%'],
    [1.1, '110%'],
    [2.5, '250%'],
  ])('a zoom factor of %d shows the badge %s', (zoomFactor, badge) => {
    const markup = omnibox(tab('t1', 'https://a.test/', { zoomFactor }));
    if (badge === null) expect(markup).not.toContain('Reset zoom');
    else expect(markup).toMatch(new RegExp(`title="Reset zoom"[^>]*>.*${badge}</button>`));
  });

  it('shows the loading strip only while the tab loads', () => {
    expect(omnibox(tab('t1', 'https://a.test/', { isLoading: true }))).toContain('omnibox-loading');
    expect(omnibox(tab('t1'))).not.toContain('omnibox-loading');
  });
});

describe('AppShell', () => {
  // Gives each slot a component that draws its own name in a paragraph, so a test can tell from
  // the markup which slots were drawn.
  const Marked = (name: string) => () => <p>{name}</p>;
  const shell = (patch: Partial<Settings>) =>
    markupWith(
      withTab(tab('t1'), patch),
      <AppShell
        slots={{
          TabSidebar: Marked('tab sidebar'),
          AssistantSidebar: Marked('assistant'),
          MeetingControl: Marked('meeting button'),
          MeetingDialogHost: Marked('meeting dialogs'),
        }}
      />,
    );

  // The widths are written out rather than imported from the size constants, so changing a
  // constant fails here. A closed column stays in the markup with width 0, which gives the width
  // transition an element to work on.
  it.each([
    [{ sidebarCollapsed: false, aiSidebarOpen: false }, 248, 0],
    [{ sidebarCollapsed: true, aiSidebarOpen: true }, 0, 360],
  ])('with %j the sidebar is %d px and the assistant %d px wide', (patch, sidebar, assistant) => {
    const markup = shell(patch);
    // React writes a zero width without a unit, as "width:0", and 248 as "width:248px", hence the
    // optional px.
    expect(markup).toMatch(new RegExp(`data-testid="frame-sidebar"[^>]*style="width:${sidebar}(px)?;`));
    expect(markup).toMatch(new RegExp(`data-testid="frame-assistant"[^>]*style="width:${assistant}(px)?;`));
    expect(markup).toContain('transition:width 200ms ease-out');
  });

  it('keeps the collapsed sidebar drawn but hidden from assistive technology', () => {
    const markup = shell({ sidebarCollapsed: true });
    expect(markup).toMatch(/<aside[^>]*aria-hidden="true"[^>]*>.*<p>tab sidebar<\/p>/);
    // Requires style to follow the test id directly, so an aria-hidden attribute between them
    // would break the match when the sidebar is open.
    expect(shell({ sidebarCollapsed: false })).toMatch(
      /<aside class="frame-sidebar" data-testid="frame-sidebar" style=/,
    );
  });

  it('draws the assistant only while its column is open, and the meeting parts always', () => {
    // Unlike the tab sidebar, the assistant's content is left out while closed; only its
    // zero-width column remains.
    expect(shell({ aiSidebarOpen: false })).not.toContain('<p>assistant</p>');
    const open = shell({ aiSidebarOpen: true });
    expect(open).toContain('<p>assistant</p>');
    expect(open).toContain('<p>meeting button</p>');
    expect(open).toContain('<p>meeting dialogs</p>');
  });

  it('draws with the default empty places and no settings at all', () => {
    // The cast lets an empty object pass as settings, so each setting reads as undefined and the
    // shell must still draw. Omitting the slots makes it use its own defaults.
    const markup = markupWith({ window: windowState([], null), settings: {} as Settings }, <AppShell />);
    expect(markup).toContain('data-testid="app-shell"');
    expect(markup).toContain('data-testid="content-slot"');
  });
});
