// The meeting of this profile as the core reports it, the start dialog, and the one recorder of
// this interface page.
import { cutText, MAX_MEETING_TITLE, type Meeting } from '@pelko/shared-types';
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { listen, pageBridge, request, type Bridge } from '../lib/bridge';
import { errorMessage } from '../lib/errors';
import { MeetingRecorder, type MeetingSource } from './MeetingRecorder';

/** What the store needs of a recorder. */
export interface Recorder {
  readonly sources: readonly MeetingSource[];
  start(display: boolean, microphone: boolean): Promise<void>;
  stop(): Promise<void>;
}

export type RecorderFactory = (meetingId: string, chunkMs: number) => Recorder;

export interface MeetingDialogState {
  /** The tab to capture, or null. */
  tabId: string | null;
  /** The proposed title. */
  title: string;
}

export interface MeetingState {
  /** In progress, or finished until dismissed. */
  meeting: Meeting | null;
  /** What the recorder captures, in capture order. */
  sources: MeetingSource[];
  dialog: MeetingDialogState | null;
  /** The last start failure, shown in the dialog. */
  error: string | null;
  /** The one recorder of this page: set by a successful start, cleared by stop or a failed capture. */
  activeRecorder: Recorder | null;
}

export interface MeetingActions {
  openDialog(tabId: string | null, title: string): void;
  closeDialog(): void;
  /** Never rejects: a refusal or a failed capture ends in `error`. */
  start(title: string, tabId: string | null, consent: boolean): Promise<void>;
  /** Rejects when the core's stop fails; the recorder has stopped by then. */
  stop(): Promise<void>;
  dismiss(): void;
}

export type MeetingStore = MeetingState & MeetingActions;
export type MeetingStoreApi = UseBoundStore<StoreApi<MeetingStore>>;

interface StartAnswer {
  meeting: Meeting;
  chunkMs: number;
}

/**
 * A page's title as the proposed meeting title: trimmed and cut to what the start request takes,
 * never leaving half of a surrogate pair at the end.
 */
export function proposedTitle(title: string): string {
  return cutText(title.trim(), MAX_MEETING_TITLE).trimEnd();
}

export function initialMeetingState(): MeetingState {
  return { meeting: null, sources: [], dialog: null, error: null, activeRecorder: null };
}

export function createMeetingStore(
  bridge: Bridge,
  makeRecorder: RecorderFactory = (meetingId, chunkMs) => new MeetingRecorder(meetingId, chunkMs, { bridge }),
): MeetingStoreApi {
  return create<MeetingStore>()((set, get) => ({
    ...initialMeetingState(),

    openDialog(tabId, title) {
      set({ dialog: { tabId, title: proposedTitle(title) }, error: null });
    },

    closeDialog() {
      set({ dialog: null, error: null });
    },

    async start(title, tabId, consent) {
      set({ error: null });
      // Windows can give the computer's sound when there is no tab to take it from.
      const systemAudio = tabId === null && bridge.platform === 'win32';
      let answer: StartAnswer;
      try {
        answer = await request<StartAnswer, 'meetings:start'>(bridge, 'meetings:start', {
          title,
          tabId,
          systemAudio,
          consent,
        });
      } catch (error) {
        set({ error: errorMessage(error) });
        return;
      }
      const recorder = makeRecorder(answer.meeting.id, answer.chunkMs);
      set({ meeting: answer.meeting, dialog: null, activeRecorder: recorder });
      try {
        // The core allows the inputs only now, while the meeting is armed.
        await recorder.start(tabId !== null || systemAudio, true);
        if (get().activeRecorder === recorder) set({ sources: [...recorder.sources] });
      } catch (error) {
        // Stopped meanwhile: the stop has ended the meeting already.
        if (get().activeRecorder !== recorder) return;
        set({ activeRecorder: null });
        request<void, 'meetings:discard'>(bridge, 'meetings:discard').catch(() => {});
        set({ meeting: null, sources: [], error: errorMessage(error), dialog: { tabId, title } });
      }
    },

    async stop() {
      const recorder = get().activeRecorder;
      set({ activeRecorder: null });
      // Its last chunk goes out before the core stops taking chunks.
      if (recorder) await recorder.stop();
      const meeting = await request<Meeting | null, 'meetings:stop'>(bridge, 'meetings:stop');
      set({ meeting });
    },

    dismiss() {
      if (get().meeting?.status !== 'done') return;
      set({ meeting: null, sources: [] });
    },
  }));
}

/** The page's one meeting store. */
export const meetingStore: MeetingStoreApi = createMeetingStore(pageBridge);

/** A null report leaves finished notes in place until the user dismisses them. */
function applyReported(store: MeetingStoreApi, meeting: Meeting | null): void {
  if (meeting === null && store.getState().meeting?.status === 'done') return;
  store.setState({ meeting });
}

export function followMeetings(
  store: MeetingStoreApi = meetingStore,
  bridge: Bridge = pageBridge,
): () => void {
  const stop = listen(bridge, 'meetings:changed', (meeting) => applyReported(store, meeting));
  let following = true;
  request<Meeting | null, 'meetings:current'>(bridge, 'meetings:current').then(
    (meeting) => {
      if (following) applyReported(store, meeting);
    },
    // Nothing to show: the next meeting event brings the state.
    () => {},
  );
  return () => {
    following = false;
    stop();
  };
}
