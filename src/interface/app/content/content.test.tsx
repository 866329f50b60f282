/*
 * Covers what the content area shows: the wording for a failed load, the bar for a permission
 * request, and the choice between a panel, an error page, one of the interface's own pages and the
 * tab's native view. Functions that only compute are called directly, while components are drawn
 * to a markup string by markupWith from a given piece of app state. The cases read return values
 * and markup; none clicks, moves the focus or waits.
 */
import type { PanelId, PermissionRequest, TabError, TabState } from '@pelko/shared-types';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { markupWith } from '../frame/markupTesting';
import { DEFAULT_FRAME_SLOTS, type FrameSlots } from '../frame/slots';
import { tab, windowState } from '../testing/records';
import { ContentSlot, slotContent } from './ContentSlot';
import { describeLoadError, errorCodeLine } from './describeLoadError';
import { ErrorPage } from './ErrorPage';
import { PermissionPromptBar } from './PermissionPromptBar';
import { permissionPhrase, shownPrompt } from './permissions';

/**
 * The host in the default address is the name the expected texts repeat. The description matters
 * only where a case sets it, as the crash cases do.
 */
const failure = (code: number, description = 'ERR', url = 'https://shop.example.com/cart'): TabError => ({
  code,
  description,
  url,
});

describe('describeLoadError', () => {
  // The certificate rows at -200 and -299, with -199 and -300 just outside, pin both ends of that
  // range. The last rows pin the name used in the text: the host with its port, or the whole
  // address when it has no host or does not parse.
  it.each<[string, TabError, string, string, string]>([
    [
      'a crashed page',
      failure(-1, 'RENDERER_CRASHED'),
      'crash',
      'This page crashed',
      'Something went wrong while displaying this page.',
    ],
    [
      'a page out of memory',
      failure(-1, 'OUT_OF_MEMORY'),
      'crash',
      'This page crashed',
      'The page ran out of memory. Reloading usually fixes this.',
    ],
    [
      'no network',
      failure(-106),
      'offline',
      'You’re offline',
      'Check your network connection and try again.',
    ],
    ...[-200, -201, -299].map((code): [string, TabError, string, string, string] => [
      `certificate code ${code}`,
      failure(code),
      'certificate',
      'Your connection isn’t private',
      'The certificate presented by shop.example.com could not be verified. Pelko blocked the connection to protect your data.',
    ]),
    ...[-105, -137].map((code): [string, TabError, string, string, string] => [
      `name not resolved ${code}`,
      failure(code),
      'unreachable',
      'This site can’t be reached',
      'shop.example.com’s server address could not be found.',
    ]),
    ...[-102, -7, -118].map((code): [string, TabError, string, string, string] => [
      `refused or timed out ${code}`,
      failure(code),
      'unreachable',
      'This site can’t be reached',
      'shop.example.com refused to connect or took too long to respond.',
    ]),
    [
      'code -300 is not a certificate error',
      failure(-300),
      'unreachable',
      'This page couldn’t load',
      'shop.example.com could not be loaded.',
    ],
    [
      'code -199 neither',
      failure(-199),
      'unreachable',
      'This page couldn’t load',
      'shop.example.com could not be loaded.',
    ],
    [
      'a host with its port',
      failure(-2, 'ERR', 'http://localhost:8080/x'),
      'unreachable',
      'This page couldn’t load',
      'localhost:8080 could not be loaded.',
    ],
    [
      'an address without a host',
      failure(-2, 'ERR', 'data:text/html,hi'),
      'unreachable',
      'This page couldn’t load',
      'data:text/html,hi could not be loaded.',
    ],
    [
      'an address that does not parse',
      failure(-105, 'ERR', 'not a url'),
      'unreachable',
      'This site can’t be reached',
      'not a url’s server address could not be found.',
    ],
    [
      'the crash wins over the code',
      failure(-106, 'RENDERER_CRASHED'),
      'crash',
      'This page crashed',
      'Something went wrong while displaying this page.',
    ],
  ])('%s', (_name, error, icon, title, body) => {
    // The whole result is compared. The last row shows that the description is looked at before
    // the code: -106 alone means offline, but with RENDERER_CRASHED it is a crash.
    expect(describeLoadError(error)).toEqual({ icon, title, body });
  });

  it('the offline, certificate and crash pages each have their own icon; the unreachable ones share one', () => {
    // Three of these five codes, -105, -102 and -2, are unreachable pages with differing texts.
    // With the crash added below there are six icons, of which four are distinct.
    const icons = [-106, -200, -105, -102, -2].map((code) => describeLoadError(failure(code)).icon);
    icons.push(describeLoadError(failure(-1, 'RENDERER_CRASHED')).icon);
    expect(new Set(icons).size).toBe(4);
  });
});

