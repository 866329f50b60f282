// The page assistant's column in a real page of headless Chromium.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { until } from '../../../../packages/platform/test/support/chromium';
import { chatView, userItem } from '../stores/chatFixtures';
import { tab } from '../testing/records';
import { hostedStatus } from './testing/surfaceFixtures';
import { labelled, SurfacePage } from './testing/surfacePage';

let surface: SurfacePage;

beforeAll(async () => {
  surface = await SurfacePage.open();
});

afterAll(async () => {
  await surface?.close();
});

const evaluate = <T>(code: string) => surface.evaluate<T>(code);
const sentOn = (channel: string) => surface.sentOn(channel);
const text = () => surface.text();
const answer = (channel: string, value: unknown, error?: string) => surface.answer(channel, value, error);
const click = (selector: string) => surface.click(selector);
const hasLabel = (label: string) =>
  evaluate<boolean>(`!!document.querySelector(${JSON.stringify(labelled(label))})`);

const detail = (id: string, title: string) => ({
  chat: chatView(id, { title }),
  items: [userItem(`${id}-u`, `Asked in ${title}`)],
  children: [],
  sharing: [],
});
const HOSTED = hostedStatus();
const WEB_PAGE = tab('web', 'https://shop.example/', { title: 'Shop' });

beforeEach(async () => {
  await evaluate(`(() => { const h = window.harness; h.unmount();
    h.chats.setState({ byId: {}, known: {}, errors: {}, sidebarChatId: null, sidebarView: 'chat', lists: { page: [], companion: [] } });
    h.aiContext.setState({ status: ${JSON.stringify(HOSTED)}, includeCurrentPage: true, extraTabIds: [] });
    h.app.setState({ panel: null, window: { windowId: 1, profileId: 'default', activeTabId: 'web', recentlyClosedCount: 0, tabs: [${JSON.stringify(WEB_PAGE)}] } });
    h.confirmAnswer(false); h.questions.length = 0; h.mountSidebar(); })()`);
  await until(text, (value) => value.includes('Ask about this page'));
});

describe('quick actions', () => {
  it('start a page chat about the current page and open it', async () => {
    await click('.quick-action:nth-child(3)');
    await until(
      () => sentOn('companion:send'),
      (list) => list.length === 1,
    );
    expect((await sentOn('companion:send'))[0]).toEqual({
      chatId: null,
      kind: 'page',
      text: 'Find the pricing information on this page. List each plan and its price.',
      tabIds: ['web'],
    });
    await answer('companion:send', { chatId: 'p9' });
    await until(
      () => sentOn('companion:get'),
      (list) => list.length === 1,
    );
    await answer('companion:get', detail('p9', 'Pricing'));
    // Opening the chat in the sidebar reads it again.
    await until(
      () => sentOn('companion:get'),
      (list) => list.length === 1,
    );
    await answer('companion:get', detail('p9', 'Pricing'));
    await until(text, (value) => value.includes('Asked in Pricing'));
    expect(await evaluate('window.harness.chats.getState().sidebarChatId')).toBe('p9');
    expect(await evaluate('document.querySelector(".assistant-title").textContent')).toBe('Pricing');
  });

  it('show a failed start in the welcome view until "New chat"', async () => {
    await click('.quick-action:nth-child(1)');
    await until(
      () => sentOn('companion:send'),
      (list) => list.length === 1,
    );
    await answer(
      'companion:send',
      null,
      "Error invoking remote method 'companion:send': Error: Sign in to use Pelko AI.",
    );
    await until(text, (value) => value.includes('Sign in to use Pelko AI.'));
    await click(labelled('New chat'));
    await until(text, (value) => !value.includes('Sign in to use Pelko AI.'));
  });
});

