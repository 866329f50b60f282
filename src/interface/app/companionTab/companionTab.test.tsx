/*
 * Draws the Companion tab to static HTML over freshly filled stores and checks the markup for the
 * header, the composer and the live panel. Each test calls draw with the options that differ from
 * a running chat with one request and one working tab, then searches the returned string. Server
 * rendering runs no effects, so no chat is read and no live view is placed: what the page should
 * show must be in the stores before it is rendered.
 */
import { DEFAULT_SETTINGS, type ChatItem } from '@pelko/shared-types';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { createSurfaceFixture, type SurfaceFixture } from '../assistant/testing/surfaceFixtures';
import { tagLabelled } from '../frame/markupTesting';
import { assistant, chatView, userItem } from '../stores/chatFixtures';
import { loadedFrom } from '../stores/chatRecords';
import { tab, windowState } from '../testing/records';
import { CompanionTabPage } from './CompanionTabPage';

interface Options {
  title?: string;
  companionId?: string;
  items?: ChatItem[];
  loaded?: boolean;
  live?: boolean;
  /**
   * Gets the fixture last, to change what the other options have set up.
   */
  setUp?: (fixture: SurfaceFixture) => void;
}

/**
 * Called without options, it gives a loaded, running chat of the general companion with the live
 * view closed. A working tab is present even then, so opening the panel is enough to show it.
 */
function draw({
  title = 'Flight research',
  companionId = 'general',
  items = [userItem('u1', 'Find flights')],
  loaded = true,
  live = false,
  setUp,
}: Options = {}) {
  // New for each call, so no store state passes from one test to the next.
  const fixture = createSurfaceFixture();
  fixture.app.setState({
    settings: { ...DEFAULT_SETTINGS, livePanelOpen: live },
    window: windowState(
      [
        tab('ct', 'pelko://companion/c1'),
        tab('w1', 'https://air.example/', { agentTaskId: 'c1', title: 'Air' }),
      ],
      'ct',
    ),
  });
  // Without this step the chat is absent from the store, which is how the page looks before its
  // read is answered.
  if (loaded) {
    fixture.chats.setState({
      byId: {
        c1: loadedFrom({
          chat: chatView('c1', { kind: 'companion', title, companionId, state: 'running' }),
          items,
          children: [],
          sharing: [],
        }),
      },
    });
  }
  // After the defaults, so that it can override them, and before rendering, because static markup
  // does not follow later store changes.
  setUp?.(fixture);
  return renderToStaticMarkup(
    <fixture.Provide>
      <CompanionTabPage chatId="c1" />
    </fixture.Provide>,
  );
}

/**
 * Reads back the props that the fixture's composer prints as JSON in an attribute. Quotes inside
 * the value are escaped, so the match ends at the attribute's own closing quote; only they are
 * turned back, `{&quot;kind&quot;` becoming `{"kind"`. Null when no composer was drawn.
 */
const composerProps = (markup: string) => {
  const found = markup.match(/data-composer="([^"]*)"/);
  return found ? JSON.parse(found[1].replaceAll('&quot;', '"')) : null;
};

describe('the Companion tab header', () => {
  it('shows only the avatar of the general companion', () => {
    const markup = draw();
    expect(markup).toContain('companion-avatar');
    expect(markup).not.toContain('companion-name');
    expect(markup).not.toContain('title="Companion: ');
  });

  it('names another companion', () => {
    const markup = draw({ companionId: 'recruiter' });
    expect(markup).toContain('title="Companion: Recruiter"');
    expect(markup).toContain('<span class="companion-name">Recruiter ·</span>');
  });

  it('shows the title with its tooltip, the state and both actions', () => {
    const markup = draw();
    expect(markup).toContain('<h1 class="companion-title" title="Flight research">Flight research</h1>');
    expect(markup).toContain('chat-state-badge state-running');
    // `[^>]*>` runs to the end of the opening tag and `.*?` passes over the icon, so the label has
    // to be the last thing inside the button.
    expect(markup).toMatch(/title="Run this request on a schedule"[^>]*>.*?Make routine<\/button>/);
    expect(markup).toMatch(
      /title="See the website the companion is working on"[^>]*>.*?Watch live<\/button>/,
    );
  });

  it('before the chat loads shows the fallback title and neither state nor routine', () => {
    // Neither a loaded nor a known chat supplies a title here, so the last fallback is used.
    const markup = draw({ loaded: false, title: '' });
    expect(markup).toContain('>Companion</h1>');
    expect(markup).not.toContain('chat-state-badge');
    expect(markup).not.toContain('Make routine');
    expect(markup).toContain('class="transcript-empty"');
  });

  it('offers no routine for a chat without a request', () => {
    // An assistant text alone gives a routine nothing to run, so there is no draft and hence no
    // button.
    expect(draw({ items: [assistant('a1', 'Hello')] })).not.toContain('Make routine');
  });
});

describe('the Companion tab body', () => {
  it('gives the follow-up composer this chat, large, under the account notice', () => {
    const markup = draw();
    expect(markup.indexOf('data-account-notice')).toBeLessThan(markup.indexOf('data-composer'));
    // Compares all the printed props, so one added or dropped shows up here. The draft key carries
    // the chat id, which keeps the drafts of two tabs apart.
    expect(composerProps(markup)).toEqual({
      chatId: 'c1',
      kind: 'companion',
      surface: 'c1',
      size: 'large',
      placeholder: 'Ask a follow-up…',
      onSent: false,
      draftKey: 'companion:c1',
    });
    expect(markup).not.toContain('data-testid="live-panel"');
  });

  it('with the live view open draws the panel beside the chat and no "Watch live"', () => {
    const markup = draw({ live: true });
    expect(markup).toContain('aria-label="Live view"');
    expect(markup).not.toContain('Watch live');
    // Relies on the order in which LivePanel writes these attributes, as React prints them in that
    // order.
    expect(markup).toMatch(/aria-pressed="true" title="https:\/\/air.example\/" data-live-tab="w1"/);
    expect(tagLabelled(markup, 'Open this tab')).not.toBeNull();
    expect(tagLabelled(markup, 'Hide live view')).not.toBeNull();
    expect(markup).not.toContain('The live view appears when the companion opens a website.');
  });

  it('without working tabs the live view says so', () => {
    const markup = draw({
      live: true,
      // Replaces the window with one that holds only the Companion tab, which no chat is working
      // in.
      setUp: ({ app }) => app.setState({ window: windowState([tab('ct', 'pelko://companion/c1')], 'ct') }),
    });
    expect(markup).toContain('<span class="live-title">Live view</span>');
    expect(markup).toContain('The live view appears when the companion opens a website.');
    // With no tab shown there is nothing to open, so the button is left out and not merely
    // disabled.
    expect(tagLabelled(markup, 'Open this tab')).toBeNull();
  });
});
