// A page for the browser tests of the workspace screens: the routines, connections, integrations
// and safety sections inside the settings panel, and the leads panel, over a stand-in bridge.
import { DEFAULT_SETTINGS, validateInvokePayload, type SettingsSectionId } from '@pelko/shared-types';
import { createRoot } from 'react-dom/client';
import { ContentSlot } from '../../content/ContentSlot';
import { ShellServicesProvider } from '../../frame/shellServices';
import { EmptySlot } from '../../frame/slots';
import { ConnectionsSettings } from '../../settings/connections/ConnectionsSettings';
import { IntegrationsSettings } from '../../settings/integrations/IntegrationsSettings';
import { RoutinesSettings } from '../../settings/routines/RoutinesSettings';
import { SafetySettings } from '../../settings/safety/SafetySettings';
import { SettingsPanel } from '../../settings/SettingsPanel';
import { createAiContextStore } from '../../stores/aiContextStore';
import { createAppStore } from '../../stores/appStore';
import { createCompanionStore } from '../../stores/companionStore';
import { createConnectionsStore } from '../../stores/connectionsStore';
import { createKnowledgeStore } from '../../stores/knowledgeStore';
import { ManualTimers } from '../../stores/manualTimers';
import { FakeBridge } from '../../testing/fakeBridge';
import { companion, tab, windowState } from '../../testing/records';
import { LeadsPanel } from '../leads/LeadsPanel';

/** Refuses a payload its channel's schema refuses, in the words the core's router answers. */
class CheckedBridge extends FakeBridge {
  /**
   * The base class records the request first, whatever its payload, so a refused request still
   * appears in harness.sent().
   */
  override invoke(channel: string, payload?: unknown): Promise<unknown> {
    const answer = super.invoke(channel, payload);
    try {
      validateInvokePayload(channel, payload);
    } catch (error) {
      // The last recorded request is the one from this call, because nothing else can run between
      // recording and checking it.
      this.requests
        .at(-1)!
        .reject(
          new Error(
            `Error invoking remote method '${channel}': IpcValidationError: ${(error as Error).message}`,
          ),
        );
    }
    // The caller gets the same promise either way, so a refused payload reaches it as a rejection
    // and not as an exception from the call.
    return answer;
  }
}

const bridge = new CheckedBridge('linux');
const store = createAppStore(bridge);
const aiContext = createAiContextStore(bridge);
const timers = new ManualTimers();
const knowledge = createKnowledgeStore(bridge);
const chats = createCompanionStore(bridge, timers);
const connections = createConnectionsStore(bridge);
/**
 * An object and not a plain number, so that a test can set harness.clock.now and the screens read
 * the new time at their next call.
 */
const clock = { now: new Date(2026, 2, 10, 9, 0).getTime() };

const COMPANIONS = [companion('general', 'General'), companion('researcher', 'Researcher')];

store.setState({ ready: true, window: windowState([tab('t1', 'https://www.example.com/')], 't1') });

const screens = {
  routines: () => <RoutinesSettings knowledge={knowledge} chats={chats} />,
  // Waiting and the time of day come from separate sources here: the timers drive delays, while
  // clock.now decides what counts as the present.
  connections: () => <ConnectionsSettings connections={connections} timers={timers} now={() => clock.now} />,
  integrations: IntegrationsSettings,
  safety: SafetySettings,
};
/**
 * Kept at module level, like the screens above, so that a new render does not give React new
 * component types and remount an open section.
 */
const panels = {
  settings: () => <SettingsPanel aiContext={aiContext} screens={screens} />,
  history: EmptySlot,
  downloads: EmptySlot,
  leads: () => <LeadsPanel chats={chats} />,
};

createRoot(document.getElementById('root')!).render(
  <ShellServicesProvider value={{ store, bridge }}>
    <ContentSlot slots={{ NewTabPage: EmptySlot, CompanionTabPage: EmptySlot, panels }} />
  </ShellServicesProvider>,
);

const onChannel = (channel: string) => bridge.requests.filter((each) => each.channel === channel);
/**
 * Throws with the channel's name when nothing was sent, so a test that answers too early fails
 * with a clear reason.
 */
const latest = (channel: string, index: number) => {
  const found = onChannel(channel).at(index);
  if (!found) throw new Error(`No ${channel} request to answer`);
  return found;
};

Object.assign(window, {
  harness: {
    store,
    connections,
    clock,
    sent: (channel: string) => onChannel(channel).map((each) => each.payload ?? null),
    /** Answers the request on the channel at the index (the latest by default). */
    answer(channel: string, value: unknown, index = -1) {
      latest(channel, index).resolve(value);
    },
    fail(channel: string, message: string, index = -1) {
      // The message is wrapped in the form of a failed remote call. On a channel "x", "gone"
      // becomes "Error invoking remote method 'x': Error: gone", so the screens have to deal with
      // the prefix.
      latest(channel, index).reject(
        new Error(`Error invoking remote method '${channel}': Error: ${message}`),
      );
    },
    // Plays the other direction: an event coming from the core, for whoever has subscribed to the
    // channel.
    emit: (channel: string, payload: unknown) => bridge.emit(channel, payload),
    // Lets a test compare the count before and after a screen closes, to see that its
    // subscriptions have ended.
    listeners: () => bridge.listenerCount(),
    // Moves the timers only; clock.now stays until a test sets it.
    advance: (ms: number) => timers.advance(ms),
    /** Opens the settings panel on a section. */
    openSection(section: SettingsSectionId) {
      store.getState().openSettings(section);
    },
    reset() {
      // The settings are a fresh copy each time, so a test that changes a top-level setting does
      // not touch the shared defaults.
      store.setState({
        panel: null,
        settingsSection: 'general',
        routineDraft: null,
        settings: { ...DEFAULT_SETTINGS },
      });
      // Comes after the store change above, so requests sent during that call are dropped from the
      // log as well.
      bridge.requests.length = 0;
      // The companions are put back because the screens are given them through this store and not
      // by an answered request. The clock, the timers and the chats keep their state across a
      // reset.
      knowledge.setState({ companions: COMPANIONS });
      connections.setState({ catalog: [], connections: [], usage: {} });
    },
  },
});
