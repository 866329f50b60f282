/*
 * Draws the page to a markup string and checks what that string contains, with presses and focus
 * left to the browser test. `draw` builds new stores over a fake bridge, fills them and then
 * renders, so a test's state must be in place before the markup is made. The stub pieces write the
 * props they receive into attributes, where the tests read them back. `connectionChip` and
 * `shortDay` are also called directly, with a fixed time and locale.
 */
import { DEFAULT_SETTINGS, type AiStatus, type ConnectionUsage, type Settings } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { markupWith } from '../frame/markupTesting';
import { ManualTimers } from '../stores/manualTimers';
import { FakeBridge } from '../testing/fakeBridge';
import { connectionChip } from './connectionChips';
import { NewTabPage, newTabPageWith } from './NewTabPage';
import { NewTabServicesProvider, type NewTabServices } from './newTabServices';
import { shortDay } from './RecentChats';
import { connection } from '../testing/records';
import { chatSummary, STUB_PARTS, stubServices } from './testing/newTabFixtures';

/**
 * Has both a provider and a model, which companion mode needs to show the composer. The set-up
 * tests blank one of them at a time.
 */
const READY_AI: AiStatus = {
  mode: 'hosted',
  providers: [{ id: 'pelko', label: 'Pelko AI', configured: true }],
  activeProvider: 'pelko',
  activeModel: 'standard',
  activeModelLabel: 'Standard',
  secureStorageAvailable: true,
};

/**
 * Months count from zero, so this is 14 March. Noon UTC keeps that date in time zones from UTC-12
 * up to just short of UTC+12.
 */
const NOW = Date.UTC(2026, 2, 14, 12);

interface Drawn {
  settings?: Partial<Settings>;
  /**
   * Left out, it means `READY_AI`; null means that the status has not arrived.
   */
  ai?: AiStatus | null;
  setUp?: (services: NewTabServices) => void;
}

/**
 * Parameter defaults replace undefined but not null, so `ai: null` reaches the store as null.
 */
function draw({ settings = {}, ai = READY_AI, setUp }: Drawn = {}): string {
  const services = stubServices(new FakeBridge(), new ManualTimers());
  services.aiContext.setState({ status: ai });
  // Runs after the AI status is set, so a test can override that too, and before the render that
  // reads the stores.
  setUp?.(services);
  return markupWith(
    { settings: { ...defaults(), ...settings } },
    <NewTabServicesProvider value={services}>
      <NewTabPage />
    </NewTabServicesProvider>,
  );
}

/**
 * A new shallow copy per call, so setting a field on the result leaves the shared defaults as they
 * were.
 */
function defaults(): Settings {
  return { ...DEFAULT_SETTINGS };
}

/**
 * Puts nothing where a tag was, so the texts of neighbouring elements run together in the strip's
 * expected strings.
 */
const text = (markup: string) => markup.replace(/<[^>]+>/g, '');
/**
 * Splitting gives one piece more than there are matches: two matches make three pieces, so the
 * result is 2.
 */
const count = (markup: string, needle: string) => markup.split(needle).length - 1;

describe('the heading and the mode switch', () => {
  it.each([
    ['search', 'Search the web', 'Type a search or an address.'],
    [
      'companion',
      'What can I help you with?',
      'Research companies and people, fill your lists, or get work done in your apps.',
    ],
  ] as const)('in %s mode', (mode, title, line) => {
    const markup = draw({ settings: { newTabMode: mode } });
    expect(markup).toContain(`<h1 class="newtab-title">${title}</h1>`);
    expect(markup).toContain(line);
    expect(markup).toContain('role="tablist" aria-label="New tab mode"');
    // Collects the selected tabs as a list, so the comparison fails if both are selected or none
    // is. The pattern depends on `role` standing directly before `aria-selected` in the markup.
    const selected = [...markup.matchAll(/role="tab" aria-selected="true"[^>]*>([^<]+)</g)].map((m) => m[1]);
    expect(selected).toEqual([mode === 'search' ? 'Search' : 'Companion']);
  });

  it.each([
    ['google', 'Search Google or type a URL'],
    ['duckduckgo', 'Search DuckDuckGo or type a URL'],
    ['bing', 'Search Bing or type a URL'],
    ['brave', 'Search Brave Search or type a URL'],
  ] as const)('the search box names %s', (searchEngine, placeholder) => {
    const markup = draw({ settings: { newTabMode: 'search', searchEngine } });
    // Expects the placeholder directly after the label, so reordering the input's attributes
    // breaks this match though the page looks the same.
    expect(markup).toMatch(new RegExp(`<input[^>]*aria-label="Search" placeholder="${placeholder}"`));
    expect(markup).not.toContain('data-testid="composer"');
  });
});

