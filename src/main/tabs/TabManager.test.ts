/*
 * Exercises a window's tab manager against fake pages, views and a fake native window. Most tests
 * start from windowWith, which reports a content slot, creates tabs and waits for the fakes to
 * settle. They then call the manager or simulate something a page does, and read the outcome from
 * the tab order, the snapshot, the count of change reports, and stack(). That last one lists the
 * window's views from bottom to top, with 'ui' for the interface, so an entry before 'ui' lies
 * hidden beneath it and an entry after it lies over it.
 */
import { describe, expect, it } from 'vitest';
import type { Tab } from './Tab';
import { fakeWindowWithTabs, pageOf, settle, viewOf } from './testSupport/fakeTabs';

/**
 * Whole numbers, so rounding leaves them alone and tests can compare a view's bounds with SLOT
 * directly.
 */
const SLOT = { x: 260, y: 52, width: 1180, height: 848 };

/** A window whose content slot has been reported, with tabs at these addresses (the last one active). */
async function windowWith(urls: string[], options: { pinned?: number } = {}) {
  // The slot is reported before any tab exists, so each view is laid out against a real area from
  // the start. The first `pinned` addresses become pinned tabs. Every create activates its tab, so
  // each one has been in front once and the last address ends up active. Settling lets the first
  // loads commit before a test adds its own events.
  const made = fakeWindowWithTabs();
  made.tabs.setBounds(SLOT);
  const created = urls.map((url, i) => made.tabs.create({ url, pinned: i < (options.pinned ?? 0) }));
  await settle();
  return { ...made, created };
}

const urlsOf = (tabs: Tab[]) => tabs.map((tab) => tab.currentUrl);

describe('creating tabs', () => {
  it('places tabs in their group and activates by default', async () => {
    const { tabs, created, stack } = await windowWith(
      ['https://p.test/', 'https://a.test/', 'https://b.test/'],
      {
        pinned: 1,
      },
    );
    // An index counts over the whole strip but is held inside the tab's own group. Index 0 belongs
    // to the pinned p.test, so this unpinned tab lands at position 1, the first unpinned place.
    // The pinned tab below asks for 9 and gets the end of the pinned group, position 1, which
    // pushes this one to 2.
    const early = tabs.create({ url: 'https://early.test/', index: 0 });
    const pinned = tabs.create({ url: 'https://pin.test/', pinned: true, index: 9 });
    expect(urlsOf(tabs.orderedTabs())).toEqual([
      'https://p.test/',
      'https://pin.test/',
      'https://early.test/',
      'https://a.test/',
      'https://b.test/',
    ]);
    expect(tabs.active).toBe(pinned);
    expect(tabs.count).toBe(5);
    expect(tabs.get(early.id)).toBe(early);
    // Only the active tab's view is in the window; the others run detached.
    expect(stack()).toEqual(['ui', 'https://pin.test/']);
    // Being out of the window does not cost a tab its view; create has already made one for each
    // tab that is not discarded.
    expect(created.every((tab) => tab.view !== null)).toBe(true);
  });

  it('makes no page for a discarded tab until it is activated', async () => {
    const { tabs, session } = await windowWith(['https://a.test/']);
    // With `discarded`, create skips making the view, so the tab has an address and title but no
    // page. The session has therefore made just one page so far, the one for a.test.
    const restored = tabs.create({
      url: 'https://saved.test/',
      title: 'Saved',
      activate: false,
      discarded: true,
    });
    expect(restored.pageContents).toBeNull();
    expect(session.created).toHaveLength(1);
    // Activation makes the missing view before syncing the stack and focusing the page. That order
    // is why the saved address is loaded exactly once and the new page, not nothing, receives the
    // focus.
    tabs.activate(restored.id);
    expect(pageOf(restored).loads).toEqual(['https://saved.test/']);
    expect(pageOf(restored).focused).toBe(1);
  });

  it('parks an agent tab made in the background beneath the interface', async () => {
    const { tabs, stack, created } = await windowWith(['https://user.test/']);
    const agent = tabs.create({ url: 'pelko://blank/', agentTaskId: 'chat-1', activate: false });
    expect(tabs.active).toBe(created[0]);
    expect(stack()).toEqual(['pelko://blank/', 'ui', 'https://user.test/']);
    // A parked view stays visible and keeps the full slot size although the interface covers it,
    // so an agent's page goes on rendering at its normal layout.
    expect(viewOf(agent)).toMatchObject({ visible: true, bounds: SLOT });
  });

  it('opens a new-tab page', () => {
    const { tabs } = fakeWindowWithTabs();
    const tab = tabs.createNewTab();
    expect(tab.currentUrl).toBe('pelko://newtab/');
    expect(tabs.active).toBe(tab);
  });
});

