/*
 * Checks how chats and tabs work together in a window: showing a chat in its Companion tab, moving
 * a page chat there, deciding which tabs may be viewed live, and closing the tabs a chat worked
 * in. Each test builds a runtime fixture whose window starts with a single new-tab page, then
 * calls `rt.tabs` and reads the window's tabs back. Ownership runs through `agentTaskId`, which
 * ties a tab to a chat or, when null, to none.
 */
import { describe, expect, it } from 'vitest';
import { companionTabUrl } from '../../internal/addresses';
import type { AppWindow } from '../../window';
import { CHAT_NOT_FOUND } from './ChatPublisher';
import { STOP_BEFORE_CLOSING_TABS } from './CompanionTabs';
import { runtimeFixture } from './runtimeSupport';

type Fixture = ReturnType<typeof runtimeFixture>;

const urls = (window: AppWindow) => window.tabs.orderedTabs().map((tab) => tab.currentUrl);

describe('opening a chat in its Companion tab', () => {
  // The word `companion` in the expected lists stands for the chat's tab address, which is known
  // only once the chat exists inside the test.
  it.each([
    [
      'activates the open Companion tab and opens nothing',
      (fx: Fixture, url: string) => {
        // The second tab opens in front of the Companion tab, so the test sees the existing tab
        // brought forward: still three tabs in the same order, with only the active one changed.
        fx.window.tabs.create({ url });
        fx.window.tabs.create({ url: 'https://a.example/' });
      },
      ['pelko://newtab/', 'companion', 'https://a.example/'],
    ],
    ['turns the new-tab page in front into it', () => {}, ['companion']],
    [
      'opens a new tab when a web page is in front',
      (fx: Fixture) => fx.window.tabs.navigate(fx.window.tabs.active!.id, 'https://a.example/'),
      ['https://a.example/', 'companion'],
    ],
  ])('%s', (_case, arrange, expected) => {
    const fx = runtimeFixture();
    const chat = fx.chat();
    const url = companionTabUrl(chat.id);
    arrange(fx, url);

    fx.rt.tabs.openTab(fx.window, chat.id);

    expect(urls(fx.window)).toEqual(expected.map((entry) => (entry === 'companion' ? url : entry)));
    expect(fx.window.tabs.active!.currentUrl).toBe(url);
  });

  it("refuses another profile's chat", () => {
    const fx = runtimeFixture();
    const other = fx.chat({ profileId: 'work' });
    expect(() => fx.rt.tabs.openTab(fx.window, other.id)).toThrow(CHAT_NOT_FOUND);
    // The profile check must come before any tab work, since a refused call leaves the new-tab
    // page untouched.
    expect(urls(fx.window)).toEqual(['pelko://newtab/']);
  });

  it.each([
    ['a page chat leaves the page list for the companion list', 'page'],
    ['a companion chat only opens its tab', 'companion'],
  ] as const)('moving %s', (_case, kind) => {
    const fx = runtimeFixture();
    const chat = fx.chat({ kind });

    fx.rt.tabs.moveToTab(fx.window, chat.id);

    // Both rows end the same way, listed once as a companion chat and absent from the page list,
    // so moving a chat that is already a companion chat must not duplicate it.
    expect(fx.rt.service.list('default', 'companion').map((entry) => entry.id)).toEqual([chat.id]);
    expect(fx.rt.service.list('default', 'page')).toEqual([]);
    expect(fx.window.tabs.active!.currentUrl).toBe(companionTabUrl(chat.id));
  });
});

describe('the live view', () => {
  /** A chat shown in the Companion tab in front, with a working tab of its own, its sub-agent's and another chat's. */
  function liveSetup() {
    const fx = runtimeFixture();
    const chat = fx.chat();
    const sub = fx.chat({ parentId: chat.id });
    const other = fx.chat();
    const owned = (owner?: string) =>
      fx.window.tabs.create({ url: 'https://a.example/', activate: false, agentTaskId: owner }).id;
    const tabs = {
      own: owned(chat.id),
      sub: owned(sub.id),
      other: owned(other.id),
      user: owned(),
    };
    // The working tabs were opened without activation, so the Companion tab ends up in front. The
    // live view depends on that.
    fx.rt.tabs.openTab(fx.window, chat.id);
    return { fx, tabs };
  }

  it.each([
    ['a working tab of the chat in front', 'own', true, true],
    ['a working tab of its sub-agent', 'sub', true, true],
    ["another chat's tab", 'other', true, false],
    ["one of the user's own tabs", 'user', true, false],
    ['an unknown tab', 'missing', true, false],
    ['any tab while no Companion tab is in front', 'own', false, false],
  ] as const)('%s: %s', (_case, which, companionInFront, allowed) => {
    const { fx, tabs } = liveSetup();
    // Opening another page takes the Companion tab out of front, which turns the answer for the
    // chat's own tab from true to false.
    if (!companionInFront) fx.window.tabs.create({ url: 'https://b.example/' });
    const tabId = which === 'missing' ? 'no-such-tab' : tabs[which];
    expect(fx.rt.tabs.liveTabAllowed(fx.window, tabId)).toBe(allowed);
  });
});

describe("closing a chat's tabs", () => {
  it('closes the tabs of the chat and its sub-agents in every window of the profile', () => {
    const fx = runtimeFixture();
    const chat = fx.chat();
    const sub = fx.chat({ parentId: chat.id });
    const other = fx.chat();
    for (const owner of [chat.id, sub.id, other.id]) {
      fx.window.tabs.create({ url: 'https://a.example/', activate: false, agentTaskId: owner });
    }

    fx.rt.tabs.closeTabs('default', chat.id);

    // What remains is the window's starting tab, which has no owner, followed by the unrelated
    // chat's tab.
    expect(fx.window.tabs.orderedTabs().map((tab) => tab.agentTaskId)).toEqual([null, other.id]);
  });

  it.each([
    ['the chat works', false, STOP_BEFORE_CLOSING_TABS],
    ['a sub-agent resumed from its card works', true, STOP_BEFORE_CLOSING_TABS],
  ])('is refused while %s', (_case, subWorks, message) => {
    const fx = runtimeFixture();
    const chat = fx.chat();
    const sub = fx.chat({ parentId: chat.id });
    fx.working(subWorks ? sub.id : chat.id);
    // The sub-agent owns the tab in both rows, so the check below shows that a refusal closes
    // nothing, whichever of the two chats is working.
    fx.window.tabs.create({ url: 'https://a.example/', activate: false, agentTaskId: sub.id });

    expect(() => fx.rt.tabs.closeTabs('default', chat.id)).toThrow(message);
    expect(fx.window.tabs.tabsOwnedBy(sub.id)).toHaveLength(1);
    expect(() => fx.rt.tabs.closeTabs('default', 'missing')).toThrow(CHAT_NOT_FOUND);
  });
});