describe('companion mode', () => {
  // The other field stays filled in each case, which shows that either null is enough to bring up
  // the set-up card.
  it.each([
    ['no provider', { ...READY_AI, activeProvider: null }],
    ['no model', { ...READY_AI, activeModel: null }],
  ])('with %s shows only the set-up card under the heading and the switch', (_name, ai) => {
    const markup = draw({ ai });
    expect(markup).toContain('data-testid="newtab-setup"');
    expect(markup).toContain('What can I help you with?');
    expect(markup).toContain('aria-label="New tab mode"');
    for (const absent of ['composer', 'connections-strip'])
      expect(markup).not.toContain(`data-testid="${absent}"`);
    expect(markup).not.toContain('Find prospects');
  });

  // Null must not be taken for "not set up", or the card would show until the status came in.
  it('draws the page while the AI status has not arrived', () => {
    const markup = draw({ ai: null });
    expect(markup).toContain('data-testid="composer"');
    expect(markup).not.toContain('data-testid="newtab-setup"');
  });

  it('gives the composer a new Companion chat of the chosen companion, with the picker in its toolbar', () => {
    const markup = draw({ settings: { companionId: 'recruiter' } });
    // React writes quotes inside an attribute as `&quot;`, so they are turned back before parsing.
    // The stub leaves out the focus token, the toolbar and `onSent`, and JSON drops undefined
    // props, so the exact comparison covers the rest.
    const props = JSON.parse(
      markup.match(/data-testid="composer" data-props="([^"]+)"/)![1].replace(/&quot;/g, '"'),
    );
    expect(props).toEqual({
      chatId: null,
      kind: 'companion',
      surface: 'newtab',
      companionId: 'recruiter',
      size: 'large',
      placeholder: 'Ask Pelko to research or do something…',
    });
    expect(markup).toMatch(/data-testid="composer-toolbar"><span data-testid="picker">/);
  });

  it('shows the failed send of this page under the composer, and no other surface’s', () => {
    // Errors are kept by surface, so a second one under `sidebar` shows that the page picks its
    // own key and not just whichever error exists.
    const markup = draw({
      setUp: ({ chats }) =>
        chats.setState({ errors: { newtab: 'The daily budget is used up.', sidebar: 'Other' } }),
    });
    expect(markup).toContain(
      '<p data-testid="chat-error" data-surface="newtab">The daily budget is used up.</p>',
    );
    expect(markup).not.toContain('Other');
    expect(draw()).not.toContain('chat-error');
  });

  it('lists the four examples two a row, each with its whole prompt as tooltip', () => {
    const titles = [...draw().matchAll(/class="newtab-example-title">([^<]+)</g)].map((m) => m[1]);
    // Follows the order of `NEW_TAB_EXAMPLES`, so moving an entry there must be matched here.
    expect(titles).toEqual(['Find prospects', 'Source candidates', 'Research an account', 'Enrich a list']);
    expect(draw()).toContain(
      'title="Research Acme Corp: what they do, recent news, and who leads sales. Save the company and its key people."',
    );
  });
});

describe('recent chats', () => {
  it('is not drawn without Companion chats', () => {
    expect(draw()).not.toContain('Recent chats');
  });

  it('lists the first six of ten with their badges and days', () => {
    // The running chat has index 1, inside the first six, and the stub badge draws nothing for
    // idle chats. That makes exactly one badge the right count.
    const companion = Array.from({ length: 10 }, (_, index) =>
      chatSummary(`c${index}`, { state: index === 1 ? 'running' : 'idle' }),
    );
    const markup = draw({ setUp: ({ chats }) => chats.setState({ lists: { page: [], companion } }) });
    expect(markup).toContain('Recent chats');
    const rows = [...markup.matchAll(/data-chat-id="([^"]+)"/g)].map((m) => m[1]);
    expect(rows).toEqual(['c0', 'c1', 'c2', 'c3', 'c4', 'c5']);
    expect(count(markup, 'class="badge"')).toBe(1);
    // Calls `shortDay` without a locale as the row does, so the expected text follows the locale
    // and time zone of the machine running the test.
    expect(markup).toContain(`<span class="newtab-recent-date">${shortDay(companion[0].updatedAt)}</span>`);
  });

  it('writes the day as the short month and the day', () => {
    expect(shortDay(NOW, 'en-US')).toBe('Mar 14');
    expect(shortDay(NOW, 'de-DE')).toBe('14. März');
  });
});

