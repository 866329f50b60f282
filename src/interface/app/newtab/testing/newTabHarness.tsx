// A page for the new-tab browser test: the page over stand-in stores and a stand-in bridge, the
// other screens' pieces replaced by stubs, with what it sends written down for the test to read.
import type { AiStatus, ChatSummary, Connection, Settings } from '@pelko/shared-types';
import { createRoot } from 'react-dom/client';
import { AccountServicesProvider } from '../../account/accountServices';
import { ShellServicesProvider } from '../../frame/shellServices';
import { createAccountStore } from '../../stores/accountStore';
import { createAppStore, initialAppState } from '../../stores/appStore';
import { chatView, detail } from '../../stores/chatFixtures';
import { loadedFrom } from '../../stores/chatRecords';
import { ManualTimers } from '../../stores/manualTimers';
import { FakeBridge } from '../../testing/fakeBridge';
import { NewTabPage } from '../NewTabPage';
import { NewTabServicesProvider } from '../newTabServices';
import { stubServices } from './newTabFixtures';

const bridge = new FakeBridge('linux');
const store = createAppStore(bridge);
const account = createAccountStore(bridge);
const root = createRoot(document.getElementById('root')!);
/**
 * Both are replaced by each reset, so the functions on `window.harness` read them when called and
 * act on the current page's clock and stores.
 */
let timers = new ManualTimers();
let services = stubServices(bridge, timers);

export interface HarnessState {
  settings?: Partial<Settings>;
  ai?: AiStatus | null;
  companion?: ChatSummary[];
  connections?: Connection[];
  /** Chats already opened, so that a send needs no load. */
  loaded?: string[];
}

/**
 * Starts the page afresh with what the test passes; called with nothing, it gives default
 * settings, no AI status and empty lists. The bridge, app store, account store and React root
 * carry over from one reset to the next.
 */
function reset({
  settings = {},
  ai = null,
  companion = [],
  connections = [],
  loaded = [],
}: HarnessState = {}) {
  // Emptied before the new page is drawn, so that what the page sends on mounting is still there
  // for `sent` to list.
  bridge.requests.length = 0;
  timers = new ManualTimers();
  services = stubServices(bridge, timers);
  services.aiContext.setState({ status: ai });
  services.chats.setState({
    lists: { page: [], companion },
    byId: Object.fromEntries(
      loaded.map((id) => [id, loadedFrom(detail(chatView(id, { kind: 'companion' })))]),
    ),
  });
  services.connections.setState({ connections });
  const initial = initialAppState();
  store.setState({ ...initial, ready: true, settings: { ...initial.settings, ...settings } });
  // The random key makes React unmount the old page and mount a new one, so state held inside its
  // components, such as typed text, does not leak from one test case into the next.
  root.render(
    <ShellServicesProvider value={{ store, bridge }}>
      <AccountServicesProvider value={{ account, timers }}>
        <NewTabServicesProvider key={Math.random()} value={services}>
          <NewTabPage />
        </NewTabServicesProvider>
      </AccountServicesProvider>
    </ShellServicesProvider>,
  );
}

/**
 * Takes the request off the list before it is settled, so `sent` shows only what still waits for
 * an answer.
 */
function take(channel: string) {
  const pending = bridge.pending(channel);
  bridge.requests.splice(bridge.requests.indexOf(pending), 1);
  return pending;
}

Object.assign(window, {
  harness: {
    reset,
    // A missing payload is listed as null, because JSON would drop an undefined field.
    sent: () => bridge.requests.map(({ channel, payload }) => ({ channel, payload: payload ?? null })),
    answer: (channel: string, value: unknown) => take(channel).resolve(value),
    fail: (channel: string, message: string) => take(channel).reject(new Error(message)),
    clear: () => (bridge.requests.length = 0),
    advance: (ms: number) => timers.advance(ms),
    focusOmnibox: () => store.getState().focusOmnibox(),
    // `settings` is one nested object, so the patch is spread over the current one; keys it does
    // not name keep their values.
    setSettings: (patch: Partial<Settings>) =>
      store.setState((state) => ({ settings: { ...state.settings, ...patch } })),
    app: () => ({ panel: store.getState().panel, section: store.getState().settingsSection }),
  },
});

reset();
