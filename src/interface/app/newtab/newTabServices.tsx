// What the new-tab page reaches beyond the frame's store and bridge: the chat, AI and connection
// stores, the page's clock, and the pieces of other screens it draws (the composer, the companion
// picker, the AI set-up prompt and the chat's small views), which are given to it.
import type { ChatKind, ChatState } from '@pelko/shared-types';
import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import type { StoreApi } from 'zustand';
import { useStoreValue } from '../lib/storeValue';
import { aiContextStore, type AiContextStoreApi } from '../stores/aiContextStore';
import { companionStore, type CompanionStoreApi } from '../stores/companionStore';
import { connectionsStore, type ConnectionsStoreApi } from '../stores/connectionsStore';
import { pageTimers, type Timers } from '../stores/timers';

/** The composer's inputs this page sets. */
export interface NewTabComposerProps {
  chatId: string | null;
  kind: ChatKind;
  surface: string;
  companionId?: string | null;
  size: 'normal' | 'large';
  autoFocusToken: number;
  placeholder: string;
  toolbar?: ReactNode;
  onSent: (chatId: string) => void;
  /** Where the draft waits while the tab is not in front. */
  draftKey?: string;
}

export interface NewTabParts {
  Composer: ComponentType<NewTabComposerProps>;
  CompanionPicker: ComponentType;
  AiSetup: ComponentType<{ onOpenSettings: () => void }>;
  ChatError: ComponentType<{ surface: string; message: string }>;
  ChatStateBadge: ComponentType<{ state: ChatState }>;
}

export interface NewTabServices {
  chats: CompanionStoreApi;
  aiContext: AiContextStoreApi;
  connections: ConnectionsStoreApi;
  timers: Timers;
  parts: NewTabParts;
}

function Nothing(): null {
  return null;
}

/** Draws nothing until the screen that owns the piece is given. */
export const NO_NEW_TAB_PARTS: NewTabParts = Object.freeze({
  Composer: Nothing,
  CompanionPicker: Nothing,
  AiSetup: Nothing,
  ChatError: Nothing,
  ChatStateBadge: Nothing,
});

export const PAGE_NEW_TAB_SERVICES: NewTabServices = Object.freeze({
  chats: companionStore,
  aiContext: aiContextStore,
  connections: connectionsStore,
  timers: pageTimers,
  parts: NO_NEW_TAB_PARTS,
});

const NewTabServicesContext = createContext<NewTabServices>(PAGE_NEW_TAB_SERVICES);

export function NewTabServicesProvider({ value, children }: { value: NewTabServices; children: ReactNode }) {
  return <NewTabServicesContext.Provider value={value}>{children}</NewTabServicesContext.Provider>;
}

export function useNewTabServices(): NewTabServices {
  return useContext(NewTabServicesContext);
}

/** Reads one of the page's stores; see `useStoreValue`. */
export function useNewTab<S, T>(pick: (services: NewTabServices) => StoreApi<S>, select: (state: S) => T): T {
  return useStoreValue(pick(useNewTabServices()), select);
}