describe('closing tabs', () => {
  // The numbers are the active position and the closed position among a, b and c. Closing b while
  // it is active gives c; closing c while it is active has no right neighbour and falls back to b;
  // closing a while c is active leaves c in front.
  it.each([
    ['the active tab in the middle activates its right neighbour', 1, 1, 'https://c.test/'],
    ['the active last tab activates its left neighbour', 2, 2, 'https://b.test/'],
    ['a background tab keeps the active one', 2, 0, 'https://c.test/'],
  ])('closing %s', async (_name, active, closing, expected) => {
    const { tabs, created, events } = await windowWith([
      'https://a.test/',
      'https://b.test/',
      'https://c.test/',
    ]);
    tabs.activate(created[active].id);
    // Taken after the activation above, which makes a report of its own and would otherwise be
    // counted.
    const before = events.changed;
    tabs.close(created[closing].id);
    expect(tabs.active?.currentUrl).toBe(expected);
    // One close must give one report. The manager hands the report to activate when a tab is left
    // to show and sends it directly only otherwise, so the two never add up.
    expect(events.changed - before).toBe(1);
    expect(created[closing].pageContents).toBeNull();
    expect(tabs.get(created[closing].id)).toBeUndefined();
  });

  it('leaves one active new-tab page after the only tab closes', async () => {
    const { tabs, created, stack } = await windowWith(['https://a.test/']);
    // Removing the last tab takes the early way out of close: a new-tab page is created, and
    // create itself activates it and reports. That keeps an open window from ever showing an empty
    // strip.
    tabs.close(created[0].id);
    expect(urlsOf(tabs.orderedTabs())).toEqual(['pelko://newtab/']);
    expect(tabs.active?.currentUrl).toBe('pelko://newtab/');
    expect(stack()).toEqual(['ui', 'pelko://newtab/']);
  });

  it('remembers the last 25 user tabs and reopens the newest first where it was', async () => {
    const { tabs, created } = await windowWith(['https://keep.test/']);
    // One more than the list holds. They are closed from t0 to t25, so t0 is the oldest entry and
    // the one pushed out.
    const closing = Array.from({ length: 26 }, (_, i) =>
      tabs.create({ url: `https://t${i}.test/`, activate: false }),
    );
    await settle();
    for (const tab of closing) tabs.close(tab.id);
    expect(tabs.snapshot().recentlyClosedCount).toBe(25);

    const pinned = tabs.create({ url: 'https://pinned.test/', pinned: true });
    await settle();
    // Gives the pinned tab a second history entry, so the restore can be checked for more than its
    // address.
    pageOf(pinned).simulateCommit('https://pinned.test/2');
    // Moves up to position 0 once its pinned neighbour closes. The reopened tab must still go in
    // front of it, because the remembered index is 0.
    tabs.create({ url: 'https://other-pin.test/', pinned: true, activate: false });
    // The list is full, so this closing pushes out t1 as well. It now holds t2 to t25 with the
    // pinned tab as the newest.
    tabs.close(pinned.id);
    const reopened = tabs.restoreClosed()!;
    await settle();
    expect(tabs.active).toBe(reopened);
    expect(tabs.orderedTabs().indexOf(reopened)).toBe(0);
    expect(tabs.snapshot().tabs[0]).toMatchObject({
      url: 'https://pinned.test/2',
      isPinned: true,
      canGoBack: true,
    });
    expect(reopened.historySnapshot()?.entries.map((entry) => entry.url)).toEqual([
      'https://pinned.test/',
      'https://pinned.test/2',
    ]);

    expect(tabs.restoreClosed()?.currentUrl).toBe('https://t25.test/');
    // After the pinned tab and t25, 23 entries remain (t2 to t24). The 24th turn finds the list
    // empty, which is harmless since restoring then answers null and creates nothing.
    for (let i = 0; i < 24; i++) tabs.restoreClosed();
    expect(tabs.snapshot().recentlyClosedCount).toBe(0);
    expect(tabs.orderedTabs().some((tab) => tab.currentUrl === 'https://t0.test/')).toBe(false);
    expect(tabs.restoreClosed()).toBeNull();
    expect(created[0].view).not.toBeNull();
  });

  // Each row fails one of the two conditions for being remembered: the tab must belong to the
  // user, and its address must be restorable. The agent row has an ordinary web address, so
  // ownership alone rules it out.
  it.each([
    ['an agent tab', { url: 'https://agent.test/', agentTaskId: 'chat-1' }],
    ['an about: page', { url: 'about:blank' }],
    ['a data: page', { url: 'data:text/html,hi' }],
  ])('does not remember %s', async (_name, options) => {
    const { tabs } = await windowWith(['https://a.test/']);
    tabs.close(tabs.create(options).id);
    expect(tabs.snapshot().recentlyClosedCount).toBe(0);
  });

  it('closes the tabs of one chat and answers how many', async () => {
    const { tabs } = await windowWith(['https://a.test/']);
    tabs.create({ url: 'https://x.test/', agentTaskId: 'chat-1', activate: false });
    tabs.create({ url: 'https://y.test/', agentTaskId: 'chat-2', activate: false });
    tabs.create({ url: 'https://z.test/', agentTaskId: 'chat-1', activate: false });
    // The owned tabs are collected into an array of their own before the first one closes, so
    // closing does not disturb the loop, and the answer is the length of that array. The chat-2
    // tab stays.
    expect(tabs.closeOwnedBy('chat-1')).toBe(2);
    expect(urlsOf(tabs.orderedTabs())).toEqual(['https://a.test/', 'https://y.test/']);
    expect(tabs.closeOwnedBy('chat-9')).toBe(0);
  });

  it('destroys every tab when the window closes, remembering and reporting nothing', async () => {
    const { tabs, created, events, stack } = await windowWith(['https://a.test/', 'https://b.test/']);
    // Collected first, because a closed tab no longer gives out its page.
    const pages = created.map(pageOf);
    const before = events.changed;
    // The manager empties its map and clears the active id before it destroys any tab. A page that
    // announces its own closing during this is then no longer recognised, so it cannot run the
    // normal close, which would remember it or open a fresh new-tab page.
    tabs.destroyAll();
    expect(pages.every((page) => page.isDestroyed())).toBe(true);
    expect(tabs.count).toBe(0);
    expect(tabs.snapshot()).toEqual({ tabs: [], activeTabId: null, recentlyClosedCount: 0 });
    expect(events.changed).toBe(before);
    expect(stack()).toEqual(['ui']);
  });

  it('closes a tab whose page closed itself, remembering it like any closed tab', async () => {
    const { tabs, created } = await windowWith(['https://a.test/', 'https://b.test/']);
    // The page closes itself, without a call to the manager. The tab passes this on and the
    // manager runs its ordinary close, so position 1 is remembered and the restore puts b.test
    // back after a.test.
    pageOf(created[1]).close();
    expect(urlsOf(tabs.orderedTabs())).toEqual(['https://a.test/']);
    expect(tabs.active?.currentUrl).toBe('https://a.test/');
    tabs.restoreClosed();
    expect(urlsOf(tabs.orderedTabs())).toEqual(['https://a.test/', 'https://b.test/']);
  });
});

