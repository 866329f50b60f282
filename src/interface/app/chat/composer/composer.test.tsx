/*
 * Draws the composer and its context chips to static HTML and checks the markup that different
 * chats, sizes and tab sets give. `draw` wraps a node in services built from a test state, and
 * small helpers cut the result down to one tag or to its plain text. Static rendering runs no
 * effects and takes no input, so these tests cover the first drawing alone: labels, tooltips,
 * order and what is left out.
 */
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { tab } from '../../testing/records';
import { tagLabelled } from '../../frame/markupTesting';
import { chatView } from '../transcript/fixtures';
import { Composer, type ComposerProps } from './Composer';
import { ContextChips } from './ContextChips';
import { createTestServices, type TestState } from './fixtures';
import { ComposerServicesProvider } from './services';

/**
 * The state defaults to empty, which is how a test draws a composer that has no chat yet.
 */
function draw(node: ReactNode, state: TestState = {}): string {
  return renderToStaticMarkup(
    <ComposerServicesProvider value={createTestServices(state)}>{node}</ComposerServicesProvider>,
  );
}

/**
 * `props` is spread last, so a test can replace any of the defaults, `chatId` included.
 */
const composer = (props: Partial<ComposerProps> = {}) => (
  <Composer chatId="c1" kind="page" surface="sidebar" {...props} />
);
/**
 * A missing box gives an empty string, so the assertion fails on its text and not on a null.
 */
const box = (markup: string) => tagLabelled(markup, 'Message the assistant') ?? '';
/**
 * Tags become spaces so that words of neighbouring elements don't run together. Attributes vanish
 * with them, so tooltips and aria-labels must be checked on the markup itself.
 */
const text = (markup: string) =>
  markup
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

describe('Composer', () => {
  // A chat waiting for approval counts as working, and its hint wins over the composer's own
  // placeholder.
  it.each([
    ['an idle chat', chatView({ id: 'c1' }), {}, 'Ask Pelko anything, or give it a task… (/ for skills)'],
    [
      'an idle chat with its own',
      chatView({ id: 'c1' }),
      { placeholder: 'Ask about this page' },
      'Ask about this page',
    ],
    [
      'a working chat',
      chatView({ id: 'c1', state: 'waiting_for_approval' }),
      { placeholder: 'Ask about this page' },
      'Add a message: it runs next (Ctrl+↵ sends now)',
    ],
  ])('shows the placeholder of %s', (_name, chat, props, placeholder) => {
    expect(box(draw(composer(props), { chat }))).toContain(`placeholder="${placeholder}"`);
  });

  it('offers a disabled Send on an empty idle box and no Stop', () => {
    const markup = draw(composer(), { chat: chatView({ id: 'c1' }) });
    // React writes a true boolean attribute as `disabled=""`.
    expect(tagLabelled(markup, 'Send message')).toContain('disabled=""');
    expect(tagLabelled(markup, 'Attach files from your computer')).toContain(
      'title="Attach files (added to your Library)"',
    );
    expect(tagLabelled(markup, 'Stop')).toBeNull();
  });

  it('shows Stop and no send button while the chat works and the box is empty', () => {
    const markup = draw(composer(), { chat: chatView({ id: 'c1', state: 'running' }) });
    expect(tagLabelled(markup, 'Stop')).toContain('title="Stop"');
    expect(tagLabelled(markup, 'Queue message')).toBeNull();
    expect(tagLabelled(markup, 'Send message')).toBeNull();
  });

  it('treats a new chat as not working', () => {
    // No chat is in the state and `chatId` is null, so there is no run to stop.
    const markup = draw(composer({ chatId: null, kind: 'companion', surface: 'newtab' }));
    expect(tagLabelled(markup, 'Send message')).not.toBeNull();
    expect(tagLabelled(markup, 'Stop')).toBeNull();
  });

  it('lists the queue in order above the box, each whole as its tooltip', () => {
    const queue = [
      { id: 'q1', text: 'First thing', tabIds: [], at: 1 },
      { id: 'q2', text: 'Second thing', tabIds: [], at: 2 },
    ];
    const markup = draw(composer(), { chat: chatView({ id: 'c1', state: 'running', queue }) });
    expect(markup).toMatch(/<ol class="queued-messages line-list" aria-label="Queued messages">/);
    // The remove buttons add no words here, since their label is an attribute and their content an
    // icon.
    expect(text(markup)).toContain('Queued First thing Steer Queued Second thing Steer');
    expect(markup).toContain('title="Stop the current response and run this next"');
    expect(markup).toContain('title="Second thing"');
    // The position in the markup stands for the order on screen: the queue comes before the box.
    expect(markup.indexOf('queued-messages')).toBeLessThan(markup.indexOf('Message the assistant'));
  });

  it('draws no queue, no chips without attachPage', () => {
    // An active tab is supplied on purpose, so the chips are missing because of `attachPage` and
    // not for want of a page.
    const markup = draw(composer(), { chat: chatView({ id: 'c1' }), tabs: [tab('t')], activeTabId: 't' });
    expect(markup).not.toContain('queued-messages');
    expect(markup).not.toContain('context-chips');
  });

  it.each([
    ['normal', 'rows="1"', false],
    ['large', 'rows="2"', true],
  ] as const)('the %s size has %s and its buttons %s in a bottom row', (size, rows, bottomRow) => {
    const markup = draw(composer({ size, toolbar: <span className="picker">Picker</span> }), {
      chat: chatView({ id: 'c1' }),
    });
    expect(box(markup)).toContain(rows);
    // The match runs from the bottom row to the end of the markup. The normal size has no such row
    // and gives an empty string, so `includes` is false.
    const bottom = markup.match(/<div class="composer-bottom">.*$/)?.[0] ?? '';
    expect(bottom.includes('Send message')).toBe(bottomRow);
    // The toolbar belongs to the large card only, at the start of its bottom row.
    expect(markup.includes('Picker')).toBe(bottomRow);
    // Checked for the large size alone: in the normal one both searches would give -1.
    if (bottomRow) expect(bottom.indexOf('Picker')).toBeLessThan(bottom.indexOf('Send message'));
  });
});

