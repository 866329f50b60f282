// The transcript reaches the chat store and the bridge through one context, which the screen
// that draws it provides; tests give a store driven by a stand-in bridge.
import { createContext, useContext, type ReactNode } from 'react';
import { create } from 'zustand';
import { pageBridge, type Bridge } from '../../lib/bridge';
import type { TranscriptChatSource, TranscriptChatState } from './chatSource';

export interface TranscriptServices {
  chats: TranscriptChatSource;
  bridge: Bridge;
}

const settled = () => Promise.resolve();

/** Knows no chat: a transcript drawn without the chat store shows its empty area. */
const NO_CHATS: TranscriptChatSource = create<TranscriptChatState>()(() => ({
  byId: {},
  errors: {},
  approve: settled,
  resume: settled,
  stop: settled,
  load: settled,
  dismissError: () => {},
}));

const TranscriptServicesContext = createContext<TranscriptServices>({ chats: NO_CHATS, bridge: pageBridge });

export function TranscriptServicesProvider({
  value,
  children,
}: {
  value: TranscriptServices;
  children: ReactNode;
}) {
  return <TranscriptServicesContext.Provider value={value}>{children}</TranscriptServicesContext.Provider>;
}

export function useTranscriptServices(): TranscriptServices {
  return useContext(TranscriptServicesContext);
}

/** Reads the chat store, redrawing when the selected value changes. */
export function useChats<T>(select: (state: TranscriptChatState) => T): T {
  return useTranscriptServices().chats(select);
}
