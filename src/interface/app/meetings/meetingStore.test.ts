/*
 * Drives the meeting store through a fake bridge and fake recorders, so each test decides when and
 * how the core answers. The usual pattern is to call a store action without awaiting it, settle
 * the pending request by its channel name, then await the action and read the state. A shared log
 * and the bridge's request list show what was called and in which order. Each test builds its own
 * store, so nothing carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { FakeBridge, flush } from '../testing/fakeBridge';
import { meeting } from './fixtures';
import { createMeetingStore, followMeetings, type Recorder } from './meetingStore';
import type { MeetingSource } from './MeetingRecorder';

/**
 * Stands in for the real recorder without touching audio: `capture` is either the list of inputs
 * that would give sound or the error `start` should throw. The sources stay empty until `start`
 * succeeds, as the store copies them only afterwards.
 */
class FakeRecorder implements Recorder {
  sources: MeetingSource[] = [];
  started: Array<[boolean, boolean]> = [];
  constructor(
    private readonly log: string[],
    private readonly capture: MeetingSource[] | Error,
  ) {}
  async start(display: boolean, microphone: boolean) {
    this.started.push([display, microphone]);
    if (this.capture instanceof Error) throw this.capture;
    // Without display capture only the microphone can remain, whatever the setup offers.
    this.sources = display ? this.capture : this.capture.filter((source) => source === 'microphone');
  }
  async stop() {
    this.log.push('recorder stop');
  }
}

/**
 * The platform matters because the store asks for system audio only on win32 and only without a
 * tab. `made` keeps the arguments of each recorder the store creates, so an empty list proves that
 * capture never began.
 */
function setup(platform = 'linux', capture: MeetingSource[] | Error = ['meeting audio', 'microphone']) {
  const bridge = new FakeBridge(platform);
  const log: string[] = [];
  const recorders: FakeRecorder[] = [];
  const made: Array<[string, number]> = [];
  const store = createMeetingStore(bridge, (meetingId, chunkMs) => {
    made.push([meetingId, chunkMs]);
    const recorder = new FakeRecorder(log, capture);
    recorders.push(recorder);
    return recorder;
  });
  return { bridge, store, log, recorders, made };
}

describe('start', () => {
  // The fourth column is the `systemAudio` flag sent to the core, the fifth the display flag given
  // to the recorder. A tab turns on display capture by itself, so the first row has false and
  // true; on darwin without a tab both are false and only the microphone is left.
  it.each([
    ['a tab', 'linux', 't1', false, true, ['meeting audio', 'microphone']],
    ['no tab on Windows', 'win32', null, true, true, ['meeting audio', 'microphone']],
    ['no tab elsewhere', 'darwin', null, false, false, ['microphone']],
  ])('with %s asks the core and records', async (_case, platform, tabId, systemAudio, display, sources) => {
    const { bridge, store, recorders, made } = setup(platform);
    store.getState().openDialog(tabId, 'Standup');
    // The action runs up to its request before it returns, so the request can be answered on the
    // next lines. Awaiting it here would wait forever for that answer.
    const starting = store.getState().start('Standup', tabId, true);
    expect(bridge.pending('meetings:start').payload).toEqual({
      title: 'Standup',
      tabId,
      systemAudio,
      consent: true,
    });
    bridge.pending('meetings:start').resolve({ meeting: meeting(), chunkMs: 30000 });
    await starting;
    // Both the id and the chunk period come from the core's answer, not from the caller.
    expect(made).toEqual([['m1', 30000]]);
    expect(recorders[0].started).toEqual([[display, true]]);
    const state = store.getState();
    expect([state.meeting?.id, state.dialog, state.sources, state.activeRecorder]).toEqual([
      'm1',
      null,
      sources,
      recorders[0],
    ]);
  });

  it('shows a refusal in the open dialog and captures nothing', async () => {
    const { bridge, store, made } = setup();
    store.getState().openDialog(null, 'Meeting');
    const starting = store.getState().start('Meeting', null, true);
    bridge
      .pending('meetings:start')
      .reject(
        new Error(
          "Error invoking remote method 'meetings:start': Error: A meeting is already being transcribed. Stop it first.",
        ),
      );
    // This resolves despite the refusal, because `start` turns failures into `error` instead of
    // rejecting. The expected message has lost the remote-method prefix, and the dialog is still
    // open.
    await starting;
    expect(store.getState()).toMatchObject({
      error: 'A meeting is already being transcribed. Stop it first.',
      dialog: { tabId: null, title: 'Meeting' },
      meeting: null,
    });
    expect(made).toEqual([]);
  });

  it('discards the meeting and reopens the dialog when nothing could be captured', async () => {
    const { bridge, store } = setup(
      'linux',
      new Error('No audio could be captured (microphone or meeting audio).'),
    );
    store.getState().openDialog('t1', 'Standup');
    const first = store.getState().dialog;
    // The title differs from the one the dialog was opened with, so the check below can tell that
    // the reopened dialog takes the title passed to `start`.
    const starting = store.getState().start('Weekly', 't1', true);
    bridge.pending('meetings:start').resolve({ meeting: meeting(), chunkMs: 30000 });
    await starting;
    // The discard request is never answered here, yet `start` has completed: the store sends it
    // without waiting for the result.
    expect(bridge.requests.map((each) => each.channel)).toEqual(['meetings:start', 'meetings:discard']);
    const state = store.getState();
    expect(state).toMatchObject({
      meeting: null,
      activeRecorder: null,
      sources: [],
      error: 'No audio could be captured (microphone or meeting audio).',
      dialog: { tabId: 't1', title: 'Weekly' },
    });
    // A new opening, so the dialog starts afresh.
    expect(state.dialog).not.toBe(first);
  });

  it('open and close clear the error', () => {
    const { store } = setup();
    store.setState({ error: 'x' });
    store.getState().openDialog(null, 'Meeting');
    expect(store.getState().error).toBeNull();
    store.setState({ error: 'x' });
    store.getState().closeDialog();
    expect(store.getState()).toMatchObject({ dialog: null, error: null });
  });
});