describe('ContextChips', () => {
  // Just the first three are web pages. x2 has no title, so its label falls back to the host,
  // x2.example.
  const tabs = [
    tab('act', 'https://active.example/', { title: 'Active page' }),
    tab('x1', 'https://x1.example/', { title: 'Extra one' }),
    tab('x2', 'https://x2.example/', { title: '' }),
    tab('nt', 'pelko://newtab/'),
    tab('file', 'file:///tmp/a.txt', { title: 'Local file' }),
  ];

  it('shows the current page as shared, pressed, with its tooltip', () => {
    const markup = draw(<ContextChips />, { tabs, activeTabId: 'act' });
    expect(markup).toContain('aria-pressed="true"');
    expect(markup).toContain(
      'title="The current page will be shared with the assistant. Click to exclude it."',
    );
    expect(text(markup)).toContain('Active page');
    expect(markup).not.toContain('No page attached');
  });

  it('shows an excluded current page struck through with the other tooltip', () => {
    const markup = draw(<ContextChips />, { tabs, activeTabId: 'act', includeCurrentPage: false });
    // The pattern needs `aria-pressed` right after the class, so both are tested on the same
    // element.
    expect(markup).toMatch(/class="[^"]*is-excluded[^"]*" aria-pressed="false"/);
    expect(markup).toContain('title="Click to share the current page with the assistant."');
  });

  // Of the four ids, "gone" matches no open tab and "act" is already shown as the current page.
  // That leaves x2 and x1, in the order chosen and not in tab order.
  it('lists chosen tabs in order, skipping closed ones and the active tab', () => {
    const markup = draw(<ContextChips />, {
      tabs,
      activeTabId: 'act',
      extraTabIds: ['x2', 'gone', 'act', 'x1'],
    });
    const removes = [...markup.matchAll(/aria-label="(Remove [^"]*)"/g)].map((m) => m[1]);
    expect(removes).toEqual(['Remove x2.example', 'Remove Extra one']);
    expect(markup).toContain('aria-expanded="false"');
  });

  // The note depends on whether anything would be shared: one extra tab is enough to remove it,
  // even on the new-tab page.
  it.each([
    ['the new-tab page', 'nt', [] as string[], true],
    ['a local file', 'file', [], true],
    ['the new-tab page with an extra tab', 'nt', ['x1'], false],
  ])('on %s shows "No page attached": %s', (_name, activeTabId, extraTabIds, none) => {
    const markup = draw(<ContextChips />, { tabs, activeTabId, extraTabIds });
    expect(markup.includes('No page attached')).toBe(none);
    // No pressed state in any case, as these active tabs get no chip for the current page.
    expect(markup).not.toContain('aria-pressed');
  });

  it('offers "Add tabs" only while another web page is open', () => {
    const only = [
      tab('act', 'https://a.example/'),
      tab('nt', 'pelko://newtab/'),
      tab('ct', 'pelko://companion/c1'),
    ];
    expect(draw(<ContextChips />, { tabs: only, activeTabId: 'act' })).not.toContain('Add tabs');
    expect(draw(<ContextChips />, { tabs, activeTabId: 'act' })).toContain('Add tabs');
  });
});
