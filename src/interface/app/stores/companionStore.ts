// The interface's copy of the profile's companion chats, and the only way its screens talk to the
// companion service. The core's events are folded in by `applyCompanionEvent`.
import {
  MAX_MESSAGE_TEXT,
  MESSAGE_TOO_LONG,
  type ChatDetail,
  type ChatKind,
  type ChatSummary,
  type CompanionEvent,
  type InvokePayload,
} from '@pelko/shared-types';
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { pageBridge, request, type Bridge } from '../lib/bridge';
import { errorMessage } from '../lib/errors';
import {
  applyChatView,
  applyDelta,
  applyDeleted,
  applyItem,
  loadedFrom,
  withKnown,
  type ChatRecords,
  type LoadedChat,
} from './chatRecords';
import { pageTimers, type Timers } from './timers';

/** A chat's sharing record is fetched again this long after its first change. */
export const SHARING_REFRESH_MS = 1500;

/** The surfaces whose errors are kept under their own name; every other key is a chat id. */
export type ChatSurface = 'sidebar' | 'newtab';

export type SidebarView = 'chat' | 'history';

/** The requests that answer nothing and name one chat. */
type ChatRequest =
  | 'companion:steer'
  | 'companion:unqueue'
  | 'companion:stop'
  | 'companion:resume'
  | 'companion:approve'
  | 'companion:delete'
  | 'companion:closeTabs'
  | 'companion:openTab'
  | 'companion:moveToTab';

export interface CompanionState extends ChatRecords {
  sidebarView: SidebarView;
  /** The last failure of each surface or chat. */
  errors: Record<string, string>;
  /** A `companion:send` is in flight. */
  sending: boolean;
}

export interface SendOptions {
  /** Where a failure is shown: a surface, or the chat id of a Companion tab's composer. */
  surface: string;
  /** Null for a new chat. */
  chatId: string | null;
  kind: ChatKind;
  companionId?: string | null;
  text: string;
  tabIds: string[];
  interrupt?: boolean;
}

export interface ApproveOptions {
  forChat?: boolean;
  always?: boolean;
  values?: Record<string, string>;
}

export interface CompanionActions {
  /** Rejects when either list fails. */
  loadLists(): Promise<void>;
  /** Null when the chat could not be read; nothing is stored then. */
  load(chatId: string): Promise<LoadedChat | null>;
  openSidebarChat(chatId: string | null): Promise<void>;
  setSidebarView(view: SidebarView): void;
  /** The chat's id, or null when nothing was sent or the send failed. */
  send(options: SendOptions): Promise<string | null>;
  steer(chatId: string, queuedId: string): Promise<void>;
  unqueue(chatId: string, queuedId: string): Promise<void>;
  stop(chatId: string): Promise<void>;
  resume(chatId: string): Promise<void>;
  approve(chatId: string, approvalId: string, allow: boolean, options?: ApproveOptions): Promise<void>;
  remove(chatId: string): Promise<void>;
  closeTabs(chatId: string): Promise<void>;
  openTab(chatId: string): Promise<void>;
  moveToTab(chatId: string): Promise<void>;
  dismissError(key: string): void;
  applyCompanionEvent(event: CompanionEvent): void;
  scheduleSharingRefresh(chatId: string): void;
}

export type CompanionStore = CompanionState & CompanionActions;
export type CompanionStoreApi = UseBoundStore<StoreApi<CompanionStore>>;

export function initialCompanionState(): CompanionState {
  return {
    lists: { page: [], companion: [] },
    known: {},
    byId: {},
    sidebarChatId: null,
    sidebarView: 'chat',
    errors: {},
    sending: false,
  };
}

