import { randomUUID } from 'node:crypto';
import type { AuditEventInput, Meeting, MeetingCapture } from '@pelko/shared-types';
import { transcriptLine } from './clock';
import {
  CHAT_TRANSCRIPT_CHARS,
  NO_NOTES_ANSWER,
  meetingMinutes,
  messageOf,
  notesFileName,
  notesMarkdown,
  writeNotes,
  type NotesModel,
} from './notes';
import type { Transcriber } from './transcriber';

/** A larger chunk is dropped without a transcription. */
export const MAX_CHUNK_BYTES = 8_000_000;
export const CHUNK_MS = 30_000;
export const MAX_TITLE_CHARS = 120;
export const DEFAULT_TITLE = 'Meeting';
export const NOTES_COMPANION_ID = 'general';

export const ALREADY_TRANSCRIBING = 'A meeting is already being transcribed. Stop it first.';
/** The notes of a meeting Pelko quit during, in the place of the summary. */
export const QUIT_NOTES = '*The summary could not be written: Pelko quit during the meeting.*';
export const CONSENT_REQUIRED = 'Let everyone in the meeting know it is being transcribed, then confirm.';

/** The Library as the notes use it; the knowledge service's `writeFile`. */
export interface MeetingLibrary {
  writeFile(
    profileId: string,
    input: {
      name: string;
      content: string;
      companionId: string | null;
      chatId: string | null;
      alwaysNew: boolean;
    },
  ): { id: string; name: string } | Promise<{ id: string; name: string }>;
}

export interface NotesChatInput {
  title: string;
  companionId: string;
  request: string;
  context: string;
  answer: string;
}

/** The companion service's finished chat for follow-up questions; answers the chat's id. */
export interface NotesChats {
  createNotesChat(profileId: string, input: NotesChatInput): string | Promise<string>;
}

export interface MeetingServiceDeps {
  /** The transcriber in force, asked afresh at start and for every chunk; throws when none is available. */
  transcriber: () => Transcriber;
  /** The model for the notes, resolved without a companion; throws when none is usable. */
  resolveProvider: () => NotesModel;
  companion: NotesChats;
  knowledge: MeetingLibrary;
  audit: { record(input: AuditEventInput): void };
  /** Sets or clears what the interface may capture. */
  armCapture: (capture: MeetingCapture | null) => void;
  /** Sends `meetings:changed` to the profile's windows. */
  changed: (profileId: string, meeting: Meeting | null) => void;
  chunkMs: number;
  now?: () => number;
  /** The system locale's date-and-time form. */
  formatDateTime?: (at: number) => string;
}

export interface StartMeetingInput {
  title: string;
  tabId: string | null;
  systemAudio: boolean;
  consent: boolean;
}

export interface MeetingChunk {
  meetingId: string;
  seq: number;
  data: Uint8Array;
}

interface Segment {
  seq: number;
  /** The chunk's start time. */
  at: number;
  text: string;
}

interface LiveMeeting {
  meeting: Meeting;
  profileId: string;
  /** Transcriptions run one after another, in arrival order. */
  chain: Promise<void>;
  /** Kept sorted by chunk number. */
  segments: Segment[];
  cancel: AbortController;
  /** The stop in progress, shared by a second stop request. */
  stopping: Promise<Meeting | null> | null;
  /** The stop has begun writing the notes file (a quit then lets it finish). */
  saving: boolean;
}

/** The one live meeting of the application: its chunks transcribed in turn, then notes in the Library and a chat. */
export class MeetingService {
  private live: LiveMeeting | null = null;
  private readonly now: () => number;
  private readonly formatDateTime: (at: number) => string;

  constructor(private readonly deps: MeetingServiceDeps) {
    this.now = deps.now ?? Date.now;
    this.formatDateTime = deps.formatDateTime ?? ((at) => new Date(at).toLocaleString());
  }

  /**
   * The live meeting; asked for a profile, only when it is that profile's. Its changes reach only
   * its own profile's windows, so a window of another profile must not show it at all: it would
   * show a stale meeting that never ends there.
   */
  current(profileId?: string): Meeting | null {
    const live = this.live;
    if (!live || (profileId !== undefined && live.profileId !== profileId)) return null;
    return structuredClone(live.meeting);
  }

  start(profileId: string, input: StartMeetingInput): { meeting: Meeting; chunkMs: number } {
    if (this.live) throw new Error(ALREADY_TRANSCRIBING);
    if (!input.consent) throw new Error(CONSENT_REQUIRED);
    // Fails now, with the remedy in its message, rather than at the first chunk.
    this.deps.transcriber();

    const title = input.title.trim().slice(0, MAX_TITLE_CHARS).trim() || DEFAULT_TITLE;
    const meeting: Meeting = {
      id: randomUUID(),
      title,
      startedAt: this.now(),
      status: 'recording',
      lines: [],
      error: null,
      result: null,
    };
    this.live = {
      meeting,
      profileId,
      chain: Promise.resolve(),
      segments: [],
      cancel: new AbortController(),
      stopping: null,
      saving: false,
    };
    this.deps.armCapture({ tabId: input.tabId, systemAudio: input.systemAudio });
    this.deps.audit.record({
      kind: 'meeting.start',
      actor: 'user',
      profileId,
      summary: `Started transcribing "${title}"`,
      data: { tab: input.tabId !== null, systemAudio: input.systemAudio },
    });
    this.report(this.live);
    return { meeting: structuredClone(meeting), chunkMs: this.deps.chunkMs };
  }