describe('ErrorPage', () => {
  // A code of 0 is left out of the line, so "ODD" stands without a number in brackets.
  it.each([
    [failure(-1, 'RENDERER_CRASHED'), 'RENDERER_CRASHED (-1)'],
    [failure(-105, 'ERR_NAME_NOT_RESOLVED'), 'ERR_NAME_NOT_RESOLVED (-105)'],
    [failure(0, 'ODD'), 'ODD'],
  ])('shows the code line of %j as %s with its heading and Try again', (error, line) => {
    const markup = markupWith({}, <ErrorPage tabId="t1" error={error} />);
    expect(markup).toContain(`<p class="error-page-code">${line}</p>`);
    // The title is taken from describeLoadError, so this checks that the page shows what that
    // function gives; the wording itself is pinned by the table above.
    expect(markup).toContain(`<h1 class="error-page-title">${describeLoadError(error).title}</h1>`);
    // The pattern allows further classes after button-primary, so only the variant and the label
    // are fixed.
    expect(markup).toMatch(/class="button button-primary[^"]*">Try again<\/button>/);
    expect(errorCodeLine(error)).toBe(line);
  });
});

/**
 * The choice of prompt depends on the tab and on the order of requests, so those cases leave the
 * permission and its media types at their defaults.
 */
const request = (
  requestId: string,
  tabId: string | null,
  permission: PermissionRequest['permission'] = 'geolocation',
  mediaTypes: string[] = [],
): PermissionRequest => ({ requestId, tabId, origin: 'https://maps.example.com', permission, mediaTypes });

describe('permission prompts', () => {
  // For media, an empty list of types reads the same as both: camera and microphone.
  it.each<[PermissionRequest['permission'], string[], string]>([
    ['media', ['video'], 'use your camera'],
    ['media', ['audio'], 'use your microphone'],
    ['media', ['audio', 'video'], 'use your camera and microphone'],
    ['media', [], 'use your camera and microphone'],
    ['geolocation', [], 'know your location'],
    ['notifications', [], 'show notifications'],
    ['clipboard-read', [], 'see text and images copied to the clipboard'],
    ['midi', [], 'control MIDI devices'],
  ])('%s %j asks to %s', (permission, mediaTypes, phrase) => {
    expect(permissionPhrase({ permission, mediaTypes })).toBe(phrase);
  });

  // The order of the array is the order of age. In the row with r1, r2 and r3, r1 belongs to tab
  // t2 and is passed over, and r2 wins over r3 because it stands earlier. A request whose tab is
  // null fits any active tab, or none.
  it.each<[string, PermissionRequest[], string | null, string | null]>([
    ['nothing waits', [], 't1', null],
    ['a background tab waits unseen', [request('r1', 't2')], 't1', null],
    [
      'a request of no tab shows whatever tab is active',
      [request('r1', 't2'), request('r2', null)],
      't1',
      'r2',
    ],
    ['a request of no tab shows without an active tab', [request('r1', null)], null, 'r1'],
    [
      'the oldest of the active tab first',
      [request('r1', 't2'), request('r2', 't1'), request('r3', 't1')],
      't1',
      'r2',
    ],
    ['the background tab once active', [request('r1', 't2'), request('r2', 't1')], 't2', 'r1'],
  ])('%s', (_name, prompts, activeTabId, shown) => {
    // No prompt becomes null, so that a row can state it.
    expect(shownPrompt(prompts, activeTabId)?.requestId ?? null).toBe(shown);
  });

  it.each([
    ['https://maps.example.com', 'maps.example.com'],
    ['http://maps.example.com:8080', 'maps.example.com:8080'],
    ['file://', 'file://'],
  ])('the bar names %s as %s and remembers by default', (origin, shown) => {
    // The origin stands after the spread, so that it replaces the one the helper sets.
    const markup = markupWith(
      {},
      <PermissionPromptBar request={{ ...request('r1', 't1', 'media', ['video']), origin }} />,
    );
    expect(markup).toMatch(/role="alertdialog" aria-label="Permission request"/);
    // The space before "wants" belongs to the second span; without it the origin and the phrase
    // would run together.
    expect(markup).toContain(
      `<span class="permission-prompt-origin">${shown}</span><span class="permission-prompt-phrase"> wants to use your camera</span>`,
    );
    // React writes a boolean attribute that is true as an empty string, so checked="" means
    // ticked.
    expect(markup).toMatch(/<input type="checkbox" checked=""\/>Remember/);
    // Fixes the order as well: Block comes first, and Allow carries the primary style.
    expect(markup).toMatch(/>Block<\/button>.*button-primary[^>]*>Allow<\/button>/);
  });
});

