// A page for the panels' browser tests: the content slot with the downloads, history and settings
// panels over a stand-in bridge and a hand-driven clock.
import type { SettingsSectionId } from '@pelko/shared-types';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ContentSlot } from '../../content/ContentSlot';
import { ShellServicesProvider } from '../../frame/shellServices';
import { EmptySlot } from '../../frame/slots';
import { Modal } from '../../primitives/Modal';
import { SettingsPanel } from '../../settings/SettingsPanel';
import { useKnowledgeAction } from '../../settings/useKnowledgeAction';
import { createAiContextStore } from '../../stores/aiContextStore';
import { createAppStore } from '../../stores/appStore';
import { ManualTimers } from '../../stores/manualTimers';
import { FakeBridge } from '../../testing/fakeBridge';
import { tab, windowState } from '../../testing/records';
import { DownloadsPanel } from '../DownloadsPanel';
import { HistoryPanel } from '../HistoryPanel';

/**
 * The stores, the panels and the harness all share this one bridge, so its request list is the
 * full record of what the page sent.
 */
const bridge = new FakeBridge('linux');
const store = createAppStore(bridge);
const aiContext = createAiContextStore(bridge);
/**
 * Time given to these timers passes only through harness.advance(), which lets a test stop 1 ms
 * before a delay ends.
 */
const timers = new ManualTimers();
/**
 * The browser tests date their history entries from the same moment; changing one without the
 * other would shift the day headings.
 */
const NOW = new Date(2026, 2, 10, 18, 0).getTime();

store.setState({ ready: true, window: windowState([tab('t1', 'https://www.example.com/')], 't1') });

/** A section screen with local state, a dialog and the action runner, to watch its lifecycle. */
function ProbeScreen() {
  // These values live only as long as the component is mounted. Text left in the draft therefore
  // shows that the screen was kept, and an empty draft that it was mounted anew.
  const [draft, setDraft] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);
  const [result, setResult] = useState('none');
  const { run, view } = useKnowledgeAction();
  // The outcome of run is turned into text whatever it is, undefined included, so a test can read
  // it from the output element.
  const act = async (action: () => Promise<string>) => setResult(String(await run(action)));
  return (
    <div data-testid="probe">
      <input aria-label="Draft" value={draft} onChange={(event) => setDraft(event.currentTarget.value)} />
      <button type="button" onClick={() => setDialogOpen(true)}>
        Open editor
      </button>
      <button
        type="button"
        onClick={() =>
          act(() =>
            Promise.reject(
              new Error("Error invoking remote method 'knowledge:remember': Error: Memory is full."),
            ),
          )
        }
      >
        Fail
      </button>
      <button type="button" onClick={() => act(() => bridge.invoke('probe:slow') as Promise<string>)}>
        Slow
      </button>
      <output data-testid="probe-result">{result}</output>
      {view}
      {dialogOpen ? <Modal title="Editor" onClose={() => setDialogOpen(false)} /> : null}
    </div>
  );
}

/**
 * Built once at module level so that each panel keeps its identity. A function created during a
 * render would be a new component type to React, which would remount the panel and drop its state.
 */
const panels = {
  settings: () => (
    <SettingsPanel aiContext={aiContext} screens={{ memory: ProbeScreen, skills: ProbeScreen }} />
  ),
  history: () => <HistoryPanel timers={timers} now={() => NOW} />,
  downloads: DownloadsPanel,
  leads: EmptySlot,
};

createRoot(document.getElementById('root')!).render(
  <ShellServicesProvider value={{ store, bridge }}>
    <ContentSlot slots={{ NewTabPage: EmptySlot, CompanionTabPage: EmptySlot, panels }} />
  </ShellServicesProvider>,
);

/**
 * Keeps the order of sending: index 0 is the oldest request on the channel and -1 the latest.
 */
const onChannel = (channel: string) => bridge.requests.filter((each) => each.channel === channel);

Object.assign(window, {
  harness: {
    store,
    NOW,
    // A request without payload becomes null, so it still shows up and counts in the list.
    sent: (channel: string) => onChannel(channel).map((each) => each.payload ?? null),
    /** Answers the request on the channel at the index (the latest by default). */
    answer(channel: string, value: unknown, index = -1) {
      // Answered requests stay in the list, so an index keeps naming the same request until
      // reset(). An index without a request throws.
      onChannel(channel).at(index)!.resolve(value);
    },
    fail(channel: string, message: string, index = -1) {
      onChannel(channel).at(index)!.reject(new Error(message));
    },
    reset() {
      // Emptied in place, because the array belongs to the bridge, which goes on adding to it.
      bridge.requests.length = 0;
      aiContext.setState({ status: null });
      // The timers are not reset here. Closing the history panel cancels its waiting search, so
      // none is left over for the next test.
      store.setState({ panel: null, settingsSection: 'general' as SettingsSectionId, downloads: [] });
    },
    advance: (ms: number) => timers.advance(ms),
    pendingTimers: () => timers.pendingCount(),
    setHosted(hosted: boolean) {
      // Replaces the whole status, with no provider or model chosen, so the two modes differ in
      // nothing but the mode; reset() puts it back to null.
      aiContext.setState({
        status: {
          mode: hosted ? 'hosted' : 'keys',
          providers: [],
          activeProvider: null,
          activeModel: null,
          activeModelLabel: null,
          secureStorageAvailable: true,
        },
      });
    },
  },
});
