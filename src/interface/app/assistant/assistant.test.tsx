import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { tagLabelled } from '../frame/markupTesting';
import { chatView, userItem } from '../stores/chatFixtures';
import { loadedFrom } from '../stores/chatRecords';
import { tab, windowState } from '../testing/records';
import { AssistantSidebar } from './AssistantSidebar';
import { createSurfaceFixture, hostedStatus, type SurfaceFixture } from './testing/surfaceFixtures';

function draw(setUp: (fixture: SurfaceFixture) => void = () => {}, platform = 'linux'): string {
  const fixture = createSurfaceFixture(platform);
  fixture.app.setState({ window: windowState([tab('web', 'https://shop.example/')], 'web') });
  fixture.aiContext.setState({ status: hostedStatus() });
  setUp(fixture);
  return renderToStaticMarkup(
    <fixture.Provide>
      <AssistantSidebar />
    </fixture.Provide>,
  );
}

const composerProps = (markup: string) => {
  const found = markup.match(/data-composer="([^"]*)"/);
  return found ? JSON.parse(found[1].replaceAll('&quot;', '"')) : null;
};

const CHAT_BUTTONS = ['Chat history', 'New chat'];

describe('the assistant column without a usable model', () => {
  it('draws an empty body and only the hide control before the AI status arrives', () => {
    const markup = draw(({ aiContext }) => aiContext.setState({ status: null }));
    expect(markup).toContain('aria-label="AI assistant"');
    expect(markup).toContain('Ask about this page');
    expect(tagLabelled(markup, 'Hide assistant (Ctrl+E)')).not.toBeNull();
    for (const label of CHAT_BUTTONS) expect(tagLabelled(markup, label)).toBeNull();
    expect(markup).not.toContain('data-sign-in-card');
    expect(composerProps(markup)).toBeNull();
  });

  it('shows the sign-in card when signed out of the hosted service', () => {
    const markup = draw(({ aiContext }) =>
      aiContext.setState({ status: hostedStatus({ activeProvider: null, activeModel: null }) }),
    );
    expect(markup).toContain('data-sign-in-card');
    for (const label of CHAT_BUTTONS) expect(tagLabelled(markup, label)).toBeNull();
    expect(markup).not.toContain('Connect a model provider');
  });

  it('offers the AI settings in an own-key build', () => {
    const markup = draw(({ aiContext }) =>
      aiContext.setState({
        status: hostedStatus({ mode: 'keys', activeProvider: 'openai', activeModel: null }),
      }),
    );
    expect(markup).toContain('Connect a model provider');
    expect(markup).toContain(
      'Add your own Anthropic, OpenAI or Google Gemini API key to use Pelko’s AI. Keys are encrypted with your system’s credential store and never shared with websites.',
    );
    expect(markup).toContain('Set up AI');
    expect(markup).not.toContain('data-sign-in-card');
  });
});

describe('the assistant header', () => {
  it.each([
    ['linux', 'Hide assistant (Ctrl+E)', true],
    ['win32', 'Hide assistant (Ctrl+E)', true],
    ['darwin', 'Hide assistant (⌘E)', false],
  ])('on %s reads %s and keeps room for window controls: %s', (platform, label, keepsRoom) => {
    const markup = draw(() => {}, platform);
    expect(tagLabelled(markup, label)).not.toBeNull();
    expect(markup.includes('padding-right:140px')).toBe(keepsRoom);
    expect(markup).toContain('drag-region');
  });

  it('names the open chat, its state and the way into a Companion tab', () => {
    const markup = draw(({ chats }) =>
      chats.setState({
        sidebarChatId: 'p1',
        byId: {
          p1: loadedFrom({
            chat: chatView('p1', { title: 'Pricing questions', state: 'running' }),
            items: [userItem('u1', 'Find pricing')],
            children: [],
            sharing: [],
          }),
        },
      }),
    );
    expect(markup).toMatch(/<h1 class="assistant-title" title="Pricing questions">Pricing questions<\/h1>/);
    expect(markup).toContain('chat-state-badge state-running');
    expect(tagLabelled(markup, 'Open in Companion tab')).not.toBeNull();
    expect(markup).not.toContain('data-testid="sidebar-welcome"');
  });

  it('uses the known title of a chat opened but not loaded yet, and leaves its transcript empty', () => {
    const markup = draw(({ chats }) =>
      chats.setState({
        sidebarChatId: 'p2',
        known: { p2: { title: 'Earlier chat', state: 'idle', parentId: null, kind: 'page' } },
      }),
    );
    expect(markup).toContain('>Earlier chat</h1>');
    expect(markup).toContain('class="transcript-empty"');
    expect(markup).not.toContain('data-testid="sidebar-welcome"');
  });
});