describe('the header', () => {
  it('"New chat" empties the sidebar and focuses the composer anew', async () => {
    await evaluate(`void window.harness.chats.getState().openSidebarChat('p1')`);
    const welcome = () => evaluate<boolean>('!!document.querySelector("[data-testid=sidebar-welcome]")');
    await until(welcome, (shown) => !shown);
    expect(await evaluate('window.harness.lastComposer()')).toMatchObject({
      chatId: 'p1',
      autoFocusToken: 0,
    });
    await click(labelled('New chat'));
    await until(welcome, Boolean);
    expect(await evaluate('window.harness.lastComposer()')).toMatchObject({
      chatId: null,
      autoFocusToken: 1,
    });
  });

  it('"Open in Companion tab" moves the chat and returns to the welcome view', async () => {
    await evaluate(`void window.harness.chats.getState().openSidebarChat('p1')`);
    await answer('companion:get', detail('p1', 'Trip'));
    await until(text, (value) => value.includes('Asked in Trip'));
    await click(labelled('Open in Companion tab'));
    await until(
      () => sentOn('companion:moveToTab'),
      (list) => list.length === 1,
    );
    expect((await sentOn('companion:moveToTab'))[0]).toEqual({ chatId: 'p1' });
    await answer('companion:moveToTab', null);
    await until(text, (value) => value.includes('Questions about the page you’re on'));
  });

  it('hides the assistant and opens the AI settings from the model line', async () => {
    await click(labelled('Hide assistant (Ctrl+E)'));
    await until(
      () => sentOn('settings:update'),
      (list) => list.length === 1,
    );
    expect((await sentOn('settings:update'))[0]).toEqual({ aiSidebarOpen: false });
    await click('.model-label');
    expect(
      await evaluate('[window.harness.app.getState().panel, window.harness.app.getState().settingsSection]'),
    ).toEqual(['settings', 'ai']);
  });

  it('shows the history and new-chat buttons once the user signs in', async () => {
    await evaluate(
      `window.harness.aiContext.setState({ status: { ...window.harness.aiContext.getState().status, activeProvider: null, activeModel: null } })`,
    );
    await until(
      () => hasLabel('Chat history'),
      (shown) => !shown,
    );
    expect(await hasLabel('New chat')).toBe(false);
    expect(await evaluate('!!document.querySelector("[data-sign-in-card]")')).toBe(true);
    await evaluate(`window.harness.aiContext.setState({ status: ${JSON.stringify(HOSTED)} })`);
    await until(() => hasLabel('Chat history'), Boolean);
    expect(await hasLabel('New chat')).toBe(true);
  });
});

describe('the composer', () => {
  it('opens the chat a first message started', async () => {
    await click('#stand-in-sent');
    await until(
      () => sentOn('companion:get'),
      (list) => list.length === 1,
    );
    expect((await sentOn('companion:get'))[0]).toEqual({ id: 'sent-chat' });
    expect(await evaluate('window.harness.chats.getState().sidebarChatId')).toBe('sent-chat');
  });
});

