// A page for the frame's browser tests: the whole frame over a store driven by a stand-in bridge
// that the test reads and the page's global `harness` exposes.
import { DEFAULT_SETTINGS } from '@pelko/shared-types';
import { createRoot } from 'react-dom/client';
import { createAiContextStore } from '../stores/aiContextStore';
import { createAppStore } from '../stores/appStore';
import { FakeBridge } from '../testing/fakeBridge';
import { tab, windowState } from '../testing/records';
import { AppShell } from './AppShell';
import { ShellServicesProvider } from './shellServices';

/**
 * The page's address picks the starting state: "?platform=darwin&collapsed=1" gives a macOS frame
 * with the sidebar collapsed. Only the exact value 1 collapses it.
 */
const params = new URLSearchParams(location.search);
const bridge = new FakeBridge(params.get('platform') ?? 'linux');
const store = createAppStore(bridge);
const aiContext = createAiContextStore(bridge);
// Filled before the first render, so the frame starts with two tabs, the first active and able to
// go back.
store.setState({
  ready: true,
  window: windowState(
    [tab('t1', 'https://www.example.com/start', { canGoBack: true }), tab('t2', 'pelko://newtab/')],
    't1',
  ),
  settings: { ...DEFAULT_SETTINGS, sidebarCollapsed: params.get('collapsed') === '1' },
});

createRoot(document.getElementById('root')!).render(
  <ShellServicesProvider value={{ store, bridge, aiContext }}>
    <AppShell slots={{ TabSidebar: () => <button type="button">New Tab</button> }} />
  </ShellServicesProvider>,
);

Object.assign(window, {
  harness: {
    store,
    aiContext,
    tab,
    windowState,
    // Payloads of one channel's requests, in the order the bridge recorded them.
    sent: (channel: string) =>
      bridge.requests.filter((each) => each.channel === channel).map((each) => each.payload),
    // Empties the bridge's own array in place, so later calls to sent see only requests made
    // afterwards.
    forget: () => bridge.requests.splice(0),
  },
});