describe('duplicating', () => {
  it('puts a copy with the same history right after the tab and activates it', async () => {
    const { tabs, created } = await windowWith(['https://p.test/', 'https://q.test/', 'https://a.test/'], {
      pinned: 2,
    });
    pageOf(created[0]).simulateCommit('https://p.test/2', { title: 'P2' });
    // The copy is created at the original's index plus one with the same pinned state: p.test is
    // at 0, so the copy takes 1, between p.test and q.test and still inside the pinned group. It
    // starts from the current address and the history, which is why it can go back.
    const copy = tabs.duplicate(created[0].id)!;
    await settle();
    expect(tabs.orderedTabs().indexOf(copy)).toBe(1);
    expect(tabs.snapshot().tabs[1]).toMatchObject({
      url: 'https://p.test/2',
      isPinned: true,
      canGoBack: true,
    });
    expect(tabs.active).toBe(copy);
    expect(tabs.duplicate('missing')).toBeNull();
  });

  it('gives a user tab for an agent tab', async () => {
    const { tabs } = await windowWith(['https://a.test/']);
    const agent = tabs.create({ url: 'https://agent.test/', agentTaskId: 'chat-1', activate: false });
    // Duplicating does not carry the chat over, so the copy counts as the user's own: it can be
    // remembered on closing and saved.
    expect(tabs.duplicate(agent.id)?.agentTaskId).toBeNull();
  });
});

