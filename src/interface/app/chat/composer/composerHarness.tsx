// A page for the composer's browser test: one composer over the real stores, each driven by a
// stand-in bridge whose requests the test answers.
import type { ChatView, LibraryFile, TabState } from '@pelko/shared-types';
import { createRoot, type Root } from 'react-dom/client';
import { FakeBridge } from '../../testing/fakeBridge';
import { windowState } from '../../testing/records';
import { Composer, type ComposerProps } from './Composer';
import { createTestServices, opened, type TestState } from './fixtures';
import { ComposerServicesProvider, type ComposerServices } from './services';

export interface HarnessSetup extends TestState {
  props: Omit<ComposerProps, 'onSent' | 'toolbar'>;
}

let root: Root | null = null;
let bridge = new FakeBridge();
let services: ComposerServices;
let props: HarnessSetup['props'];
const sentIds: string[] = [];

function render() {
  root!.render(
    <div style={{ width: 420, padding: '320px 16px 16px' }}>
      <ComposerServicesProvider value={services}>
        <Composer {...props} onSent={(id) => sentIds.push(id)} />
      </ComposerServicesProvider>
    </div>,
  );
}

Object.assign(window, {
  harness: {
    setup(setup: HarnessSetup) {
      root?.unmount();
      bridge = new FakeBridge();
      services = createTestServices(setup, bridge);
      sentIds.length = 0;
      props = setup.props;
      root = createRoot(document.getElementById('root')!);
      render();
    },
    /** Takes the composer away and draws it anew, as a tab's screen is when the tab leaves the front and returns. */
    remount() {
      root?.unmount();
      root = createRoot(document.getElementById('root')!);
      render();
    },
    /** Draws the same composer with changed inputs; its own state stays. */
    update(changed: Partial<HarnessSetup['props']>) {
      props = { ...props, ...changed };
      render();
    },
    setChat(chat: ChatView) {
      services.chats.setState((state) => ({ byId: { ...state.byId, [chat.id]: opened(chat) } }));
    },
    setTabs(tabs: TabState[], activeTabId: string | null) {
      services.app.setState({ window: windowState(tabs, activeTabId) });
    },
    requests: () => bridge.requests.map(({ channel, payload }) => ({ channel, payload: payload ?? null })),
    answer(index: number, value: unknown) {
      bridge.requests[index].resolve(value);
    },
    fail(index: number, message: string) {
      bridge.requests[index].reject(new Error(message));
    },
    files: (names: string[]): LibraryFile[] =>
      names.map((name) => ({
        id: `f-${name}`,
        companionId: null,
        name,
        mime: 'text/plain',
        size: 1,
        source: 'upload',
        chatId: null,
        createdAt: 0,
        updatedAt: 0,
      })),
    errors: () => services.chats.getState().errors,
    context: () => {
      const { includeCurrentPage, extraTabIds } = services.context.getState();
      return { includeCurrentPage, extraTabIds };
    },
    sentIds: () => [...sentIds],
  },
});
