// A page for the settings sections' browser tests: the settings screen with the page's own
// section screens over a stand-in bridge. The knowledge and account stores follow the bridge's
// events as on the page; the confirmation dialog answers as the test says and records the question.
import type {
  AccountStatus,
  AiStatus,
  AppInfo,
  Companion,
  LibraryFile,
  Memory,
  Settings,
  SettingsSectionId,
  Skill,
} from '@pelko/shared-types';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AccountServicesProvider } from '../../account/accountServices';
import { ShellServicesProvider } from '../../frame/shellServices';
import { useStoreValue } from '../../lib/storeValue';
import { createAccountStore, followAccount } from '../../stores/accountStore';
import { createAiContextStore } from '../../stores/aiContextStore';
import { createAppStore, initialAppState } from '../../stores/appStore';
import { createKnowledgeStore, followKnowledge } from '../../stores/knowledgeStore';
import { ManualTimers } from '../../stores/manualTimers';
import { FakeBridge, type PendingRequest } from '../../testing/fakeBridge';
import { tab, windowState } from '../../testing/records';
import { SectionServicesProvider } from '../sectionServices';
import { SettingsPanel } from '../SettingsPanel';

const bridge = new FakeBridge('linux');
const store = createAppStore(bridge);
const aiContext = createAiContextStore(bridge);
const knowledge = createKnowledgeStore(bridge);
const account = createAccountStore(bridge);
const timers = new ManualTimers();
/** The clock the sections read: 10 March 2026, 18:00 local time. */
const NOW = new Date(2026, 2, 10, 18, 0).getTime();

const questions: string[] = [];
let confirmAnswer = true;
const answered = new WeakSet<PendingRequest>();

followKnowledge(knowledge, bridge);
followAccount(account, bridge);

const readyState = () => ({
  ready: true,
  window: windowState([tab('t1', 'https://www.example.com/')], 't1'),
});
store.setState(readyState());

/** The settings screen while the window's store has it open, as the content slot draws it. */
function OpenPanel() {
  const open = useStoreValue(store, (state) => state.panel === 'settings');
  return open ? <SettingsPanel aiContext={aiContext} /> : null;
}

createRoot(document.getElementById('root')!).render(
  <ShellServicesProvider value={{ store, bridge }}>
    <AccountServicesProvider value={{ account, timers }}>
      <SectionServicesProvider
        value={{
          aiContext,
          knowledge,
          now: () => NOW,
          confirm(question) {
            questions.push(question);
            return confirmAnswer;
          },
        }}
      >
        <OpenPanel />
      </SectionServicesProvider>
    </AccountServicesProvider>
  </ShellServicesProvider>,
);

/** The oldest request on the channel not answered yet. */
function waiting(channel: string): PendingRequest {
  const found = bridge.requests.find((each) => each.channel === channel && !answered.has(each));
  if (!found) throw new Error(`No ${channel} request is waiting`);
  answered.add(found);
  return found;
}

Object.assign(window, {
  harness: {
    NOW,
    questions,
    /** The payloads sent on the channel, oldest first. */
    sent: (channel: string) =>
      bridge.requests.filter((each) => each.channel === channel).map((each) => each.payload ?? null),
    /** Whether a request on the channel waits for its answer. */
    waiting: (channel: string) =>
      bridge.requests.some((each) => each.channel === channel && !answered.has(each)),
    answer(channel: string, value: unknown = null) {
      waiting(channel).resolve(value);
    },
    /** Refuses the request the way the bridge passes on the core's refusal. */
    fail(channel: string, message: string) {
      waiting(channel).reject(new Error(`Error invoking remote method '${channel}': Error: ${message}`));
    },
    emit: (channel: string, payload: unknown) => bridge.emit(channel, payload),
    confirmWith(answer: boolean) {
      confirmAnswer = answer;
    },
    setSettings: (patch: Partial<Settings>) =>
      store.setState((state) => ({ settings: { ...state.settings, ...patch } })),
    setAppInfo: (appInfo: AppInfo | null) => store.setState({ appInfo }),
    setAiStatus: (status: AiStatus | null) => aiContext.setState({ status }),
    setAccount: (status: AccountStatus | null) => account.setState({ status }),
    setKnowledge: (lists: {
      companions?: Companion[];
      memories?: Memory[];
      skills?: Skill[];
      files?: LibraryFile[];
    }) => knowledge.setState(lists),
    state: () => ({
      panel: store.getState().panel,
      section: store.getState().settingsSection,
      settings: store.getState().settings,
    }),
    /** Shows the section afresh with nothing sent and no question asked. */
    open(section: SettingsSectionId) {
      // Drawn closed first, so the section's screen starts afresh.
      flushSync(() => store.setState({ panel: null }));
      bridge.requests.length = 0;
      questions.length = 0;
      confirmAnswer = true;
      store.setState({ panel: 'settings', settingsSection: section });
    },
    /** Empties every store and closes the panel. */
    reset() {
      store.setState({ ...initialAppState(), ...readyState() });
      aiContext.setState({ status: null });
      account.setState({ status: null });
      knowledge.setState({ companions: [], memories: [], skills: [], files: [] });
      bridge.requests.length = 0;
      questions.length = 0;
    },
  },
});