describe('activating and ordering', () => {
  // All rows start from c.test, at position 2 of three. Index -3 counts back to the first tab, an
  // offset of +1 wraps from the last tab to a.test, and index 3 matches no tab, so nothing is
  // activated and c.test stays.
  it.each([
    [
      'a position',
      (t: ReturnType<typeof fakeWindowWithTabs>['tabs']) => t.activateIndex(1),
      'https://b.test/',
    ],
    [
      'a position from the end',
      (t: ReturnType<typeof fakeWindowWithTabs>['tabs']) => t.activateIndex(-3),
      'https://a.test/',
    ],
    [
      'the next tab, wrapping',
      (t: ReturnType<typeof fakeWindowWithTabs>['tabs']) => t.activateNeighbour(1),
      'https://a.test/',
    ],
    [
      'the previous tab',
      (t: ReturnType<typeof fakeWindowWithTabs>['tabs']) => t.activateNeighbour(-1),
      'https://b.test/',
    ],
    [
      'no such position',
      (t: ReturnType<typeof fakeWindowWithTabs>['tabs']) => t.activateIndex(3),
      'https://c.test/',
    ],
  ])('activates %s', async (_name, act, expected) => {
    const { tabs } = await windowWith(['https://a.test/', 'https://b.test/', 'https://c.test/']);
    act(tabs);
    expect(tabs.active?.currentUrl).toBe(expected);
  });

  it('moves and pins within the groups and reports even unknown ids', async () => {
    const { tabs, created, events } = await windowWith([
      'https://a.test/',
      'https://b.test/',
      'https://c.test/',
    ]);
    // Pinning carries c.test to the front, into a pinned group of one. Moving a.test to 0 next
    // cannot pass it, so a.test stops at position 1.
    tabs.setPinned(created[2].id, true);
    tabs.move(created[0].id, 0);
    expect(urlsOf(tabs.orderedTabs())).toEqual(['https://c.test/', 'https://a.test/', 'https://b.test/']);
    const before = events.changed;
    tabs.move('missing', 0);
    tabs.setPinned('missing', true);
    tabs.activate('missing');
    tabs.close('missing');
    tabs.navigate('missing', 'https://x.test/');
    // Of the five calls, only move and setPinned report without checking the id. Activate, close
    // and navigate return early when the tab is unknown.
    expect(events.changed - before).toBe(2);
    expect(tabs.snapshot().tabs.map((tab) => tab.isPinned)).toEqual([true, false, false]);
  });

  it('finds tabs by their page and their owner', async () => {
    const { tabs, created } = await windowWith(['https://a.test/', 'https://b.test/']);
    // Placed first in the strip, so the check on the user's own tabs shows that the agent tab is
    // filtered out rather than merely trailing them.
    const agent = tabs.create({ url: 'https://x.test/', agentTaskId: 'chat-1', activate: false, index: 0 });
    expect(tabs.findByPageId(pageOf(created[1]).id)).toBe(created[1]);
    expect(tabs.findByPageId(-1)).toBeUndefined();
    expect(tabs.tabsOwnedBy(null)).toEqual(created);
    expect(tabs.tabsOwnedBy('chat-1')).toEqual([agent]);
  });

  it('passes navigations, titles and context menus on to the window', async () => {
    const { tabs, events, created } = await windowWith(['https://a.test/']);
    const page = pageOf(created[0]);
    page.simulateCommit('https://a.test/2', { title: 'Two' });
    page.simulateContextMenu();
    // The first entry is the load from windowWith, committed while it settled; the second is the
    // simulated one. Titles are reported separately, so there is just one of those.
    expect(events.navigations.map((n) => n.url)).toEqual(['https://a.test/', 'https://a.test/2']);
    expect(events.titles).toEqual([{ tab: created[0], title: 'Two' }]);
    expect(events.menus.map((m) => m.tab)).toEqual([created[0]]);
    expect(tabs.snapshot().tabs[0].title).toBe('Two');
  });
});

