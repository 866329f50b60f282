/*
 * Checks how WindowRegistry finds windows by focus, profile, interface page or tab page, and how
 * it routes events to them. Stub windows record what they are sent, so a test can tell which
 * window got a message and in what order. A permission prompt ties the two parts together: the
 * look-ups choose its window, and the later resolution must reach that same window even if the
 * focus is elsewhere.
 */
import type { NativeWindow, WebContents } from '@pelko/platform';
import type { PermissionRequest } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { WindowRegistry, type RegisteredWindow } from './WindowRegistry';

interface StubWindow extends RegisteredWindow {
  sent: Array<[string, unknown]>;
}

/**
 * Each call makes a new object, so the look-ups succeed only by comparing ids, not object
 * identity.
 */
const page = (id: number) => ({ id }) as WebContents;

/** A window of a profile whose interface page has id 1000 + id and whose tabs hold the given pages. */
function stubWindow(id: number, profileId: string, tabPages: Record<number, string> = {}): StubWindow {
  // The array is shared by send and the returned window, so tests see each message as it arrives.
  const sent: Array<[string, unknown]> = [];
  return {
    id,
    profile: { id: profileId },
    window: { id } as NativeWindow,
    ui: { webContents: page(1000 + id) },
    tabs: { findByPageId: (pageId) => (tabPages[pageId] ? { id: tabPages[pageId] } : undefined) },
    send: (channel, payload) => void sent.push([channel, payload]),
    sent,
  };
}

/**
 * Window c is made but not registered, so a test can add it when it needs a second window of the
 * default profile.
 */
function setup() {
  // The registry asks through a callback, so a test can move the focus after the registry has been
  // built.
  const focus = { current: null as NativeWindow | null };
  const registry = new WindowRegistry<StubWindow>({ focusedWindow: () => focus.current });
  const a = stubWindow(1, 'default', { 11: 'tab-a' });
  const b = stubWindow(2, 'work', { 21: 'tab-b' });
  const c = stubWindow(3, 'default');
  registry.add(a);
  registry.add(b);
  return { registry, focus, a, b, c };
}

const prompt = (requestId: string): PermissionRequest => ({
  requestId,
  tabId: null,
  origin: 'https://maps.example',
  permission: 'geolocation',
  mediaTypes: [],
});

describe('WindowRegistry look-ups', () => {
  it('keeps windows in the order they were added and forgets removed ones', () => {
    const { registry, a, b, c } = setup();
    registry.add(c);
    expect(registry.all()).toEqual([a, b, c]);
    // Removing the middle window shows that the others keep their order.
    registry.remove(b);
    expect(registry.all()).toEqual([a, c]);
    expect(registry.size).toBe(2);
  });

  it.each([
    ['the natively focused registered window', 1, 1],
    ['the last added window while a popup has the focus', 99, 2],
    ['the last added window when nothing has the focus', null, 2],
  ])('focused answers %s', (_name, focusedId, expected) => {
    const { registry, focus } = setup();
    // Id 99 belongs to no registered window. Like no focus at all, it falls back to window 2, the
    // last one added.
    focus.current = focusedId === null ? null : ({ id: focusedId } as NativeWindow);
    expect(registry.focused()?.id).toBe(expected);
  });

  it('answers null for focused and forProfile without windows', () => {
    const registry = new WindowRegistry({ focusedWindow: () => null });
    expect(registry.focused()).toBeNull();
    expect(registry.forProfile('default')).toBeNull();
  });

  it('finds windows by profile, interface page and tab page', () => {
    const { registry, a, b, c } = setup();
    registry.add(c);
    // Windows a and c share this profile; the one added first is the answer.
    expect(registry.forProfile('default')).toBe(a);
    expect(registry.forProfile('missing')).toBeNull();
    expect(registry.fromUiPage(page(1002))).toBe(b);
    // Page 21 is a tab's page, not an interface page. The two look-ups stay apart, as 1001 shows
    // in the other direction below.
    expect(registry.fromUiPage(page(21))).toBeNull();
    expect(registry.fromTabPage(page(21))).toBe(b);
    expect(registry.fromTabPage(null)).toBeNull();
    expect(registry.tabIdFor(page(11))).toBe('tab-a');
    expect(registry.tabIdFor(page(1001))).toBeNull();
    expect(registry.tabIdFor(null)).toBeNull();
  });

  it('parents dialogs to the tab window, else the focused one', () => {
    const { registry, focus, a, b } = setup();
    focus.current = a.window;
    // The page's own window wins over the focused one. Page 5 is in no window, so there the focus
    // decides.
    expect(registry.parentWindowFor(page(21))).toBe(b.window);
    expect(registry.parentWindowFor(page(5))).toBe(a.window);
    expect(new WindowRegistry({ focusedWindow: () => null }).parentWindowFor(null)).toBeNull();
  });

  it('broadcasts to every window whatever its profile', () => {
    const { registry, a, b } = setup();
    registry.broadcast('leads:changed', null);
    expect([a.sent, b.sent]).toEqual([[['leads:changed', null]], [['leads:changed', null]]]);
  });
});

describe('WindowRegistry permission prompts', () => {
  it("shows a tab's prompt only in its window and withdraws it only there, whatever has the focus", () => {
    const { registry, focus, a, b } = setup();
    // The focus sits on the other window throughout, so choosing by focus would send both messages
    // to the wrong place.
    focus.current = b.window;
    expect(registry.showPermissionPrompt(page(11), 'default', prompt('r1'))).toBe(true);
    registry.resolvePermissionPrompt('r1');
    expect(a.sent).toEqual([
      ['permissions:prompt', prompt('r1')],
      ['permissions:promptResolved', { requestId: 'r1' }],
    ]);
    expect(b.sent).toEqual([]);
  });

  it("falls back to the profile's window, and refuses when there is none", () => {
    const { registry, b } = setup();
    // No tab holds page 77, so the profile decides. With no window for the profile either, the
    // answer is false and the caller learns that nobody was asked.
    expect(registry.showPermissionPrompt(page(77), 'work', prompt('r2'))).toBe(true);
    expect(b.sent).toEqual([['permissions:prompt', prompt('r2')]]);
    expect(registry.showPermissionPrompt(null, 'nobody', prompt('r3'))).toBe(false);
  });

  it('drops a resolution once the owner closed, and resolves each prompt once', () => {
    const { registry, a } = setup();
    registry.showPermissionPrompt(page(11), 'default', prompt('r4'));
    registry.remove(a);
    registry.resolvePermissionPrompt('r4');
    // Adding the window back shows that the prompt's owner was forgotten, not just out of reach
    // for a while: the second resolution sends nothing either.
    registry.add(a);
    registry.resolvePermissionPrompt('r4');
    expect(a.sent).toEqual([['permissions:prompt', prompt('r4')]]);
  });
});
