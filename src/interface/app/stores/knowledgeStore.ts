// Companions, memories, skills and Library files of the window's profile, reloaded by kind.
import type { Companion, KnowledgeKind, LibraryFile, Memory, Skill } from '@pelko/shared-types';
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { listen, pageBridge, request, type Bridge } from '../lib/bridge';

/** The built-in companion a missing or unnamed companion stands for. */
export const GENERAL_COMPANION_ID = 'general';

export interface KnowledgeState {
  /** The built-in companions first, then the profile's own. */
  companions: Companion[];
  memories: Memory[];
  skills: Skill[];
  files: LibraryFile[];
}

export interface KnowledgeActions {
  /**
   * Reloads one kind, or all four one after the other; a failure rejects and leaves the later
   * kinds as they were.
   */
  load(kind?: KnowledgeKind): Promise<void>;
}

export type KnowledgeStore = KnowledgeState & KnowledgeActions;
export type KnowledgeStoreApi = UseBoundStore<StoreApi<KnowledgeStore>>;

/** Each kind with the request that lists it, in loading order; the kinds share the store's field names. */
const KIND_REQUESTS = [
  ['companions', 'knowledge:companions'],
  ['memories', 'knowledge:memories'],
  ['skills', 'knowledge:skills'],
  ['files', 'library:list'],
] as const satisfies ReadonlyArray<readonly [KnowledgeKind & keyof KnowledgeState, string]>;

export function createKnowledgeStore(bridge: Bridge): KnowledgeStoreApi {
  return create<KnowledgeStore>()((set) => ({
    companions: [],
    memories: [],
    skills: [],
    files: [],

    async load(kind) {
      for (const [each, channel] of KIND_REQUESTS) {
        if (kind !== undefined && kind !== each) continue;
        const list = await request<unknown[]>(bridge, channel);
        set({ [each]: list } as Partial<KnowledgeState>);
      }
    },
  }));
}

/** The page's one knowledge store. */
export const knowledgeStore: KnowledgeStoreApi = createKnowledgeStore(pageBridge);

export function followKnowledge(
  store: KnowledgeStoreApi = knowledgeStore,
  bridge: Bridge = pageBridge,
): () => void {
  // No error display: a failed load leaves the lists as they were until the next change.
  const load = (kind?: KnowledgeKind) =>
    void store
      .getState()
      .load(kind)
      .catch(() => {});
  const stop = listen(bridge, 'knowledge:changed', ({ kind }) => load(kind));
  load();
  return stop;
}

/** The companion with the id (the general one when none is given), else the first listed, else null. */
export function pickCompanion(
  companions: readonly Companion[],
  companionId?: string | null,
): Companion | null {
  const id = companionId ?? GENERAL_COMPANION_ID;
  return companions.find((companion) => companion.id === id) ?? companions[0] ?? null;
}

export function useCompanion(
  companionId?: string | null,
  store: KnowledgeStoreApi = knowledgeStore,
): Companion | null {
  return store((state) => pickCompanion(state.companions, companionId));
}
