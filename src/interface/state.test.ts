/*
 * Checks, without any page or window, how tab state, window state and permission requests are
 * turned into the texts and choices the interface shows. Two small builders supply complete
 * objects, so each case spells out only the fields it depends on. The cases are mostly tables that
 * pin fallbacks and the order in which conditions are tested.
 */
import type { PermissionRequest, TabState, WindowState } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { activeTab, addressText, permissionQuestion, slotContent, tabTitle, visiblePrompt } from './state';

function tab(overrides: Partial<TabState> = {}): TabState {
  return {
    id: 't1',
    url: 'https://example.test/',
    title: 'Example',
    favicon: null,
    isLoading: false,
    canGoBack: false,
    canGoForward: false,
    isPinned: false,
    isDiscarded: false,
    isSecure: true,
    zoomFactor: 1,
    error: null,
    agentTaskId: null,
    ...overrides,
  };
}

/**
 * The description and address here reappear in the expected detail text, joined by a dash.
 */
const failed = { code: -105, description: 'ERR_NAME_NOT_RESOLVED', url: 'https://nowhere.test/' };

describe('what the content slot holds', () => {
  it.each([
    ['no tab', null, { kind: 'empty' }],
    ['a page', tab(), { kind: 'page' }],
    ['the new-tab page', tab({ url: 'pelko://newtab/' }), { kind: 'newtab' }],
    [
      'a failed load',
      tab({ id: 'x', url: 'https://nowhere.test/', error: failed }),
      {
        kind: 'error',
        title: 'This page couldn’t be loaded',
        detail: 'https://nowhere.test/ — ERR_NAME_NOT_RESOLVED',
        tabId: 'x',
      },
    ],
    ['a failed new-tab page', tab({ url: 'pelko://newtab/', error: failed }), { kind: 'error' }],
  ])('for %s', (_case, given, expected) => {
    // Only the fields named in the row are compared. The failed new-tab row therefore pins just
    // the kind, which proves that the error is tested before the new-tab address.
    expect(slotContent(given)).toMatchObject(expected);
  });
});

describe('tab texts', () => {
  // A title of two spaces trims to an empty string, so the address stands in for it. On the
  // new-tab page the fixed name wins even though the tab carries a title of its own.
  it.each([
    [tab(), 'Example', 'https://example.test/'],
    [tab({ title: '  ' }), 'https://example.test/', 'https://example.test/'],
    [tab({ url: 'pelko://newtab/', title: 'pelko://newtab/' }), 'New Tab', ''],
  ])('%# titles the tab %s and shows %s in the address bar', (given, title, address) => {
    expect(tabTitle(given)).toBe(title);
    expect(addressText(given)).toBe(address);
  });

  it('finds the active tab of the window', () => {
    const state: WindowState = {
      windowId: 1,
      profileId: 'default',
      tabs: [tab({ id: 'a' }), tab({ id: 'b' })],
      activeTabId: 'b',
      recentlyClosedCount: 0,
    };
    expect(activeTab(state)?.id).toBe('b');
    expect(activeTab({ ...state, activeTabId: null })).toBeNull();
  });
});

describe('permission prompts', () => {
  const prompt = (overrides: Partial<PermissionRequest>): PermissionRequest => ({
    requestId: 'r',
    tabId: 't1',
    origin: 'https://maps.test',
    permission: 'geolocation',
    mediaTypes: [],
    ...overrides,
  });

  // The media rows list audio before video, yet the question names the camera first: the wording
  // depends on which types are present, not on their order.
  it.each([
    [prompt({}), 'https://maps.test wants to know your location'],
    [
      prompt({ permission: 'media', mediaTypes: ['audio'] }),
      'https://maps.test wants to use your microphone',
    ],
    [prompt({ permission: 'media', mediaTypes: ['video'] }), 'https://maps.test wants to use your camera'],
    [
      prompt({ permission: 'media', mediaTypes: ['audio', 'video'] }),
      'https://maps.test wants to use your camera and microphone',
    ],
    [prompt({ permission: 'notifications' }), 'https://maps.test wants to show notifications'],
  ])('asks %#', (given, question) => {
    expect(permissionQuestion(given)).toBe(question);
  });

  it('shows the active tab’s oldest prompt, else one that belongs to no tab', () => {
    // The array runs from oldest to newest. The first entry belongs to another tab, so simply
    // taking the head of the list would fail the first two expectations.
    const prompts = [
      prompt({ requestId: 'other', tabId: 't2' }),
      prompt({ requestId: 'free', tabId: null }),
      prompt({ requestId: 'mine', tabId: 't1' }),
      prompt({ requestId: 'mine-later', tabId: 't1' }),
    ];
    // Tab t1 skips "other" and "free" and gets "mine", ahead of "mine-later". Tab t3 has no prompt
    // of its own and falls back to "free". With only "other" left, neither search matches and the
    // result is null.
    expect(visiblePrompt(prompts, tab())?.requestId).toBe('mine');
    expect(visiblePrompt(prompts, tab({ id: 't3' }))?.requestId).toBe('free');
    expect(visiblePrompt(prompts.slice(0, 1), tab())).toBeNull();
  });
});
