// A page for the companion picker's browser test: the picker over stand-in stores and bridge, with
// room outside it to press, and what it sends written down for the test to read.
import { createRoot } from 'react-dom/client';
import { ShellServicesProvider } from '../../frame/shellServices';
import { createAppStore, initialAppState } from '../../stores/appStore';
import { createKnowledgeStore } from '../../stores/knowledgeStore';
import { FakeBridge } from '../../testing/fakeBridge';
import { companion } from '../../testing/records';
import { CompanionPicker } from '../CompanionPicker';

const bridge = new FakeBridge('linux');
const store = createAppStore(bridge);
const knowledge = createKnowledgeStore(bridge);
const root = createRoot(document.getElementById('root')!);

/** Draws the picker over companions given as [id, name] and the chosen id of the setting. */
function reset(companions: Array<[string, string]>, companionId: string) {
  bridge.requests.length = 0;
  knowledge.setState({ companions: companions.map(([id, name]) => companion(id, name)) });
  const initial = initialAppState();
  store.setState({ ...initial, ready: true, settings: { ...initial.settings, companionId } });
  root.render(
    <ShellServicesProvider value={{ store, bridge }}>
      <div style={{ padding: 20 }}>
        <CompanionPicker knowledge={knowledge} />
      </div>
      <p data-testid="outside" style={{ marginTop: 400 }}>
        Outside
      </p>
    </ShellServicesProvider>,
  );
}

Object.assign(window, {
  harness: {
    reset,
    sent: () => bridge.requests.map(({ channel, payload }) => ({ channel, payload: payload ?? null })),
    app: () => {
      const { panel, settingsSection, settings } = store.getState();
      return { panel, section: settingsSection, companionId: settings.companionId };
    },
  },
});
reset([], 'general');