export function createCompanionStore(bridge: Bridge, timers: Timers = pageTimers): CompanionStoreApi {
  const pendingSharing = new Set<string>();

  return create<CompanionStore>()((set, get) => {
    const clearError = (key: string) => {
      if (!(key in get().errors)) return;
      set((state) => {
        const errors = { ...state.errors };
        delete errors[key];
        return { errors };
      });
    };

    const setError = (key: string, error: unknown) =>
      set((state) => ({ errors: { ...state.errors, [key]: errorMessage(error) } }));

    /** Clears the key's error, runs the request and keeps its failure under the key; true on success. */
    const guarded = async (key: string, run: () => Promise<unknown>): Promise<boolean> => {
      clearError(key);
      try {
        await run();
        return true;
      } catch (error) {
        setError(key, error);
        return false;
      }
    };

    const invoke = <C extends ChatRequest>(channel: C, payload: InvokePayload<C>) =>
      request<void, C>(bridge, channel, payload);

    const applyIfChanged = (change: Partial<ChatRecords> | null) => {
      if (change) set(change);
    };

    // The lists have no error display; the next change reloads them.
    const reloadLists = () =>
      void get()
        .loadLists()
        .catch(() => {});

    const forgetSidebarChat = (chatId: string) => {
      if (get().sidebarChatId === chatId) set({ sidebarChatId: null });
    };

    return {
      ...initialCompanionState(),

      async loadLists() {
        const [page, companion] = await Promise.all([
          request<ChatSummary[], 'companion:list'>(bridge, 'companion:list', { kind: 'page' }),
          request<ChatSummary[], 'companion:list'>(bridge, 'companion:list', { kind: 'companion' }),
        ]);
        set((state) => ({
          lists: { page, companion },
          known: withKnown(state.known, [...page, ...companion]),
        }));
      },

      async load(chatId) {
        let detail: ChatDetail;
        try {
          detail = await request<ChatDetail, 'companion:get'>(bridge, 'companion:get', { id: chatId });
        } catch {
          return null;
        }
        const loaded = loadedFrom(detail);
        set((state) => ({
          byId: { ...state.byId, [chatId]: loaded },
          known: withKnown(state.known, [detail.chat, ...detail.children]),
        }));
        return loaded;
      },

      async openSidebarChat(chatId) {
        set({ sidebarChatId: chatId, sidebarView: 'chat' });
        clearError('sidebar');
        if (chatId !== null) await get().load(chatId);
      },

      setSidebarView: (sidebarView) => set({ sidebarView }),

      async send({ surface, chatId, kind, companionId, text, tabIds, interrupt }) {
        // One send at a time for the whole window, whatever the surface.
        if (get().sending) return null;
        set({ sending: true });
        clearError(surface);
        try {
          if (text.trim().length > MAX_MESSAGE_TEXT) throw new Error(MESSAGE_TOO_LONG);
          const payload: InvokePayload<'companion:send'> = { chatId, text, tabIds };
          if (chatId === null) {
            payload.kind = kind;
            if (companionId) payload.companionId = companionId;
          }
          if (interrupt === true) payload.interrupt = true;
          const { chatId: id } = await request<{ chatId: string }, 'companion:send'>(
            bridge,
            'companion:send',
            payload,
          );
          // The screen that opens the chat next finds its detail in place.
          if (!get().byId[id]) await get().load(id);
          reloadLists();
          return id;
        } catch (error) {
          setError(surface, error);
          return null;
        } finally {
          set({ sending: false });
        }
      },

      async steer(chatId, queuedId) {
        await guarded(chatId, () => invoke('companion:steer', { chatId, queuedId }));
      },

      async unqueue(chatId, queuedId) {
        await guarded(chatId, () => invoke('companion:unqueue', { chatId, queuedId }));
      },

      async stop(chatId) {
        await guarded(chatId, () => invoke('companion:stop', { chatId }));
      },

      async resume(chatId) {
        await guarded(chatId, () => invoke('companion:resume', { chatId }));
      },

      async approve(chatId, approvalId, allow, options = {}) {
        const payload: InvokePayload<'companion:approve'> = { chatId, approvalId, allow };
        if (options.forChat === true) payload.forChat = true;
        if (options.always === true) payload.always = true;
        if (options.values !== undefined) payload.values = options.values;
        await guarded(chatId, () => invoke('companion:approve', payload));
      },

      async remove(chatId) {
        const removed = await guarded('sidebar', () => invoke('companion:delete', { chatId }));
        if (!removed) return;
        forgetSidebarChat(chatId);
        reloadLists();
      },

      async closeTabs(chatId) {
        await guarded(chatId, () => invoke('companion:closeTabs', { chatId }));
      },

      async openTab(chatId) {
        await guarded(chatId, () => invoke('companion:openTab', { chatId }));
      },

      async moveToTab(chatId) {
        const moved = await guarded('sidebar', () => invoke('companion:moveToTab', { chatId }));
        if (moved) forgetSidebarChat(chatId);
        reloadLists();
      },

      dismissError: clearError,

      applyCompanionEvent(event) {
        const state = get();
        switch (event.type) {
          case 'chat':
            set(applyChatView(state, event.chat));
            if (get().byId[event.chat.id]) get().scheduleSharingRefresh(event.chat.id);
            return;
          case 'item':
            applyIfChanged(applyItem(state, event.chatId, event.item));
            return;
          case 'delta':
            applyIfChanged(applyDelta(state, event.chatId, event.itemId, event.text));
            return;
          case 'deleted':
            applyIfChanged(applyDeleted(state, event.chatId));
            return;
          default:
            // An event type this page does not know is ignored.
            return;
        }
      },

      scheduleSharingRefresh(chatId) {
        if (pendingSharing.has(chatId)) return;
        pendingSharing.add(chatId);
        timers.after(SHARING_REFRESH_MS, () => {
          pendingSharing.delete(chatId);
          if (!get().byId[chatId]) return;
          request<ChatDetail, 'companion:get'>(bridge, 'companion:get', { id: chatId }).then(
            ({ sharing }) => {
              const loaded = get().byId[chatId];
              if (loaded) set((state) => ({ byId: { ...state.byId, [chatId]: { ...loaded, sharing } } }));
            },
            // A failed refresh changes nothing; the next change tries again.
            () => {},
          );
        });
      },
    };
  });
}

/** The page's one chat store. */
export const companionStore: CompanionStoreApi = createCompanionStore(pageBridge);

/** The opened chat, redrawing its caller when it changes; null for a null id or a chat not opened. */
export function useChat(chatId: string | null, store: CompanionStoreApi = companionStore): LoadedChat | null {
  return store((state) => (chatId === null ? null : (state.byId[chatId] ?? null)));
}