describe('the active view', () => {
  it.each([
    ['shows a website', 'https://a.test/', {}, true],
    ['hides the new-tab page', 'pelko://newtab/', {}, false],
    ['hides a Companion tab', 'pelko://companion/chat-1', {}, false],
    ['shows a page that only looks like a Companion tab', 'pelko://companion/bad_id', {}, true],
    ['hides a page under a panel', 'https://a.test/', { covered: true }, false],
    ['hides with a slot of zero width', 'https://a.test/', { slot: { ...SLOT, width: 0 } }, false],
    ['hides with a slot of zero height', 'https://a.test/', { slot: { ...SLOT, height: 0 } }, false],
    ['hides an error page', 'https://a.test/', { failed: true }, false],
  ])(
    '%s',
    async (_name, url, options: { covered?: boolean; slot?: typeof SLOT; failed?: boolean }, visible) => {
      const { tabs, created } = await windowWith(['https://other.test/', url]);
      if (options.covered) tabs.setContentVisible(false);
      if (options.slot) tabs.setBounds(options.slot);
      if (options.failed)
        pageOf(created[1]).simulateFailure({ code: -105, description: 'ERR_NAME_NOT_RESOLVED' });
      // Leaving the tab and coming back makes the stack work out the visibility afresh. The result
      // then depends on the present state of the slot and the page, not only on a reaction to the
      // event that changed it.
      tabs.activate(created[0].id);
      tabs.activate(created[1].id);
      expect(viewOf(created[1]).visible).toBe(visible);
    },
  );

  it('comes back when the slot is uncovered and when the error is reloaded away', async () => {
    const { tabs, created } = await windowWith(['https://a.test/']);
    // The same view object is checked throughout. Covering, crashing and reloading switch its
    // visibility and do not replace it.
    const view = viewOf(created[0]);
    tabs.setContentVisible(false);
    expect(view.visible).toBe(false);
    tabs.setContentVisible(true);
    expect(view.visible).toBe(true);
    pageOf(created[0]).simulateCrash('crashed');
    expect(view.visible).toBe(false);
    created[0].reload();
    expect(view.visible).toBe(true);
  });

  it('hides at once when navigated to an interface-drawn page, and shows again after', async () => {
    const { tabs, created } = await windowWith(['https://a.test/']);
    // Nothing is awaited in this test. The manager syncs the stack right after starting the load,
    // so the view must be hidden before any page has committed.
    tabs.navigate(created[0].id, 'pelko://newtab/');
    expect(viewOf(created[0]).visible).toBe(false);
    tabs.navigate(created[0].id, 'https://b.test/');
    expect(viewOf(created[0]).visible).toBe(true);
  });

  it('rounds the slot and moves the active and parked views with it', async () => {
    const { tabs, created } = await windowWith(['https://a.test/']);
    const agent = tabs.create({ url: 'https://agent.test/', agentTaskId: 'chat-1', activate: false });
    // Each value is rounded on its own, halves upwards: 10.4 gives 10, 20.6 gives 21, 300.5 gives
    // 301 and 199.49 gives 199.
    tabs.setBounds({ x: 10.4, y: 20.6, width: 300.5, height: 199.49 });
    const rounded = { x: 10, y: 21, width: 301, height: 199 };
    expect(viewOf(created[0]).bounds).toEqual(rounded);
    expect(viewOf(agent).bounds).toEqual(rounded);
  });

  it('takes a user tab out of the window and parks an agent tab when another is activated', async () => {
    const { tabs, created, stack } = await windowWith(['https://a.test/', 'https://b.test/']);
    const agent = tabs.create({ url: 'https://agent.test/', agentTaskId: 'chat-1' });
    expect(stack()).toEqual(['ui', 'https://agent.test/']);
    tabs.activate(created[1].id);
    // Ownership decides where a tab goes when it leaves the front. The agent's view moves beneath
    // 'ui', while a.test and b.test, when not in front, are missing from the stack altogether.
    expect(stack()).toEqual(['https://agent.test/', 'ui', 'https://b.test/']);
    tabs.activate(created[0].id);
    expect(stack()).toEqual(['https://agent.test/', 'ui', 'https://a.test/']);
    expect(viewOf(agent).visible).toBe(true);
  });

  it('lays out the views made anew for tabs whose pages went with their engine, active and parked', async () => {
    const { tabs, created, stack, window } = await windowWith(['https://a.test/', 'https://b.test/']);
    const agent = tabs.create({ url: 'https://agent.test/', agentTaskId: 'chat-1', activate: false });
    expect(stack()).toEqual(['https://agent.test/', 'ui', 'https://b.test/']);
    for (const tab of [created[1], agent]) {
      // The old view has to be in hand before the page closes, since the tab is given a new one
      // afterwards.
      const view = viewOf(tab);
      // The crash comes first and changes what the closing means. A healthy page that closes
      // itself takes its tab along, but here both tabs must survive so that they can be reloaded.
      pageOf(tab).simulateCrash('crashed');
      pageOf(tab).close();
      // As the platform does with a view whose page is gone.
      window.contentView.removeChildView(view);
    }
    expect(stack()).toEqual(['ui']);
    created[1].reload();
    // The two new views reach the window by different ways. The active tab's is synced to the
    // front; the agent's is parked because a state change arrives for a tab that has a view but is
    // not marked as parked. If the old parking mark outlived the page, the new view would never
    // enter the window.
    agent.reload();
    await settle();
    expect(stack()).toEqual(['https://agent.test/', 'ui', 'https://b.test/']);
    expect(viewOf(created[1]).visible).toBe(true);
  });
});

