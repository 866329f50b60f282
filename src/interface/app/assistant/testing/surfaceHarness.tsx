// A page for the browser tests of the page assistant and the Companion tab: one of the two screens
// over the real stores, a stand-in bridge and stand-in embedded screens. The test drives the
// stores and answers the requests through `window.harness`.
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { CompanionTabPage } from '../../companionTab/CompanionTabPage';
import { AssistantSidebar } from '../AssistantSidebar';
import { composerCalls, createSurfaceFixture } from './surfaceFixtures';

const fixture = createSurfaceFixture();
const { bridge, Provide } = fixture;
const questions: string[] = [];
let answer = false;
let root: Root | null = null;

function mount(node: ReactNode) {
  root?.unmount();
  bridge.requests.length = 0;
  root = createRoot(document.getElementById('root')!);
  root.render(<Provide>{node}</Provide>);
}

const lastComposer = () => {
  const { onSent, ...rest } = composerCalls.at(-1) ?? {};
  return { ...rest, onSent: !!onSent };
};

Object.assign(window, {
  harness: {
    ...fixture,
    sent: () => bridge.requests.map(({ channel, payload }) => ({ channel, payload: payload ?? null })),
    clearSent: () => (bridge.requests.length = 0),
    /** Answers the oldest waiting request on the channel, or fails it with the message. */
    answer(channel: string, value: unknown, error?: string) {
      const index = bridge.requests.findIndex((each) => each.channel === channel);
      if (index < 0) throw new Error(`No ${channel} request is waiting`);
      const [request] = bridge.requests.splice(index, 1);
      if (error) request.reject(new Error(error));
      else request.resolve(value);
    },
    lastComposer,
    confirmAnswer: (value: boolean) => (answer = value),
    questions,
    mountSidebar: () =>
      mount(
        <div style={{ width: 360, height: 600, display: 'flex' }}>
          <AssistantSidebar
            confirm={(question) => {
              questions.push(question);
              return answer;
            }}
          />
        </div>,
      ),
    mountCompanionTab: (chatId: string) =>
      mount(
        <div id="frame" style={{ width: 1000, height: 600, display: 'flex' }}>
          <CompanionTabPage chatId={chatId} />
        </div>,
      ),
    unmount: () => {
      root?.unmount();
      root = null;
    },
  },
});