describe('the welcome view', () => {
  it('offers the three quick actions about a web page', () => {
    const markup = draw();
    expect(markup).toContain(
      'Questions about the page you’re on, or things to do on it: fill a form, find something, compare. Pelko asks before anything sensitive.',
    );
    const labels = [
      ...markup.matchAll(/class="button button-secondary no-drag quick-action"[^>]*>([^<]*)</g),
    ].map((match) => match[1]);
    expect(labels).toEqual(['Summarize this page', 'Key takeaways', 'Find pricing']);
    expect(tagLabelled(markup, 'Open in Companion tab')).toBeNull();
  });

  it('asks for a web page while the new-tab page is in front', () => {
    const markup = draw(({ app }) =>
      app.setState({ window: windowState([tab('nt', 'pelko://newtab/')], 'nt') }),
    );
    expect(markup).toContain(
      'Open a web page to ask about it. For research across the web, open a new tab in Companion mode.',
    );
    expect(markup).not.toContain('quick-action');
  });

  it('shows the failure kept for the sidebar', () => {
    const markup = draw(({ chats }) =>
      chats.setState({ errors: { sidebar: 'The daily limit was reached.' } }),
    );
    expect(markup).toContain('The daily limit was reached.');
  });
});

describe('the composer and the model line', () => {
  it('gives the composer the sidebar chat with the page choice', () => {
    const props = composerProps(draw(({ chats }) => chats.setState({ sidebarChatId: 'p1' })));
    expect(props).toEqual({
      chatId: 'p1',
      kind: 'page',
      surface: 'sidebar',
      attachPage: true,
      autoFocusToken: 0,
      placeholder: 'Ask about this page, or ask Pelko to do something on it…',
      onSent: true,
    });
  });

  it.each([
    [hostedStatus(), 'Pelko AI · Standard', 'Account and model'],
    [
      hostedStatus({
        mode: 'keys',
        providers: [{ id: 'openai', label: 'OpenAI', configured: true }],
        activeProvider: 'openai',
        activeModel: 'gpt-test',
        activeModelLabel: 'GPT Test',
      }),
      'OpenAI · gpt-test',
      'Change provider or model',
    ],
  ])('reads the provider and model', (status, text, tooltip) => {
    const markup = draw(({ aiContext }) => aiContext.setState({ status }));
    expect(markup).toContain(`<button type="button" class="model-label" title="${tooltip}">${text}</button>`);
    expect(markup).toContain('data-account-notice');
  });
});

describe('the chat history', () => {
  const summary = (id: string, title: string, updatedAt: number) => ({
    ...chatView(id, { title, updatedAt, model: 'pelko-standard' }),
  });

  it('lists the page chats with their time, model, state and delete control', () => {
    const markup = draw(({ chats }) =>
      chats.setState({
        sidebarView: 'history',
        sidebarChatId: 'p2',
        lists: {
          page: [
            summary('p2', 'Newer', 2_000_000_000_000),
            { ...summary('p1', 'Older', 1_900_000_000_000), state: 'paused' },
          ],
          companion: [],
        },
      }),
    );
    expect(markup).toContain('>Page chats</h1>');
    expect(tagLabelled(markup, 'Chat history')).toContain('is-active');
    expect(tagLabelled(markup, 'Open in Companion tab')).toBeNull();
    const stamp = new Date(2_000_000_000_000).toLocaleString(undefined, {
      dateStyle: 'medium',
      timeStyle: 'short',
    });
    expect(markup).toContain(`${stamp} · pelko-standard`);
    expect(markup.indexOf('Newer')).toBeLessThan(markup.indexOf('Older'));
    expect(markup).toMatch(/class="page-chat-row is-open" data-chat-id="p2"/);
    expect(markup).toContain('chat-state-badge state-paused');
    expect(tagLabelled(markup, 'Delete chat Older')).not.toBeNull();
    // The composer stays, hidden, so that a draft outlives the visit.
    expect(markup).toContain('<div class="assistant-footer" hidden="">');
  });

  it('says when there are none', () => {
    expect(draw(({ chats }) => chats.setState({ sidebarView: 'history' }))).toContain('No page chats yet.');
  });
});
