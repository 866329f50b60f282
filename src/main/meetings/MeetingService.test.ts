/*
 * Drives the meeting service from start to stop, discard or quit and checks what reaches its
 * collaborators. Setup records the capture commands, meeting reports, notes files and chats in
 * arrays and gives the service a clock the tests can move. Chunks are plain text encoded as bytes,
 * which the default transcriber decodes again, so a test decides what was "said". Helpers with a
 * gate hold a transcription open, so that stop, discard and quit can be tried in the middle of
 * one. The last two groups use the real Library and chunks of audio samples instead.
 */
import { MockProvider } from '@pelko/ai-providers';
import type { Meeting, MeetingCapture } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { openTempLog } from '../audit/auditTestSupport';
import { at, useTimeZone } from '../routines/schedule/timeZoneTestSupport';
import { join } from 'node:path';
import { LibraryFiles } from '../knowledge/library';
import { tempFolder, tempStorage } from '../sessions/testSupport/tempStorage';
import { tone } from './meetingTestSupport';
import {
  ALREADY_TRANSCRIBING,
  CONSENT_REQUIRED,
  MAX_CHUNK_BYTES,
  MeetingService,
  QUIT_NOTES,
  type MeetingLibrary,
  type MeetingServiceDeps,
  type NotesChatInput,
} from './MeetingService';
import { mockTranscriber } from './mockTranscriber';
import type { Transcriber } from './transcriber';

const START = at('2026-05-04T09:00:00Z');
const PROFILE = 'default';
/**
 * Sets the time stamp of a line, which is the chunk number times 30 seconds: chunk 3 gives
 * [01:30].
 */
const CHUNK_MS = 30_000;

/**
 * Is taken from the interface, so the recorder below follows when the Library's input changes.
 */
type NotesFile = Parameters<MeetingLibrary['writeFile']>[1];

const said = (text: string) => new TextEncoder().encode(text);

/** A transcriber that reads the chunk's bytes as its text; "fail:" makes it throw the rest. */
const textTranscriber: Transcriber = async (chunk) => {
  const text = new TextDecoder().decode(chunk);
  // Cuts the five characters of "fail:", so "fail:disk full" throws "disk full".
  if (text.startsWith('fail:')) throw new Error(text.slice(5));
  return text;
};

/**
 * Overrides are spread last and replace the defaults, also when a value is given as undefined. A
 * replaced library or clock is no longer steered by the returned `files`, `library` or `clock`.
 */
function setup(overrides: Partial<MeetingServiceDeps> = {}) {
  const { log } = openTempLog({ error: () => {} });
  // An object rather than a number, so that a test can move the time after the service has been
  // built.
  const clock = { now: START };
  const reports: Array<Meeting | null> = [];
  const captures: Array<MeetingCapture | null> = [];
  const files: Array<{ profileId: string } & NotesFile> = [];
  const chats: Array<{ profileId: string } & NotesChatInput> = [];
  const model = new MockProvider({ respond: () => ({ text: '## Summary\n- Launch moved to June' }) });
  // Reads `fail` at each call, which lets a test break the writing and then mend it for the same
  // meeting.
  const library = {
    fail: null as string | null,
    writeFile(profileId: string, input: NotesFile) {
      // Throws before the push, so a failed attempt leaves nothing in `files`.
      if (library.fail) throw new Error(library.fail);
      files.push({ profileId, ...input });
      return { id: `file-${files.length}`, name: input.name };
    },
  };
  // Is read through a function below, so a transcriber swapped in later also serves a meeting that
  // already runs.
  let transcriber: Transcriber = textTranscriber;
  const service = new MeetingService({
    transcriber: () => transcriber,
    resolveProvider: () => ({ provider: model, model: 'notes-model' }),
    companion: {
      createNotesChat(profileId, input) {
        chats.push({ profileId, ...input });
        return `chat-${chats.length}`;
      },
    },
    knowledge: library,
    audit: log,
    // Receives null when the capture is disarmed, so the array shows arming and disarming in
    // order.
    armCapture: (capture) => captures.push(capture),
    changed: (profileId, meeting) => {
      // The profile is checked here because the array keeps only the meeting.
      expect(profileId).toBe(PROFILE);
      // Stores the object without copying it. The status sequences expected below therefore hold
      // only while the service reports a separate object for each change.
      reports.push(meeting);
    },
    chunkMs: CHUNK_MS,
    now: () => clock.now,
    // Gives a text that depends on neither the locale nor the time zone of the machine.
    formatDateTime: (moment) => `local(${moment})`,
    ...overrides,
  });
  const start = (title = 'Weekly sync') =>
    service.start(PROFILE, { title, tabId: 'tab-7', systemAudio: false, consent: true }).meeting;
  return {
    service,
    log,
    clock,
    reports,
    captures,
    files,
    chats,
    model,
    library,
    start,
    useTranscriber: (next: Transcriber) => (transcriber = next),
    // Leaves out ids and times, which differ between runs, so that events can be compared whole.
    events: () =>
      log.recent(PROFILE).map((event) => ({ kind: event.kind, summary: event.summary, data: event.data })),
  };
}

