/*
 * Covers what a run hands to its tools, how the blank start tab is opened, and when a capped chat
 * continues. The first tests start a run and read the context its tool family was built with; the
 * others call the functions directly.
 */
import { describe, expect, it } from 'vitest';
import { nextCapResume } from './capResume';
import { flush, runFixture } from './runSupport';
import { openStartTab } from './runTools';

/**
 * Takes months from 1, while `Date` counts from 0. Local time on both sides keeps the expectations
 * valid in any time zone.
 */
const local = (year: number, month: number, day: number, hour: number, minute: number) =>
  new Date(year, month - 1, day, hour, minute).getTime();

describe('the tools of a run', () => {
  it.each([
    ['a Companion-tab chat', 'companion', true],
    ['the page assistant', 'page', false],
  ] as const)('are built for %s with its own tabs or the user’s', async (_case, kind, ownTabs) => {
    const fx = runFixture();
    const chatId = fx.send('Hi', { kind });
    await flush();

    expect(fx.contexts).toMatchObject([{ chatId, topChatId: chatId, companionId: 'general', kind, ownTabs }]);
    // The entry names neither profile nor chat; the context has to add both.
    fx.contexts[0].audit({ kind: 'agent.action', actor: 'agent', summary: 'Clicked' });
    expect(fx.logged('agent.action')).toMatchObject([{ profileId: 'default', taskId: chatId }]);
  });

  it('opens the start tab blank, in the background and owned by the chat', () => {
    const fx = runFixture();
    // Taken beforehand, to prove that the new tab does not steal the focus.
    const active = fx.window.tabs.active;

    const tab = openStartTab(fx.window, 'chat-7');

    expect(tab).toMatchObject({ currentUrl: 'pelko://blank/', agentTaskId: 'chat-7' });
    expect(fx.window.tabs.active).toBe(active);
    expect(fx.window.tabs.tabsOwnedBy('chat-7')).toEqual([tab]);
  });
});

describe('continuing after a daily cap', () => {
  it.each([
    ['late in the evening', local(2026, 3, 10, 23, 50), 0, local(2026, 3, 11, 8, 0)],
    ['just after midnight, not the same morning', local(2026, 3, 10, 0, 10), 0, local(2026, 3, 11, 8, 0)],
    ['at the end of a month, with the whole spread', local(2026, 3, 31, 12, 0), 1, local(2026, 4, 1, 8, 30)],
  ])('continues the next day at 08:00 plus the spread when paused %s', (_case, now, random, expected) => {
    // A fixed random value makes the spread exact: 0 gives 08:00 and 1 gives 08:30. From 31 March,
    // adding a day rolls over to 1 April.
    expect(nextCapResume(now, () => random)).toBe(expected);
  });
});