  /**
   * Queues a chunk's transcription behind the earlier ones. The promise settles once this chunk
   * is handled and never rejects; the request itself need not wait for it.
   */
  chunk(input: MeetingChunk): Promise<void> {
    const live = this.live;
    if (!live || live.meeting.id !== input.meetingId || live.meeting.status !== 'recording') {
      return Promise.resolve();
    }
    if (input.data.byteLength > MAX_CHUNK_BYTES) return Promise.resolve();
    // The chunk's place in the meeting comes from its number, not from when it arrived.
    const at = live.meeting.startedAt + input.seq * this.deps.chunkMs;
    const step = live.chain.then(() => this.transcribe(live, { seq: input.seq, at }, input.data));
    live.chain = step;
    return step;
  }

  stop(): Promise<Meeting | null> {
    const live = this.live;
    if (!live) return Promise.resolve(null);
    live.stopping ??= this.finish(live).finally(() => {
      live.stopping = null;
    });
    return live.stopping;
  }

  /**
   * The meeting's profile has no window left. Its recorder lived in that window's page, and no
   * other window shows the meeting, so it would go on looking live while nothing is recorded: it
   * ends as a stop does, with the notes of what was transcribed.
   */
  profileClosed(profileId: string): Promise<Meeting | null> {
    if (this.live?.profileId !== profileId) return Promise.resolve(null);
    return this.stop();
  }

  discard(): void {
    const live = this.live;
    if (!live) return;
    live.cancel.abort();
    this.deps.armCapture(null);
    this.live = null;
    this.deps.changed(live.profileId, null);
  }

  private async transcribe(live: LiveMeeting, place: Omit<Segment, 'text'>, data: Uint8Array): Promise<void> {
    if (live.cancel.signal.aborted) return;
    try {
      const text = (await this.deps.transcriber()(data, live.cancel.signal)).trim();
      if (this.live !== live || !text) return;
      live.segments.push({ ...place, text });
      live.segments.sort((a, b) => a.seq - b.seq);
      live.meeting.lines = live.segments.map((segment) =>
        transcriptLine(segment.at - live.meeting.startedAt, segment.text),
      );
      live.meeting.error = null;
    } catch (error) {
      // A discarded meeting's cancelled transcription is no failure worth showing.
      if (this.live !== live || live.cancel.signal.aborted) return;
      live.meeting.error = messageOf(error);
    }
    this.report(live);
  }

  /** Waits for the accepted chunks, writes the notes file and the chat; a discard on the way ends it with null. */
  private async finish(live: LiveMeeting): Promise<Meeting | null> {
    const { meeting, profileId } = live;
    this.deps.armCapture(null);
    meeting.status = 'summarising';
    this.report(live);

    await live.chain;
    if (this.live !== live) return null;
    const transcript = meeting.lines.join('\n');
    const notes = transcript
      ? await writeNotes(this.deps.resolveProvider, meeting.title, transcript, live.cancel.signal)
      : null;
    if (this.live !== live) return null;

    live.saving = true;
    const { file, started, minutes } = await this.saveNotes(live, notes, transcript).catch((error) => {
      live.saving = false;
      throw error;
    });
    const chatId = await this.deps.companion.createNotesChat(profileId, {
      title: `Meeting: ${meeting.title}`,
      companionId: NOTES_COMPANION_ID,
      request: `Notes from the meeting "${meeting.title}" (${started})`,
      context: `The transcript (in the Library as ${file.name}):\n${transcript.slice(0, CHAT_TRANSCRIPT_CHARS)}`,
      answer: notes ?? NO_NOTES_ANSWER,
    });
    if (this.live !== live) return null;

    meeting.status = 'done';
    meeting.result = { fileId: file.id, fileName: file.name, chatId };
    this.recordStop(live, file.name, minutes);
    this.report(live);
    this.live = null;
    return structuredClone(meeting);
  }

  /**
   * Pelko quits while a meeting records (or writes its notes): what was transcribed so far is
   * kept in its notes file, without the summary, since a quit does not wait for a model.
   */
  async closeForQuit(): Promise<void> {
    const live = this.live;
    if (!live) return;
    if (live.saving) {
      await live.stopping?.catch(() => null);
      return;
    }
    this.live = null;
    live.cancel.abort();
    this.deps.armCapture(null);
    const transcript = live.meeting.lines.join('\n');
    if (!transcript) return;
    const { file, minutes } = await this.saveNotes(live, QUIT_NOTES, transcript);
    this.recordStop(live, file.name, minutes);
  }

  /** Writes the meeting's notes file into the Library. */
  private async saveNotes(live: LiveMeeting, notes: string | null, transcript: string) {
    const { meeting, profileId } = live;
    const minutes = meetingMinutes(meeting.startedAt, this.now());
    const started = this.formatDateTime(meeting.startedAt);
    const file = await this.deps.knowledge.writeFile(profileId, {
      name: notesFileName(meeting.startedAt, meeting.title),
      content: notesMarkdown({ title: meeting.title, started, minutes, notes, transcript }),
      companionId: null,
      chatId: null,
      // Another meeting of the same title that day keeps its own notes.
      alwaysNew: true,
    });
    return { file, started, minutes };
  }

  private recordStop(live: LiveMeeting, fileName: string, minutes: number): void {
    this.deps.audit.record({
      kind: 'meeting.stop',
      actor: 'user',
      profileId: live.profileId,
      summary: `Meeting notes saved: ${fileName}`,
      data: { segments: live.segments.length, minutes },
    });
  }

  private report(live: LiveMeeting): void {
    this.deps.changed(live.profileId, structuredClone(live.meeting));
  }
}