describe('the live view', () => {
  // The fractions show that the live view is rounded like the slot: 700.2 gives 700 and 80.7 gives
  // 81.
  const LIVE = { x: 700.2, y: 80.7, width: 500, height: 400 };

  // The Companion tab is created last and so is in front, with the agent tab of the same chat
  // parked beneath the interface. From the bottom up the stack is agent, 'ui', Companion.
  async function companionWindow() {
    const made = await windowWith(['https://user.test/', 'pelko://companion/chat-1']);
    const agent = made.tabs.create({ url: 'https://agent.test/', agentTaskId: 'chat-1', activate: false });
    await settle();
    return { ...made, agent, companion: made.created[1], user: made.created[0] };
  }

  it('lies over a Companion tab in front, above everything', async () => {
    const { tabs, agent, stack } = await companionWindow();
    tabs.setLiveView(agent.id, LIVE);
    expect(stack()).toEqual(['ui', 'pelko://companion/chat-1', 'https://agent.test/']);
    expect(viewOf(agent)).toMatchObject({
      visible: true,
      bounds: { x: 700, y: 81, width: 500, height: 400 },
    });
  });

  // Each row takes away one condition for the live view: an uncovered slot, a Companion tab in
  // front, a named tab, an area above zero, a tab owned by an agent, and a tab the manager holds.
  it.each([
    [
      'the slot is covered',
      (w: Awaited<ReturnType<typeof companionWindow>>) => w.tabs.setContentVisible(false),
    ],
    ['a website is in front', (w: Awaited<ReturnType<typeof companionWindow>>) => w.tabs.activate(w.user.id)],
    [
      'the live view is taken away',
      (w: Awaited<ReturnType<typeof companionWindow>>) => w.tabs.setLiveView(null, null),
    ],
    [
      'its width is zero',
      (w: Awaited<ReturnType<typeof companionWindow>>) =>
        w.tabs.setLiveView(w.agent.id, { ...LIVE, width: 0 }),
    ],
    [
      'it names a user tab',
      (w: Awaited<ReturnType<typeof companionWindow>>) => w.tabs.setLiveView(w.user.id, LIVE),
    ],
    [
      'it names no tab held',
      (w: Awaited<ReturnType<typeof companionWindow>>) => w.tabs.setLiveView('missing', LIVE),
    ],
  ])('goes back to its parked place when %s', async (_name, change) => {
    const w = await companionWindow();
    // Lifted into place first, so every row checks a return. The view must go to the very bottom
    // and get the slot's bounds back instead of keeping the small live rectangle.
    w.tabs.setLiveView(w.agent.id, LIVE);
    change(w);
    expect(w.stack()[0]).toBe('https://agent.test/');
    expect(viewOf(w.agent)).toMatchObject({ visible: true, bounds: SLOT });
  });

  it('returns when the Companion tab comes to the front again', async () => {
    const { tabs, agent, user, companion, stack } = await companionWindow();
    // Set only once. The manager keeps the request while it cannot be shown, so switching tabs or
    // uncovering the slot brings the live view back without the caller asking again.
    tabs.setLiveView(agent.id, LIVE);
    tabs.activate(user.id);
    tabs.activate(companion.id);
    expect(stack().at(-1)).toBe('https://agent.test/');
    tabs.setContentVisible(false);
    tabs.setContentVisible(true);
    expect(stack().at(-1)).toBe('https://agent.test/');
    expect(viewOf(agent).bounds).toEqual({ x: 700, y: 81, width: 500, height: 400 });
  });

  it('needs the named agent tab to have a page', async () => {
    const { tabs, stack } = await companionWindow();
    const discarded = tabs.create({
      url: 'https://later.test/',
      agentTaskId: 'chat-1',
      activate: false,
      discarded: true,
    });
    // A discarded tab has no view to lift. The request does not fall to the other tab of the same
    // chat either, so that one stays parked.
    tabs.setLiveView(discarded.id, LIVE);
    expect(stack()).toEqual(['https://agent.test/', 'ui', 'pelko://companion/chat-1']);
  });
});

