// Stores over a stand-in bridge and stand-ins for the embedded screens, for the tests of the page
// assistant and the Companion tab. The stand-in composer writes down what it was given.
import type { AiStatus, Companion } from '@pelko/shared-types';
import { companion } from '../../testing/records';
import type { ReactNode } from 'react';
import { ShellServicesProvider } from '../../frame/shellServices';
import { createAiContextStore } from '../../stores/aiContextStore';
import { createAppStore } from '../../stores/appStore';
import { createCompanionStore } from '../../stores/companionStore';
import { createKnowledgeStore } from '../../stores/knowledgeStore';
import { ManualTimers } from '../../stores/manualTimers';
import { FakeBridge } from '../../testing/fakeBridge';
import { SurfaceServicesProvider, type SurfaceComposerProps, type SurfaceParts } from '../surfaces';

export function hostedStatus(fields: Partial<AiStatus> = {}): AiStatus {
  return {
    mode: 'hosted',
    providers: [{ id: 'pelko', label: 'Pelko AI', configured: true }],
    activeProvider: 'pelko',
    activeModel: 'pelko-standard',
    activeModelLabel: 'Standard',
    secureStorageAvailable: true,
    ...fields,
  };
}

export const COMPANIONS: Companion[] = [companion('general', 'Pelko'), companion('recruiter', 'Recruiter')];

/** What each stand-in composer drawn so far was given, newest last. */
export const composerCalls: SurfaceComposerProps[] = [];

function StandInComposer(props: SurfaceComposerProps) {
  composerCalls.push(props);
  const { onSent, ...shown } = props;
  return (
    <div className="stand-in-composer" data-composer={JSON.stringify({ ...shown, onSent: !!onSent })}>
      {onSent ? (
        <button type="button" id="stand-in-sent" onClick={() => onSent('sent-chat')}>
          sent
        </button>
      ) : null}
      {/* Holds a draft as the real composer does, for as long as the composer is drawn. */}
      <input className="stand-in-draft" aria-label="Draft" />
    </div>
  );
}

export const STAND_IN_PARTS: SurfaceParts = {
  Composer: StandInComposer,
  AccountNotice: () => <div data-account-notice="" />,
  SignInCard: () => <div data-sign-in-card="" />,
};

export function createSurfaceFixture(platform = 'linux') {
  const bridge = new FakeBridge(platform);
  const timers = new ManualTimers();
  const app = createAppStore(bridge);
  app.setState({ ready: true });
  const chats = createCompanionStore(bridge, timers);
  const aiContext = createAiContextStore(bridge);
  const knowledge = createKnowledgeStore(bridge);
  knowledge.setState({ companions: COMPANIONS });

  function Provide({ children }: { children: ReactNode }) {
    return (
      <ShellServicesProvider value={{ store: app, bridge }}>
        <SurfaceServicesProvider value={{ chats, aiContext, knowledge, parts: STAND_IN_PARTS }}>
          {children}
        </SurfaceServicesProvider>
      </ShellServicesProvider>
    );
  }

  return { bridge, timers, app, chats, aiContext, knowledge, Provide };
}

export type SurfaceFixture = ReturnType<typeof createSurfaceFixture>;