describe('the chat history', () => {
  async function showHistory() {
    await evaluate(`(() => { const h = window.harness;
      h.chats.setState({ sidebarChatId: 'p1', byId: {}, lists: { page: [${JSON.stringify(chatView('p1', { title: 'Trip' }))}, ${JSON.stringify(chatView('p2', { title: 'Shoes' }))}], companion: [] } });
      })()`);
    await click(labelled('Chat history'));
    await until(text, (value) => value.includes('Page chats') && value.includes('Shoes'));
  }

  const deleteOpacity = (title: string) =>
    evaluate<string>(
      `getComputedStyle(document.querySelector(${JSON.stringify(labelled(`Delete chat ${title}`))})).opacity`,
    );

  it('lets the keyboard reach a chat’s delete button, and shows it there', async () => {
    await showHistory();
    expect(await deleteOpacity('Shoes')).toBe('0');
    await evaluate(`document.querySelector('[data-chat-id="p2"] .page-chat-open').focus()`);
    await surface.page.sendInputEvent({ type: 'keyDown', key: 'Tab', code: 'Tab', keyCode: 9 });
    await surface.page.sendInputEvent({ type: 'keyUp', key: 'Tab', code: 'Tab', keyCode: 9 });
    expect(await evaluate('document.activeElement?.getAttribute("aria-label")')).toBe('Delete chat Shoes');
    await until(
      () => deleteOpacity('Shoes'),
      (value) => value === '1',
    );
  });

  async function pressDelete(title: string) {
    // The delete button shows while the pointer is over its row.
    await surface.page.sendInputEvent({
      type: 'mouseMove',
      ...(await surface.pointAt('[data-chat-id="p1"] .page-chat-open')),
    });
    await until(
      () => deleteOpacity(title),
      (value) => value === '1',
    );
    await click(labelled(`Delete chat ${title}`));
    // The question waits until the tab's page, which would cover it, is hidden.
    await until(
      () => sentOn('layout:setContentVisible'),
      (list) => list.length === 1,
    );
    expect(await sentOn('layout:setContentVisible')).toEqual([{ visible: false }]);
    expect(await evaluate('window.harness.questions')).toEqual([]);
    await answer('layout:setContentVisible', null);
    await until(
      () => evaluate<string[]>('window.harness.questions'),
      (list) => list.length === 1,
    );
  }

  it('hides the page while it asks and shows it again after, unless a panel is open', async () => {
    await showHistory();
    await pressDelete('Trip');
    await until(
      () => sentOn('layout:setContentVisible'),
      (list) => list.length === 1,
    );
    expect(await sentOn('layout:setContentVisible')).toEqual([{ visible: true }]);
    await answer('layout:setContentVisible', null);

    await evaluate("window.harness.app.setState({ panel: 'history' }); window.harness.questions.length = 0");
    await pressDelete('Trip');
    expect(await sentOn('layout:setContentVisible')).toEqual([]);
  });

  it('deletes nothing when the question is cancelled', async () => {
    await showHistory();
    await pressDelete('Trip');
    expect(await evaluate('window.harness.questions')).toEqual(['Delete this chat?']);
    expect(await sentOn('companion:delete')).toEqual([]);
  });

  it('deletes the open chat once confirmed and leaves the sidebar on the welcome view', async () => {
    await showHistory();
    await evaluate('window.harness.confirmAnswer(true)');
    await pressDelete('Trip');
    await until(
      () => sentOn('companion:delete'),
      (list) => list.length === 1,
    );
    expect((await sentOn('companion:delete'))[0]).toEqual({ chatId: 'p1' });
    await answer('companion:delete', null);
    await until(
      () => evaluate('window.harness.chats.getState().sidebarChatId'),
      (id) => id === null,
    );
    await click(labelled('Chat history'));
    await until(text, (value) => value.includes('Questions about the page you’re on'));
  });

  it('keeps the composer, and what was typed into it, hidden while it shows', async () => {
    await evaluate(`document.querySelector('.stand-in-draft').value = 'Half a question'`);
    await showHistory();
    expect(await evaluate('document.querySelector(".stand-in-composer").offsetParent')).toBeNull();
    await click(labelled('Chat history'));
    await until(
      () => evaluate<boolean>('!!document.querySelector(".stand-in-composer")?.offsetParent'),
      Boolean,
    );
    expect(await evaluate('document.querySelector(".stand-in-draft").value')).toBe('Half a question');
  });

  it('opens a chat from its row and returns to the chat view', async () => {
    await showHistory();
    await click('[data-chat-id="p2"] .page-chat-open');
    await until(
      () => sentOn('companion:get'),
      (list) => list.length === 1,
    );
    await answer('companion:get', detail('p2', 'Shoes'));
    await until(text, (value) => value.includes('Asked in Shoes'));
    expect(await evaluate('window.harness.chats.getState().sidebarView')).toBe('chat');
  });
});

describe('the header at the sidebar’s default width', () => {
  it('shows a chat’s title whole beside its state, with the window controls’ room kept free', async () => {
    const title = 'Pricing plans of Acme Corp';
    await evaluate(`window.harness.chats.setState({ sidebarChatId: 'p1', known: { p1: {
      title: ${JSON.stringify(title)}, state: 'running', parentId: null, kind: 'page' } } })`);
    await until(
      () => evaluate<string>('document.querySelector(".assistant-title").textContent'),
      (shown) => shown === title,
    );
    const layout = await evaluate<{ whole: boolean; sidebar: number; free: number; badge: boolean }>(`(() => {
      const heading = document.querySelector('.assistant-title');
      const strip = document.querySelector('.assistant-strip');
      const hide = document.querySelector('[aria-label^="Hide assistant"]');
      return {
        whole: heading.scrollWidth <= heading.clientWidth,
        sidebar: document.querySelector('.assistant-sidebar').getBoundingClientRect().width,
        free: strip.getBoundingClientRect().right - hide.getBoundingClientRect().right,
        badge: !!heading.parentElement.querySelector('.chat-state-badge'),
      };
    })()`);
    expect(layout).toMatchObject({ whole: true, badge: true });
    expect(layout.sidebar).toBeLessThanOrEqual(360);
    expect(layout.free).toBeGreaterThanOrEqual(140);
  });
});