describe('tabs opened by pages', () => {
  it.each([
    ['a foreground request from a user tab', undefined, 'foreground-tab', true],
    ['a background request from a user tab', undefined, 'background-tab', false],
    ['a foreground request from an agent tab', 'chat-1', 'foreground-tab', false],
  ] as const)('%s', async (_name, agentTaskId, disposition, activated) => {
    const { tabs, stack } = await windowWith(['https://first.test/', 'https://last.test/']);
    // Put between the two other tabs, so that 'right after the opener' (position 2) differs from
    // the end of the strip. A user's opener is in front when it makes the request; an agent's is
    // in the background.
    const opener = tabs.create({
      url: 'https://opener.test/',
      index: 1,
      agentTaskId,
      activate: !agentTaskId,
    });
    await settle();
    const active = tabs.active;
    pageOf(opener).simulateWindowOpen({ url: 'https://opened.test/', disposition });
    const opened = tabs.orderedTabs()[2];
    expect(opened.currentUrl).toBe('https://opened.test/');
    expect(opened.agentTaskId).toBe(agentTaskId ?? null);
    // The disposition counts only for a user's opener. The agent row asks for the foreground as
    // well, yet last.test stays active.
    expect(tabs.active).toBe(activated ? opened : active);
    // An agent's tabs stay beneath the interface, where they keep rendering.
    if (agentTaskId) expect(stack().slice(0, 2)).toEqual(['https://opened.test/', 'https://opener.test/']);
  });

  it('opens a pinned tab’s request first after the pinned tabs, unpinned', async () => {
    const { tabs, created } = await windowWith(['https://p1.test/', 'https://p2.test/', 'https://u.test/'], {
      pinned: 2,
    });
    // The opener is at 0, so the new tab asks for position 1, which lies among the pinned tabs.
    // Being unpinned, it is held to the first unpinned place, position 2.
    pageOf(created[0]).simulateWindowOpen({ url: 'https://opened.test/', disposition: 'background-tab' });
    expect(tabs.snapshot().tabs.map((tab) => [tab.url, tab.isPinned])).toEqual([
      ['https://p1.test/', true],
      ['https://p2.test/', true],
      ['https://opened.test/', false],
      ['https://u.test/', false],
    ]);
  });
});