describe('stop and dismiss', () => {
  // Returns once `start` has settled, so the store already holds a meeting in status 'recording'
  // and an active recorder.
  async function recording() {
    const context = setup();
    const starting = context.store.getState().start('Standup', 't1', true);
    context.bridge.pending('meetings:start').resolve({ meeting: meeting(), chunkMs: 30000 });
    await starting;
    return context;
  }

  it('stops the recorder before the core stops taking chunks, then shows the answer', async () => {
    const { bridge, store, log } = await recording();
    const stopping = store.getState().stop();
    // The store awaits the recorder's stop before it sends 'meetings:stop'. Without letting that
    // pending work run first, there would be no request to resolve below.
    await flush();
    expect(log).toEqual(['recorder stop']);
    // The recorder is cleared at the beginning of the stop, before the core has answered.
    expect(store.getState().activeRecorder).toBeNull();
    const done = meeting({ status: 'done', result: { fileId: 'f', fileName: 'Meeting.md', chatId: 'c' } });
    bridge.pending('meetings:stop').resolve(done);
    await stopping;
    expect(store.getState().meeting).toEqual(done);
  });

  it('rejects a failed stop and keeps the meeting', async () => {
    const { bridge, store } = await recording();
    const stopping = store.getState().stop();
    await flush();
    bridge.pending('meetings:stop').reject(new Error('Could not write the notes.'));
    await expect(stopping).rejects.toThrow('Could not write the notes.');
    // Only a successful answer replaces the meeting, so the old status stays although the recorder
    // has already been stopped.
    expect(store.getState().meeting?.status).toBe('recording');
  });

  it('dismisses only a finished meeting', () => {
    const { store } = setup();
    // The state is set directly, since dismissing depends only on the meeting's status and needs
    // no recorder or core answer.
    store.setState({ meeting: meeting(), sources: ['microphone'] });
    store.getState().dismiss();
    expect(store.getState().meeting).not.toBeNull();
    store.setState({ meeting: meeting({ status: 'done' }) });
    store.getState().dismiss();
    expect(store.getState()).toMatchObject({ meeting: null, sources: [] });
  });
});

describe('followMeetings', () => {
  it('loads the current meeting, follows changes and keeps finished notes through a null report', async () => {
    const { bridge, store } = setup();
    const stop = followMeetings(store, bridge);
    bridge.pending('meetings:current').resolve(meeting());
    await flush();
    expect(store.getState().meeting?.status).toBe('recording');

    bridge.emit('meetings:changed', meeting({ lines: ['[00:00] Hello'] }));
    expect(store.getState().meeting?.lines).toEqual(['[00:00] Hello']);
    // The same null report has two outcomes: it clears a meeting that is still recording, but
    // leaves one whose status is 'done' for the user to dismiss.
    bridge.emit('meetings:changed', null);
    expect(store.getState().meeting).toBeNull();

    bridge.emit('meetings:changed', meeting({ status: 'done' }));
    bridge.emit('meetings:changed', null);
    expect(store.getState().meeting?.status).toBe('done');

    stop();
    // The returned function must also remove the change listener, not just ignore later answers.
    expect(bridge.listenerCount()).toBe(0);
  });

  it('drops an answer that arrives after it was stopped', async () => {
    const { bridge, store } = setup();
    // Following is ended at once by calling the returned function, while the first request is
    // still open. The late answer carries a real meeting, so a null state afterwards shows that it
    // was ignored.
    followMeetings(store, bridge)();
    bridge.pending('meetings:current').resolve(meeting());
    await flush();
    expect(store.getState().meeting).toBeNull();
  });
});
