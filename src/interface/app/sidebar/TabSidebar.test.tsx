/*
 * Renders the whole sidebar to an HTML string on the server and checks that string, so no browser
 * or DOM is involved. Each test describes its tabs, chats and window state to draw, which builds a
 * fresh store, fake bridge and chat source and returns the markup; rowOrder and after then narrow
 * it to the part of interest. Effects and event handlers do not run in such a rendering, so only
 * what is drawn can be checked here. Many patterns rely on the order of attributes and on the
 * exact class string, so a change to either in a component can fail them.
 */
import type { DownloadEntry, TabState } from '@pelko/shared-types';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { create } from 'zustand';
import { createAppStore, type AppStore } from '../stores/appStore';
import { FakeBridge } from '../testing/fakeBridge';
import { tab, windowState } from '../testing/records';
import type { KnownChats, SidebarChatSource, SidebarChatState } from './chatSource';
import { TabSidebar } from './TabSidebar';

/**
 * The chats are passed in as the store's initial state, which is what a server rendering reads, so
 * this store needs no adapting as the app store in draw does. The actions can be empty because
 * nothing is pressed.
 */
function chatSource(known: KnownChats): SidebarChatSource {
  return create<SidebarChatState>()(() => ({
    known,
    closeTabs: () => {},
    openTab: () => {},
    openSidebarChat: () => {},
  }));
}

/**
 * What a test may vary; all but the tabs have a default in draw. A download is given by its status
 * alone and cast to a full entry, so its other fields are undefined when drawn.
 */
interface Drawn {
  tabs: TabState[];
  active?: string | null;
  known?: KnownChats;
  platform?: string;
  recentlyClosedCount?: number;
  downloads?: Array<Pick<DownloadEntry, 'status'>>;
  panel?: 'settings' | 'downloads' | null;
}

function draw({ tabs, active = null, known = {}, platform = 'linux', ...state }: Drawn): string {
  const bridge = new FakeBridge(platform);
  const store = createAppStore(bridge);
  // The count is written after the spread so that it replaces the one from windowState.
  store.setState({
    window: { ...windowState(tabs, active), recentlyClosedCount: state.recentlyClosedCount ?? 0 },
    downloads: (state.downloads ?? []) as DownloadEntry[],
    panel: state.panel ?? null,
  });
  // Drawing on the server reads a store's initial state; this one reads what was set.
  const drawn = Object.assign(<T,>(select: (state: AppStore) => T) => select(store.getState()), store);
  // The replacement selector function also carries the store's own methods, copied on by
  // Object.assign, so components can use it as a store.
  return renderToStaticMarkup(<TabSidebar store={drawn} bridge={bridge} chats={chatSource(known)} />);
}

/** The rows' tab ids in the order drawn, agent rows marked with a star. */
function rowOrder(markup: string): string[] {
  // Matches pinned tiles as well as rows, since both write role, class and tab id in this order.
  // The match stays within one tag, and a row with the class is-agent and id w1 is returned as
  // *w1.
  return [...markup.matchAll(/<div role="listitem" class="([^"]*)"[^>]*data-tab-id="([^"]+)"/g)].map(
    ([, classes, id]) => (classes.includes('is-agent') ? `*${id}` : id),
  );
}

/** The part of the markup from an accessible label's element on. */
const after = (markup: string, label: string) => markup.slice(markup.indexOf(`aria-label="${label}"`));