describe('what the window saves and shows', () => {
  it('saves only the user’s own tabs at web and internal addresses, marking the active one', async () => {
    const { tabs, created } = await windowWith(
      ['https://p.test/', 'about:blank', 'http://a.test/', 'pelko://newtab/'],
      {
        pinned: 1,
      },
    );
    tabs.create({ url: 'https://agent.test/', agentTaskId: 'chat-1', activate: false });
    // A user's tab, left out because of its address alone, as about:blank is. The agent tab above
    // has a web address and is left out because of its owner.
    tabs.create({ url: 'blob:https://a.test/1', activate: false });
    // The new-tab page was created last and would otherwise carry the active mark. The mark is set
    // by comparing ids after filtering, so at most one saved tab has it.
    tabs.activate(created[2].id);
    expect(tabs.persistable()).toEqual([
      { url: 'https://p.test/', title: '', favicon: null, pinned: true, active: false },
      { url: 'http://a.test/', title: '', favicon: null, pinned: false, active: true },
      { url: 'pelko://newtab/', title: '', favicon: null, pinned: false, active: false },
    ]);
  });

  it('shows every tab in display order, agent tabs included', async () => {
    const { tabs, created } = await windowWith(['https://p.test/', 'https://a.test/'], { pinned: 1 });
    const agent = tabs.create({ url: 'https://agent.test/', agentTaskId: 'chat-1', activate: false });
    const snapshot = tabs.snapshot();
    // The pinned state comes from the manager's order, which passes it in when each tab describes
    // itself. Unlike the saved list, this one keeps the agent tab, which was given no index and so
    // stands last.
    expect(snapshot.tabs.map((tab) => [tab.id, tab.isPinned, tab.agentTaskId])).toEqual([
      [created[0].id, true, null],
      [created[1].id, false, null],
      [agent.id, false, 'chat-1'],
    ]);
    expect(snapshot.activeTabId).toBe(created[1].id);
  });
});