describe('the connections strip', () => {
  // Takes the strip's content up to the first button that closes right before a `div` closes, then
  // removes the tags. A page without the strip makes the match null and the test throws.
  const strip = (markup: string) =>
    text(markup.match(/data-testid="connections-strip">(.*?<\/button>)<\/div>/)![1]);

  it('shows only "Connect accounts" without connections', () => {
    expect(strip(draw())).toBe('Connect accounts');
    expect(draw()).not.toContain('Can use:');
  });

  // Connection `b` gets no usage entry, so its chip ends after "off" with no count, and "Manage"
  // follows directly.
  it('lists the connections in the store’s order after "Can use:", then Manage', () => {
    const markup = draw({
      setUp: ({ connections }) =>
        connections.setState({
          connections: [
            connection('a', { name: 'Sales Navigator', scope: 'read' }),
            connection('b', { scope: 'off' }),
          ],
          usage: { a: usage('a', 3, 40) },
        }),
    });
    expect(strip(markup)).toContain('Can use:Sales Navigator · read only· 3/40 todayLinkedIn · offManage');
    expect(markup).toMatch(/class="connection-chip is-off"[^>]*data-connection-id="b"/);
  });
});

/**
 * Uses the cap as the full cap too, the plain case with no warm-up.
 */
function usage(connectionId: string, used: number, cap: number): ConnectionUsage {
  return { connectionId, used, cap, fullCap: cap, warmingUp: false };
}

describe('connectionChip', () => {
  // One day after `NOW`, in milliseconds, so a cool-down until then is still running.
  const later = NOW + 86_400_000;

  // Each row gives the connection, its usage, then the expected dot, label, usage text and
  // tooltip. The cool-down row has scope `off` and a usage of 5 of 80, and neither may show: it
  // reads "paused" with no count. The last row ends its cool-down exactly at `NOW`, which already
  // counts as over, so the dot is green again.
  it.each([
    [
      'connected, with usage',
      connection('x'),
      usage('x', 12, 80),
      'green',
      'LinkedIn · with approval',
      '· 12/80 today',
      'LinkedIn: connected, with approval, 12 of 80 pages used today',
    ],
    [
      'connected, without a cap',
      connection('x', { scope: 'read' }),
      undefined,
      'green',
      'LinkedIn · read only',
      null,
      'LinkedIn: connected, read only',
    ],
    [
      'to reconnect',
      connection('x', { status: 'reconnect_needed' }),
      undefined,
      'amber',
      'LinkedIn · with approval',
      null,
      'LinkedIn: not signed in, with approval',
    ],
    [
      'signed out and off',
      connection('x', { status: 'signed_out', scope: 'off' }),
      usage('x', 0, 80),
      'grey',
      'LinkedIn · off',
      '· 0/80 today',
      'LinkedIn: not signed in, off, 0 of 80 pages used today',
    ],
    [
      'in cool-down, whatever its scope',
      connection('x', { scope: 'off', cooldownUntil: later }),
      usage('x', 5, 80),
      'amber',
      'LinkedIn · paused',
      null,
      `LinkedIn: paused after a warning, until ${new Date(later).toLocaleDateString('en-US')}`,
    ],
    [
      'at the end of its cool-down',
      connection('x', { cooldownUntil: NOW }),
      undefined,
      'green',
      'LinkedIn · with approval',
      null,
      'LinkedIn: connected, with approval',
    ],
  ] as const)('%s', (_name, record, meter, dot, label, shownUsage, tooltip) => {
    // The locale is fixed because the cool-down row builds its expected date with the same one.
    const chip = connectionChip(record, meter, NOW, 'en-US');
    expect(chip).toMatchObject({ dot, label, usage: shownUsage, tooltip });
    // One row uses `later`, so this also checks that the row ending at `NOW` is not cooling down.
    expect(chip.coolingDown).toBe(record.cooldownUntil === later);
    expect(chip.off).toBe(record.scope === 'off');
  });
});

describe('newTabPageWith', () => {
  it('draws the page over the given services with the given pieces in place of the empty ones', () => {
    const services = stubServices(new FakeBridge(), new ManualTimers());
    const Page = newTabPageWith(
      { Composer: STUB_PARTS.Composer },
      { ...services, parts: { ...services.parts, ChatError: () => null } },
    );
    // Gives the page an error to show; without it, the check for a missing `chat-error` would pass
    // whatever piece was used. The store is filled before the render, though after `Page` was
    // made.
    services.chats.setState({ errors: { newtab: 'Failed.' } });
    const markup = markupWith({ settings: defaults() }, <Page />);
    expect(markup).toContain('data-testid="composer"');
    expect(markup).not.toContain('chat-error');
  });
});
