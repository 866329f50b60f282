// A page for the account browser test: the sign-in card and the account notice over a stand-in
// bridge and manual timers, with what they send written down for the test to read.
import type { AccountStatus } from '@pelko/shared-types';
import { createRoot } from 'react-dom/client';
import { ShellServicesProvider } from '../../frame/shellServices';
import { createAccountStore } from '../../stores/accountStore';
import { createAppStore } from '../../stores/appStore';
import { ManualTimers } from '../../stores/manualTimers';
import { FakeBridge } from '../../testing/fakeBridge';
import { AccountNotice } from '../AccountNotice';
import { AccountServicesProvider } from '../accountServices';
import { SignInCard } from '../SignInCard';
import { SIGNED_OUT } from './accountRecords';

const bridge = new FakeBridge('linux');
const store = createAppStore(bridge);
const account = createAccountStore(bridge);
let timers = new ManualTimers();
const root = createRoot(document.getElementById('root')!);

function draw(status: AccountStatus) {
  account.setState({ status });
  // A new key draws a fresh card with its state at the start.
  root.render(
    <ShellServicesProvider value={{ store, bridge }}>
      <AccountServicesProvider key={Math.random()} value={{ account, timers }}>
        <AccountNotice />
        <SignInCard />
      </AccountServicesProvider>
    </ShellServicesProvider>,
  );
}

Object.assign(window, {
  harness: {
    sent: () => bridge.requests.map(({ channel, payload }) => ({ channel, payload: payload ?? null })),
    answer(channel: string, value: unknown) {
      const pending = bridge.pending(channel);
      bridge.requests.splice(bridge.requests.indexOf(pending), 1);
      pending.resolve(value);
    },
    fail(channel: string, message: string) {
      const pending = bridge.pending(channel);
      bridge.requests.splice(bridge.requests.indexOf(pending), 1);
      pending.reject(new Error(message));
    },
    advance: (ms: number) => timers.advance(ms),
    setStatus: (status: AccountStatus) => account.setState({ status }),
    reset(status: AccountStatus = SIGNED_OUT) {
      bridge.requests.length = 0;
      timers = new ManualTimers();
      store.setState({ panel: null, settingsSection: 'general' });
      draw(status);
    },
    app: () => ({ panel: store.getState().panel, section: store.getState().settingsSection }),
  },
});

draw(SIGNED_OUT);