describe('ContentSlot', () => {
  const named = (name: string) => () => <p>{name}</p>;
  const slots: FrameSlots = {
    ...DEFAULT_FRAME_SLOTS,
    NewTabPage: named('new tab page'),
    // Draws the id it receives, which shows that "chat-7" was taken from the address without the
    // query behind it.
    CompanionTabPage: ({ chatId }) => <p>companion {chatId}</p>,
    panels: {
      settings: named('settings panel'),
      history: named('history panel'),
      downloads: named('downloads panel'),
      leads: named('leads panel'),
    },
  };
  const crashed = failure(-1, 'RENDERER_CRASHED');
  // Draws the slot for a window that holds just the active tab, or none at all. The whole markup
  // serves the checks on the prompt bar, the inside those on the slot's content.
  const slot = (panel: PanelId | null, active: TabState | null, prompts: PermissionRequest[] = []) => {
    const markup = markupWith(
      { panel, prompts, window: windowState(active ? [active] : [], active?.id ?? null) },
      <ContentSlot slots={slots} />,
    );
    // The slot is the last thing in its column, so the markup ends with the closing tags of the
    // two, and the capture is what stands before them. A prompt bar comes ahead of the slot and is
    // therefore not part of it.
    const inside = markup.match(/data-testid="content-slot">(.*)<\/div><\/div>$/)?.[1];
    return { markup, inside };
  };

  // A marker for the table, not text that is looked for: such a row expects the slot to hold the
  // focus stop and nothing else.
  const VIEW = 'the view';
  // The rows follow the order of precedence: the settings row has a tab that failed at the new-tab
  // address, yet the panel wins; without a panel the error wins over the new-tab page. An address
  // with "bad_id" yields no chat id, so that tab counts as an ordinary page.
  it.each<[string, PanelId | null, TabState | null, string]>([
    ['settings', 'settings', tab('t1', 'pelko://newtab/', { error: crashed }), '<p>settings panel</p>'],
    ['history', 'history', tab('t1'), '<p>history panel</p>'],
    ['downloads', 'downloads', null, '<p>downloads panel</p>'],
    ['leads', 'leads', tab('t1'), '<p>leads panel</p>'],
    [
      'an error, even at the new-tab address',
      null,
      tab('t1', 'pelko://newtab/', { error: crashed }),
      'This page crashed',
    ],
    ['the new-tab page', null, tab('t1', 'pelko://newtab/'), '<p>new tab page</p>'],
    ['a Companion tab', null, tab('t1', 'pelko://companion/chat-7?x=1'), '<p>companion chat-7</p>'],
    ['a Companion address with a bad id shows the view', null, tab('t1', 'pelko://companion/bad_id'), VIEW],
    ['a web page shows its own view', null, tab('t1'), VIEW],
    ['no tab at all', null, null, ''],
  ])('holds %s', (_name, panel, active, expected) => {
    const { inside } = slot(panel, active);
    // The empty slot needs an exact comparison, because any string contains the empty one.
    if (expected === '') expect(inside).toBe('');
    // Only the stop that passes the Tab key's focus on to the view.
    else if (expected === VIEW) expect(inside).toMatch(/^<div class="content-page-stop"[^>]*><\/div>$/);
    else expect(inside).toContain(expected);
  });

  it("gives each new-tab page a screen of its own, so that one tab's draft never shows in another", () => {
    // slotContent is called directly because a React key does not appear in markup. The cast is
    // needed to read it, as the function's return type also allows text and null.
    const screenOf = (id: string) => slotContent(null, tab(id, 'pelko://newtab/'), slots) as ReactElement;
    // React keeps a component's state while its key stays the same, so differing keys are what
    // makes a switch between two new-tab pages start afresh.
    expect([screenOf('t1').key, screenOf('t2').key]).toEqual(['t1', 't2']);
  });

  it('puts the shown prompt above the slot, also while a panel is open', () => {
    // r1 belongs to the background tab t2, so only r2 is shown, although a panel covers the page
    // of t1.
    const { markup } = slot('history', tab('t1'), [request('r1', 't2'), request('r2', 't1')]);
    expect(markup.indexOf('Permission request')).toBeLessThan(markup.indexOf('content-slot'));
    expect(markup.match(/role="alertdialog"/g)).toHaveLength(1);
    // A request of a background tab alone draws no bar.
    expect(slot(null, tab('t1'), [request('r1', 't2')]).markup).not.toContain('alertdialog');
  });
});