describe('TabSidebar markup', () => {
  it('draws pins, own tabs with their Companion work under them, then the working groups', () => {
    const markup = draw({
      tabs: [
        tab('pin', 'https://a.example/', { isPinned: true, title: 'Pinned A' }),
        tab('ct', 'pelko://companion/c1'),
        tab('own', 'https://b.example/', { title: 'B' }),
        tab('w1', 'https://w.example/1', { agentTaskId: 'sub' }),
        tab('w2', 'https://w.example/2', { agentTaskId: 'p1' }),
      ],
      active: 'w1',
      known: {
        c1: { title: 'Research trip', state: 'idle', parentId: null, kind: 'companion' },
        sub: { title: 'Helper', state: 'running', parentId: 'c1', kind: 'companion' },
        p1: { title: 'Page chat', state: 'running', parentId: null, kind: 'page' },
      },
    });
    // The task of w1 has c1 as its parent, the chat shown in tab ct, so w1 moves up beneath ct and
    // ahead of own. The task of w2 is a page chat without a parent, so w2 goes to the working
    // groups at the end.
    expect(rowOrder(markup)).toEqual(['pin', 'ct', '*w1', 'own', '*w2']);
    // The anchored pattern demands that the tile comes directly after the opening tag of the
    // pinned list.
    expect(after(markup, 'Pinned tabs')).toMatch(
      /^aria-label="Pinned tabs"><div role="listitem"[^>]*aria-label="Pinned A"/,
    );
    expect(markup).toContain('title="Research trip\npelko://companion/c1"');
    expect(markup).toContain('aria-label="Close Research trip"');
    expect(markup).toContain('<h2 class="working-tabs-heading">Working tabs</h2>');
    expect(markup).toContain('title="Page chat — open chat">Page chat</button>');
    expect(markup).toContain('aria-label="Running"');
    // The only working group here is running, and a running group offers no close button.
    expect(markup).not.toContain('Close task tabs');
    expect(markup).toMatch(/class="tab-row no-drag is-agent is-active"[^>]*data-tab-id="w1"/);
    // Agent rows never take part in reordering.
    expect(markup).toMatch(/data-tab-id="own" draggable="true"/);
    expect(markup).not.toMatch(/data-tab-id="w\d" draggable/);
  });

  // The task id matches no known chat. The group is still drawn, under a general title and with a
  // close button, as it does not count as running.
  it('shows a window of agent tabs alone as an empty list and its groups', () => {
    const markup = draw({ tabs: [tab('w', 'https://w.example/', { agentTaskId: 'gone' })] });
    expect(markup).not.toContain('Pinned tabs');
    expect(after(markup, 'Open tabs')).toMatch(/^aria-label="Open tabs"><section class="working-tabs"/);
    expect(markup).toContain('title="Companion chat">Companion chat</button>');
    expect(markup).toContain('aria-label="Close task tabs" title="Close these tabs"');
  });

  it.each([
    [
      'a failed page',
      tab('t', 'https://x.example/', { error: { code: -105, description: 'NAME', url: '' } }),
      /lucide-triangle-alert[^>]*aria-label="Failed to load"/,
    ],
    [
      'a Companion tab not known yet',
      tab('t', 'pelko://companion/c9'),
      /aria-label="Companion".*<span class="tab-row-title">Companion<\/span>/,
    ],
    ['a loading page', tab('t', 'https://x.example/', { isLoading: true }), /class="[^"]*favicon spin"/],
    [
      'a blank title',
      tab('t', 'https://www.x.example/p', { title: '  ' }),
      /<span class="tab-row-title">x.example<\/span>/,
    ],
    [
      'an unloaded tab in the background',
      tab('t', 'https://x.example/', { isDiscarded: true }),
      /class="tab-row no-drag is-discarded"/,
    ],
  ])('a row for %s', (_name, row, expected) => {
    // The second tab is the active one, which puts the row under test in the background; the
    // dimmed class of an unloaded tab is given only there.
    expect(draw({ tabs: [row, tab('other')], active: 'other' })).toMatch(expected);
  });

  it('keeps an unloaded active row bright', () => {
    const markup = draw({ tabs: [tab('t', 'https://x.example/', { isDiscarded: true })], active: 't' });
    // The closing quote right after is-active matters: is-discarded would follow it in the class
    // list and break the match.
    expect(markup).toMatch(/class="tab-row no-drag is-active"/);
  });

  it.each([
    ['darwin', 'padding-left:84px', 'Hide sidebar (⌘S)', 'Reopen closed tab (⌘⇧T)', 'Settings (⌘,)'],
    [
      'linux',
      'padding-left:12px',
      'Hide sidebar (Ctrl+S)',
      'Reopen closed tab (Ctrl+⇧T)',
      'Settings (Ctrl+,)',
    ],
  ])('on %s the strip and the hints', (platform, inset, hide, reopen, settings) => {
    // Even without tabs the strip and the footer are drawn. The platform decides the left inset
    // and the modifier shown in the hints, while the last three labels are the same on both.
    const markup = draw({ tabs: [], platform });
    expect(markup).toMatch(new RegExp(`class="tab-sidebar-strip drag-region" style="height:44px;${inset}"`));
    for (const label of [hide, reopen, settings, 'Leads', 'History', 'Downloads']) {
      expect(markup).toContain(`aria-label="${label}"`);
    }
  });

  it.each([
    ['nothing to reopen and no download running', 0, ['completed', 'paused'], false, null],
    [
      'a tab to reopen and two downloads running',
      3,
      ['progressing', 'completed', 'progressing'],
      true,
      '2 active',
    ],
  ] as const)('the footer with %s', (_name, closed, statuses, enabled, dot) => {
    // Only progressing downloads count, so the three statuses of the second case give 2 active,
    // and completed and paused ones give no dot.
    const markup = draw({
      tabs: [],
      recentlyClosedCount: closed,
      downloads: statuses.map((status) => ({ status })),
      panel: 'downloads',
    });
    const reopen = after(markup, 'Reopen closed tab (Ctrl+⇧T)');
    // The search stops at the end of the button's tag, so a disabled attribute of a later button
    // cannot satisfy it.
    expect(/^[^>]*disabled=""/.test(reopen)).toBe(!enabled);
    if (dot) expect(markup).toContain(`aria-label="${dot}"`);
    else expect(markup).not.toContain('downloads-dot');
    // Two alternatives accept the class before or after the label, whichever order the button
    // writes them in.
    expect(markup).toMatch(
      /class="icon-button icon-button-md is-active no-drag footer-button" aria-label="Downloads"|aria-label="Downloads" title="Downloads" class="[^"]*is-active/,
    );
  });
});