/** A transcriber whose calls wait until the test lets each one finish. */
function gatedTranscriber() {
  const calls: Array<{ text: string; signal: AbortSignal; finish: () => void }> = [];
  // Does not react to the signal: an aborted call stays open until the test finishes it. That
  // makes it possible to deliver a text too late on purpose.
  const transcriber: Transcriber = (chunk, signal) =>
    new Promise((resolve) => {
      const text = new TextDecoder().decode(chunk);
      calls.push({ text, signal, finish: () => resolve(text) });
    });
  return { calls, transcriber };
}

/**
 * The immediate runs after the promise callbacks already queued, which gives the service time to
 * reach its next wait.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A live meeting whose transcriptions wait for the test. */
function startGated() {
  const t = setup();
  const gate = gatedTranscriber();
  t.useTranscriber(gate.transcriber);
  return { t, gate, id: t.start().id };
}

/** A meeting whose one chunk is still being transcribed when stop is asked. */
async function stopWhileTranscribing(text: string) {
  const { t, gate, id } = startGated();
  // Is not awaited, because the promise would wait for a gate that nobody has opened yet.
  void t.service.chunk({ meetingId: id, seq: 0, data: said(text) });
  const stopping = t.service.stop();
  await settle();
  // Wraps `stopping` in an object, since an async function that returned the promise itself would
  // wait for it, and the caller could never open the gate.
  return { t, finishChunk: () => gate.calls[0].finish(), stopping };
}

