// A page for the sidebar's browser test: the sidebar over a stand-in bridge and chat store, with
// what it sends written down for the test to read.
import { createRoot } from 'react-dom/client';
import { create } from 'zustand';
import { ShellServicesProvider } from '../../frame/shellServices';
import { PanelFrame } from '../../panels/PanelFrame';
import { createAppStore } from '../../stores/appStore';
import { FakeBridge } from '../../testing/fakeBridge';
import { tab, windowState } from '../../testing/records';
import type { SidebarChatState } from '../chatSource';
import { TabSidebar } from '../TabSidebar';

const bridge = new FakeBridge('linux');
const store = createAppStore(bridge);
const chatCalls: string[] = [];
const chats = create<SidebarChatState>()(() => ({
  known: {
    c1: { title: 'Trip research', state: 'idle', parentId: null, kind: 'companion' },
    p1: { title: 'Page help', state: 'idle', parentId: null, kind: 'page' },
    r1: { title: 'Busy chat', state: 'running', parentId: null, kind: 'companion' },
  },
  closeTabs: (chatId) => chatCalls.push(`closeTabs ${chatId}`),
  openTab: (chatId) => chatCalls.push(`openTab ${chatId}`),
  openSidebarChat: (chatId) => chatCalls.push(`openSidebarChat ${chatId}`),
}));

// Indexes in the window's whole list: pin 0, a 1, w1 2, b 3, ct 4, w2 5, w3 6.
store.setState({
  window: windowState(
    [
      tab('pin', 'https://pin.example/', { isPinned: true, title: 'Pinned' }),
      tab('a', 'https://a.example/', { title: 'Alpha' }),
      tab('w1', 'https://w.example/1', { agentTaskId: 'p1', title: 'Work one' }),
      tab('b', 'https://b.example/', { title: 'Beta' }),
      tab('ct', 'pelko://companion/c1'),
      tab('w2', 'https://w.example/2', { agentTaskId: 'c1', title: 'Work two' }),
      tab('w3', 'https://w.example/3', { agentTaskId: 'r1', title: 'Work three' }),
    ],
    'a',
  ),
});

/** An open panel beside the sidebar, as in a window, to see which of the two takes a key. */
function OpenPanel() {
  const panel = store((state) => state.panel);
  return panel ? (
    <PanelFrame title="History">
      <p>History</p>
    </PanelFrame>
  ) : null;
}

const initialWindow = store.getState().window;

createRoot(document.getElementById('root')!).render(
  <ShellServicesProvider value={{ store, bridge }}>
    <TabSidebar store={store} bridge={bridge} chats={chats} />
    <OpenPanel />
  </ShellServicesProvider>,
);

Object.assign(window, {
  harness: {
    /** Every request sent so far, as channel and payload. */
    sent: () => bridge.requests.map(({ channel, payload }) => ({ channel, payload: payload ?? null })),
    chatCalls: () => [...chatCalls],
    reset() {
      store.setState({ window: initialWindow });
      bridge.requests.length = 0;
      chatCalls.length = 0;
      store.getState().setPanel(null);
    },
    openPanel: () => store.getState().setPanel('history'),
    /** A window of many tabs, the one at `active` chosen (as a restored session has it). */
    manyTabs(count: number, active: number) {
      const tabs = Array.from({ length: count }, (_, i) =>
        tab(`t${i}`, `https://t${i}.example/`, { title: `Tab ${i}` }),
      );
      store.setState({ window: windowState(tabs, `t${active}`) });
    },
    activate: (id: string) => {
      const current = store.getState().window!;
      store.setState({ window: { ...current, activeTabId: id } });
    },
    panel: () => store.getState().panel,
    answer(channel: string, value: unknown) {
      bridge.pending(channel).resolve(value);
    },
    focusToken: () => store.getState().omniboxFocusToken,
    settings: () => store.getState().settings,
  },
});
