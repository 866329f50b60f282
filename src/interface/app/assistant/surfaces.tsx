// What the page assistant and the Companion tab reach beyond the frame's own services: the chat,
// AI-context and knowledge stores, and the three screens they embed that live elsewhere (the
// composer, the account notice and the sign-in card). The page's own stores are the default; the
// embedded screens draw nothing until the page plugs them in, and tests give stand-ins.
import type { ChatKind } from '@pelko/shared-types';
import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import { TranscriptServicesProvider } from '../chat/transcript/services';
import { useShellServices } from '../frame/shellServices';
import { EmptySlot } from '../frame/slots';
import { aiContextStore, type AiContextStoreApi } from '../stores/aiContextStore';
import type { AppStoreApi, SettingsPatch } from '../stores/appStore';
import { companionStore, type CompanionStoreApi } from '../stores/companionStore';
import { knowledgeStore, type KnowledgeStoreApi } from '../stores/knowledgeStore';

/** The inputs these screens give the chat composer. */
export interface SurfaceComposerProps {
  chatId: string | null;
  kind: ChatKind;
  /** The key a failed send is stored under. */
  surface: string;
  size?: 'normal' | 'large';
  placeholder?: string;
  attachPage?: boolean;
  autoFocusToken?: number;
  onSent?: (chatId: string) => void;
  /** Where the draft waits while the screen is away. */
  draftKey?: string;
}

export interface SurfaceParts {
  Composer: ComponentType<SurfaceComposerProps>;
  AccountNotice: ComponentType;
  /** The full sign-in card. */
  SignInCard: ComponentType;
}

export interface SurfaceServices {
  chats: CompanionStoreApi;
  aiContext: AiContextStoreApi;
  knowledge: KnowledgeStoreApi;
  parts: SurfaceParts;
}

const PAGE_SURFACES: SurfaceServices = {
  chats: companionStore,
  aiContext: aiContextStore,
  knowledge: knowledgeStore,
  parts: { Composer: EmptySlot, AccountNotice: EmptySlot, SignInCard: EmptySlot },
};

const SurfaceServicesContext = createContext<SurfaceServices>(PAGE_SURFACES);

/** Gives the stores and parts, filling what is left out with the page's own. */
export function SurfaceServicesProvider({
  value,
  children,
}: {
  value: Partial<Omit<SurfaceServices, 'parts'>> & { parts?: Partial<SurfaceParts> };
  children: ReactNode;
}) {
  const merged: SurfaceServices = {
    ...PAGE_SURFACES,
    ...value,
    parts: { ...PAGE_SURFACES.parts, ...value.parts },
  };
  return <SurfaceServicesContext.Provider value={merged}>{children}</SurfaceServicesContext.Provider>;
}

export function useSurfaceServices(): SurfaceServices {
  return useContext(SurfaceServicesContext);
}

/** The transcript pieces inside reach the same chat store and bridge as the screen around them. */
export function WithTranscriptServices({ children }: { children: ReactNode }) {
  const { chats } = useSurfaceServices();
  const { bridge } = useShellServices();
  return <TranscriptServicesProvider value={{ chats, bridge }}>{children}</TranscriptServicesProvider>;
}

/**
 * Changes settings the user edits directly. A refusal has no place to be shown on these screens;
 * the core's settings event then puts the screen right.
 */
export function changeSettings(store: AppStoreApi, patch: SettingsPatch): void {
  store
    .getState()
    .updateSettings(patch)
    .catch(() => {});
}