describe('starting a meeting', () => {
  it('arms the capture, records the start and answers the meeting with the chunk length', () => {
    const t = setup();
    const answer = t.service.start(PROFILE, {
      title: '  Weekly sync  ',
      tabId: 'tab-7',
      systemAudio: false,
      consent: true,
    });

    expect(answer.chunkMs).toBe(CHUNK_MS);
    expect(answer.meeting).toMatchObject({
      title: 'Weekly sync',
      startedAt: START,
      status: 'recording',
      lines: [],
      error: null,
      result: null,
    });
    // 36 characters are the length of a UUID with its hyphens.
    expect(answer.meeting.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(t.captures).toEqual([{ tabId: 'tab-7', systemAudio: false }]);
    // The entry says whether a tab was captured, not which one.
    expect(t.events()).toEqual([
      {
        kind: 'meeting.start',
        summary: 'Started transcribing "Weekly sync"',
        data: { tab: true, systemAudio: false },
      },
    ]);
    expect(t.reports).toEqual([answer.meeting]);
    expect(t.service.current()).toEqual(answer.meeting);
  });

  // The long title has 123 characters with a blank as its 120th; the expected title ends before
  // that blank.
  it.each([
    ['an empty title', '   ', 'Meeting'],
    ['a long title', `${'a'.repeat(119)} bcd`, 'a'.repeat(119)],
  ])('titles a meeting with %s', (_label, title, expected) => {
    const t = setup();
    expect(t.start(title).title).toBe(expected);
  });

  it('refuses a second meeting while one records, from any window', () => {
    const t = setup();
    t.start();
    // Comes from another profile, which shows that the limit of one meeting holds for the service
    // and not per profile.
    expect(() =>
      t.service.start('work', { title: 'Other', tabId: null, systemAudio: true, consent: true }),
    ).toThrow(ALREADY_TRANSCRIBING);
    // The refusal must come before the capture is armed, or the running recording would be
    // disturbed.
    expect(t.captures).toHaveLength(1);
  });

  // In the first case the transcriber source returns nothing, which must not matter because
  // consent is missing. In the second it throws, and its own message has to reach the caller.
  it.each([
    ['without consent', { consent: false }, () => {}, CONSENT_REQUIRED],
    [
      'without a transcriber',
      {},
      () => {
        throw new Error('Sign in to Pelko to transcribe meetings.');
      },
      'Sign in to Pelko to transcribe meetings.',
    ],
  ])('fails %s and arms nothing', (_label, patch, source, message) => {
    const t = setup({ transcriber: source as () => Transcriber });
    const input = { title: 'T', tabId: null, systemAudio: true, consent: true, ...patch };
    expect(() => t.service.start(PROFILE, input)).toThrow(message);
    expect(t.captures).toEqual([]);
    expect(t.events()).toEqual([]);
    // A failed start leaves no meeting behind.
    expect(t.service.current()).toBeNull();
  });
});

describe('chunks', () => {
  it('are transcribed in arrival order and listed in chunk order, a silent one leaving a gap', async () => {
    const { t, gate, id } = startGated();

    // All four are sent without waiting, in the order 0, 3, 2, 1, so arrival order and chunk order
    // differ.
    const done = [
      t.service.chunk({ meetingId: id, seq: 0, data: said('Welcome.') }),
      t.service.chunk({ meetingId: id, seq: 3, data: said('Third.') }),
      t.service.chunk({ meetingId: id, seq: 2, data: said('Second.') }),
      t.service.chunk({ meetingId: id, seq: 1, data: said('') }),
    ];
    await settle();
    expect(gate.calls.map((call) => call.text)).toEqual(['Welcome.']); // one at a time
    // The next call exists only after the one before has ended, so each turn opens one gate and
    // lets the service move on.
    for (let i = 0; i < 4; i++) {
      gate.calls[i].finish();
      await settle();
    }
    await Promise.all(done);

    expect(gate.calls.map((call) => call.text)).toEqual(['Welcome.', 'Third.', 'Second.', '']);
    // The silent chunk 1 leaves out [00:30], and the others keep the times of their own numbers.
    expect(t.service.current()?.lines).toEqual(['[00:00] Welcome.', '[01:00] Second.', '[01:30] Third.']);
    // The silent chunk reported nothing: one report for the start and one per line.
    expect(t.reports).toHaveLength(4);
  });

  // The second case is one byte above the limit, the smallest size that must be ignored.
  it.each([
    ['another meeting id', (id: string) => ({ meetingId: `${id}x`, seq: 0, data: said('hi') })],
    [
      'more than the chunk limit',
      (id: string) => ({ meetingId: id, seq: 0, data: new Uint8Array(MAX_CHUNK_BYTES + 1) }),
    ],
  ])('ignores a chunk with %s', async (_label, chunk) => {
    const t = setup();
    let calls = 0;
    t.useTranscriber(async () => {
      calls += 1;
      return 'x';
    });
    const { id } = t.start();
    // Resolves rather than rejects: an ignored chunk is no error for its sender.
    await t.service.chunk(chunk(id));
    expect(calls).toBe(0);
    expect(t.service.current()?.lines).toEqual([]);
  });

  it('ignores a chunk without a live meeting, and one that arrives after stop', async () => {
    const t = setup();
    await t.service.chunk({ meetingId: 'none', seq: 0, data: said('hi') });
    const { id } = t.start();
    // Is not awaited, so the chunk on the next line arrives while the stop is under way. The
    // service must close its intake as soon as stop is called.
    const stopping = t.service.stop();
    await t.service.chunk({ meetingId: id, seq: 0, data: said('Too late.') });
    const finished = await stopping;
    expect(finished?.lines).toEqual([]);
  });

  it('shows a failure until a later chunk succeeds, and goes on recording', async () => {
    const t = setup();
    const { id } = t.start();
    // The call resolves although the transcriber throws; the failure shows in the meeting instead.
    await t.service.chunk({ meetingId: id, seq: 0, data: said('fail:Gemini transcription failed (500): ') });
    expect(t.service.current()).toMatchObject({
      status: 'recording',
      error: 'Gemini transcription failed (500): ',
      lines: [],
    });
    await t.service.chunk({ meetingId: id, seq: 1, data: said('Back again.') });
    expect(t.service.current()).toMatchObject({ error: null, lines: ['[00:30] Back again.'] });
    // Three reports: the start, the failure, and the success that clears the error.
    expect(t.reports.map((meeting) => meeting?.error ?? null)).toEqual([
      null,
      'Gemini transcription failed (500): ',
      null,
    ]);
  });

  it('asks for the transcriber afresh for every chunk', async () => {
    const t = setup();
    const { id } = t.start();
    await t.service.chunk({ meetingId: id, seq: 0, data: said('Before sign-out.') });
    // Stands for a sign-out during the recording. A transcriber kept from the start would miss it.
    t.useTranscriber(async () => {
      throw new Error('Sign in to Pelko to transcribe meetings.');
    });
    await t.service.chunk({ meetingId: id, seq: 1, data: said('After sign-out.') });

    const finished = await t.service.stop();
    expect(finished?.lines).toEqual(['[00:00] Before sign-out.']);
    // No later chunk succeeded, so the error stays on the finished meeting.
    expect(finished?.error).toBe('Sign in to Pelko to transcribe meetings.');
  });
});

describe('stopping', () => {
  it('writes the notes file and the follow-up chat, records the stop and forgets the meeting', async () => {
    const t = setup();
    const { id } = t.start('Launch plan');
    await t.service.chunk({ meetingId: id, seq: 0, data: said('Speaker 1: We launch in June.') });
    await t.service.chunk({ meetingId: id, seq: 1, data: said('Speaker 2: Agreed.') });
    // 7 minutes and 40 seconds appear as 8 minutes in the file and in the log.
    t.clock.now = START + 7 * 60_000 + 40_000;

    const finished = await t.service.stop();

    const transcript = '[00:00] Speaker 1: We launch in June.\n[00:30] Speaker 2: Agreed.';
    // `alwaysNew` asks the Library for a new file even if the name is taken, so a second meeting
    // of the same title does not replace these notes.
    expect(t.files).toEqual([
      {
        profileId: PROFILE,
        name: 'Meeting 2026-05-04 Launch plan.md',
        content:
          `# Launch plan\n\nlocal(${START}) · 8 min · transcribed by Pelko\n\n` +
          `## Summary\n- Launch moved to June\n\n## Transcript\n\n${transcript}\n`,
        companionId: null,
        chatId: null,
        alwaysNew: true,
      },
    ]);
    // The chat gets the transcript as context and the summary as its first answer, and it names
    // the file, so the notes must be written before it.
    expect(t.chats).toEqual([
      {
        profileId: PROFILE,
        title: 'Meeting: Launch plan',
        companionId: 'general',
        request: `Notes from the meeting "Launch plan" (local(${START}))`,
        context: `The transcript (in the Library as Meeting 2026-05-04 Launch plan.md):\n${transcript}`,
        answer: '## Summary\n- Launch moved to June',
      },
    ]);
    // Checks just the transcript part of the prompt and leaves the rest of its wording free.
    expect(t.model.requests[0].messages[0].content[0]).toMatchObject({
      text: expect.stringContaining(
        `Transcript (machine transcription; speaker labels may be approximate):\n${transcript}`,
      ),
    });
    expect(finished).toMatchObject({
      status: 'done',
      result: { fileId: 'file-1', fileName: 'Meeting 2026-05-04 Launch plan.md', chatId: 'chat-1' },
    });
    // The closing null disarms the capture.
    expect(t.captures).toEqual([{ tabId: 'tab-7', systemAudio: false }, null]);
    // The start, one report for each of the two lines, then the summary phase and the end.
    expect(t.reports.map((meeting) => meeting?.status)).toEqual([
      'recording',
      'recording',
      'recording',
      'summarising',
      'done',
    ]);
    expect(t.events().at(-1)).toEqual({
      kind: 'meeting.stop',
      summary: 'Meeting notes saved: Meeting 2026-05-04 Launch plan.md',
      data: { segments: 2, minutes: 8 },
    });
    // The finished meeting is handed to the caller and not kept, so a further stop has nothing to
    // answer and gives null.
    expect(t.service.current()).toBeNull();
    await expect(t.service.stop()).resolves.toBeNull();
  });

  it('waits for every accepted chunk before it writes anything', async () => {
    const { t, finishChunk, stopping } = await stopWhileTranscribing('Last words.');
    // The chunk was accepted before the stop, so writing now would lose its words.
    expect(t.files).toEqual([]);
    finishChunk();
    const finished = await stopping;
    expect(finished?.lines).toEqual(['[00:00] Last words.']);
    expect(t.files[0].content).toContain('[00:00] Last words.');
  });

  it('writes the file and the chat without the model when nothing was said in 20 seconds', async () => {
    const t = setup();
    const { id } = t.start('Quiet');
    await t.service.chunk({ meetingId: id, seq: 0, data: said('') });
    // 20 seconds are given as 1 minute, not as 0.
    t.clock.now = START + 20_000;

    const finished = await t.service.stop();

    // With an empty transcript the model is not asked at all.
    expect(t.model.requests).toEqual([]);
    expect(t.files[0].content).toBe(
      `# Quiet\n\nlocal(${START}) · 1 min · transcribed by Pelko\n\n` +
        '*Nothing was said, or nothing could be transcribed.*\n\n## Transcript\n\n*(empty)*\n',
    );
    expect(t.chats[0].answer).toBe('Nothing was transcribed in this meeting.');
    expect(t.chats[0].context).toBe('The transcript (in the Library as Meeting 2026-05-04 Quiet.md):\n');
    expect(finished?.status).toBe('done');
    // Segments count the lines, not the chunks: one chunk was sent and the result is 0.
    expect(t.events().at(-1)?.data).toEqual({ segments: 0, minutes: 1 });
  });

  it('still writes file and chat when the summary fails', async () => {
    const t = setup({
      resolveProvider: () => {
        throw new Error('Sign in to Pelko to use AI.');
      },
    });
    const { id } = t.start();
    await t.service.chunk({ meetingId: id, seq: 0, data: said('Hello.') });
    await t.service.stop();
    // The reason takes the place of the summary in both the file and the chat, so the transcript
    // is kept even without a model.
    const note = '*The summary could not be written: Sign in to Pelko to use AI.*';
    expect(t.files[0].content).toContain(`\n\n${note}\n\n## Transcript`);
    expect(t.chats[0].answer).toBe(note);
  });

  it('keeps the meeting summarising when the file cannot be written, so that a later stop tries again', async () => {
    const t = setup();
    const { id } = t.start();
    await t.service.chunk({ meetingId: id, seq: 0, data: said('Hello.') });
    // Is set after the chunk, so that the stop fails at the file and not before.
    t.library.fail = 'Files the companion writes are at most 1 MB.';

    await expect(t.service.stop()).rejects.toThrow('Files the companion writes are at most 1 MB.');
    // The lines must survive the failure, as the second stop writes its file from them.
    expect(t.service.current()).toMatchObject({ status: 'summarising', lines: ['[00:00] Hello.'] });
    // The file comes first. A chat made before it would appear twice after the second try.
    expect(t.chats).toEqual([]);
    expect(t.events().map((event) => event.kind)).toEqual(['meeting.start']);

    t.library.fail = null;
    const finished = await t.service.stop();
    expect(finished?.status).toBe('done');
    expect(t.files).toHaveLength(1);
    expect(t.chats).toHaveLength(1);
  });

  it('answers a second stop with the first one’s result, writing once', async () => {
    const t = setup();
    const { id } = t.start();
    await t.service.chunk({ meetingId: id, seq: 0, data: said('Hello.') });
    // Both stops begin before either has finished, so the second must join the first instead of
    // writing again.
    const [first, second] = await Promise.all([t.service.stop(), t.service.stop()]);
    expect(second).toEqual(first);
    expect(t.files).toHaveLength(1);
    expect(t.chats).toHaveLength(1);
  });

  describe('in a time zone behind UTC', () => {
    const setZone = useTimeZone();

    it('dates the file by UTC and the text by the local time', async () => {
      setZone('America/New_York');
      // Is 03:30 UTC on 11 March, so the UTC date and the local date differ.
      const start = at('2026-03-10T23:30-04:00');
      // The undefined value takes away the formatter of the setup and leaves the service to its
      // own default. The clock stands still, and a length of zero shows as 1 minute.
      const t = setup({ now: () => start, formatDateTime: undefined });
      t.start('Late call');
      await t.service.stop();
      expect(t.files[0].name).toBe('Meeting 2026-03-11 Late call.md');
      expect(t.files[0].content).toContain(`\n\n${new Date(start).toLocaleString()} · 1 min ·`);
      // Makes sure that the zone took effect: in UTC the day would be the 11th.
      expect(new Date(start).toLocaleString()).toContain('10');
    });
  });
});

describe('discarding', () => {
  it('cancels pending work, disarms and writes nothing', async () => {
    const { t, gate, id } = startGated();
    const pending = t.service.chunk({ meetingId: id, seq: 0, data: said('Never shown.') });
    // Waits behind the first chunk, so the discard meets one running and one queued transcription.
    const queued = t.service.chunk({ meetingId: id, seq: 1, data: said('Never asked.') });
    await settle();

    t.service.discard();
    expect(gate.calls[0].signal.aborted).toBe(true);
    // Delivers the text after the discard; it must not appear in a report or a file.
    gate.calls[0].finish();
    // Both promises settle without an error, so the senders of the chunks need not handle a
    // discard.
    await Promise.all([pending, queued]);

    expect(gate.calls).toHaveLength(1);
    expect(t.captures.at(-1)).toBeNull();
    expect(t.reports.at(-1)).toBeNull();
    // The start and the closing null, with none for the late text.
    expect(t.reports).toHaveLength(2);
    expect(t.service.current()).toBeNull();
    expect(t.files).toEqual([]);
    expect(t.chats).toEqual([]);
    expect(t.events().map((event) => event.kind)).toEqual(['meeting.start']);
    t.service.discard(); // nothing live: nothing happens
    expect(t.reports).toHaveLength(2);
  });

  it('drops a meeting whose notes could not be written', async () => {
    const t = setup();
    t.start();
    t.library.fail = 'disk full';
    await expect(t.service.stop()).rejects.toThrow('disk full');
    t.service.discard();
    expect(t.service.current()).toBeNull();
    // The discard frees the service for the next meeting, although the notes were never written.
    expect(() => t.start('Next')).not.toThrow();
  });

  it('during a stop ends it without a file or a chat', async () => {
    const { t, finishChunk, stopping } = await stopWhileTranscribing('Hello.');
    // Comes while the stop still waits for its chunk. The stop has to notice this after the wait
    // and answer null.
    t.service.discard();
    finishChunk();
    await expect(stopping).resolves.toBeNull();
    expect(t.files).toEqual([]);
    expect(t.chats).toEqual([]);
  });
});

describe('the last window of a profile closing', () => {
  it('stops the meeting of that profile only', async () => {
    const t = setup();
    const { id } = t.start();
    await t.service.chunk({ meetingId: id, seq: 0, data: said('We launch in June.') });

    // Another profile's window closing gives null and leaves the recording as it is.
    await expect(t.service.profileClosed('work')).resolves.toBeNull();
    expect(t.service.current()?.status).toBe('recording');

    // Works like an ordinary stop, with summary, file and chat.
    const finished = await t.service.profileClosed(PROFILE);
    expect(finished).toMatchObject({ status: 'done', lines: ['[00:00] We launch in June.'] });
    expect(t.files).toHaveLength(1);
    expect(t.chats).toHaveLength(1);
    expect(t.service.current()).toBeNull();
  });
});

describe('quitting', () => {
  it('keeps what was transcribed in the notes file, without a summary or a chat, and ends the meeting', async () => {
    const { t, gate, id } = startGated();
    const first = t.service.chunk({ meetingId: id, seq: 0, data: said('Speaker 1: We launch in June.') });
    await settle();
    gate.calls[0].finish();
    await first;
    // Stays in the gate, so the quit finds a transcription that has not ended.
    const pending = t.service.chunk({ meetingId: id, seq: 1, data: said('Never heard.') });
    await settle();
    t.clock.now = START + 3 * 60_000;

    // The gate is still shut here, so this returns only if quitting does not wait for the open
    // transcription.
    await t.service.closeForQuit();

    expect(gate.calls[1].signal.aborted).toBe(true);
    // Finishes late on purpose; the file checked below must not contain these words.
    gate.calls[1].finish();
    await pending;
    expect(t.files.map((file) => [file.name, file.content])).toEqual([
      [
        'Meeting 2026-05-04 Weekly sync.md',
        `# Weekly sync\n\nlocal(${START}) · 3 min · transcribed by Pelko\n\n${QUIT_NOTES}\n\n` +
          '## Transcript\n\n[00:00] Speaker 1: We launch in June.\n',
      ],
    ]);
    expect(t.chats).toEqual([]);
    expect(t.model.requests).toEqual([]);
    expect(t.captures.at(-1)).toBeNull();
    // Counts one segment, as the aborted chunk gave no line.
    expect(t.events().at(-1)).toMatchObject({ kind: 'meeting.stop', data: { segments: 1, minutes: 3 } });
    expect(t.service.current()).toBeNull();
  });

  it('writes nothing when nothing was transcribed, and lets a stop that is writing its notes finish', async () => {
    const quiet = setup();
    quiet.start();
    await quiet.service.closeForQuit();
    expect(quiet.files).toEqual([]);
    expect(quiet.service.current()).toBeNull();

    const written: NotesFile[] = [];
    // Stays null until the service asks for the file to be written, which marks the moment the
    // test waits for.
    let release: (() => void) | null = null;
    const t = setup({
      knowledge: {
        // Answers with a promise, which keeps the stop in the middle of its writing until the test
        // releases it.
        writeFile: (_profileId, input) =>
          new Promise((resolve) => {
            release = () => {
              written.push(input);
              resolve({ id: 'file-1', name: input.name });
            };
          }),
      },
    });
    const { id } = t.start();
    await t.service.chunk({ meetingId: id, seq: 0, data: said('Hello.') });
    const stopping = t.service.stop();
    // The summary comes before the file and takes an unknown number of turns, so this loops
    // instead of settling once.
    while (!release) await settle();
    const quitting = t.service.closeForQuit();
    // The cast is needed because `release` is assigned inside a closure, which the type checker
    // does not follow; it would still take the value for null.
    (release as () => void)();
    await Promise.all([stopping, quitting]);
    expect(written).toHaveLength(1);
    // The summary heading shows that the stop's own notes were written and not the shorter ones of
    // a quit.
    expect(written[0].content).toContain('## Summary');
  });
});

describe('with the real Library', () => {
  it('keeps the notes of two meetings of the same title on the same day in two files', async () => {
    const storage = tempStorage();
    const library = new LibraryFiles({
      repo: storage.knowledge,
      root: join(tempFolder(), 'library'),
      audit: { record: () => {} },
      changed: () => {},
    });
    // Replaces the recording library, so the notes are read back from the real one and not from
    // `files`.
    const t = setup({ knowledge: library });
    for (const words of ['We launch in June.', 'We launch in July.']) {
      const { id } = t.start('Launch plan');
      await t.service.chunk({ meetingId: id, seq: 0, data: said(words) });
      // One hour per round keeps both meetings on 4 May in UTC, so their file names collide.
      t.clock.now += 60 * 60_000;
      await t.service.stop();
    }
    const text = (name: string) => library.readText(PROFILE, name).text;
    expect(library.files(PROFILE)).toHaveLength(2);
    expect(text('Meeting 2026-05-04 Launch plan.md')).toContain('We launch in June.');
    // The second file gets a number, and the check above shows that the first kept its words.
    expect(text('Meeting 2026-05-04 Launch plan (2).md')).toContain('We launch in July.');
  });
});

describe('with real audio', () => {
  it('turns spoken-level chunks into lines and skips a silent one', async () => {
    const t = setup();
    t.useTranscriber(mockTranscriber);
    const { id } = t.start();
    await t.service.chunk({ meetingId: id, seq: 0, data: tone(1.5) });
    // Is far quieter than the other two and counts as silence, so [00:30] is missing below.
    await t.service.chunk({ meetingId: id, seq: 1, data: tone(1, 0.001) });
    // The 0.25 comes back as level 0.177, which is 0.25 divided by the square root of 2, the root
    // mean square of a sine of that height.
    await t.service.chunk({ meetingId: id, seq: 2, data: tone(2, 0.25) });
    expect(t.service.current()?.lines).toEqual([
      '[00:00] [mock transcript: 1.5s of audio, level 0.354]',
      '[01:00] [mock transcript: 2.0s of audio, level 0.177]',
    ]);
  });
});
