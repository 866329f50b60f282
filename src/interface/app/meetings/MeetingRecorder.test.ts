/*
 * Runs the meeting recorder against fakes for the audio graph, the capture devices, the clock and
 * the bridge to the core. A test calls `setup`, awaits `start` so that the recorder builds its
 * graph, delivers blocks by hand and moves the timers on by 30000 ms, then reads the chunks the
 * bridge was asked to send. Blocks can be delivered only after `start`, which is what creates the
 * processor and its handler.
 */
import { decodeWav } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../stores/manualTimers';
import { FakeBridge, flush } from '../testing/fakeBridge';
import {
  BLOCK_FRAMES,
  MeetingRecorder,
  NO_AUDIO_MESSAGE,
  type CaptureDevices,
  type RecorderBlock,
  type RecorderNode,
  type RecorderProcessor,
  type RecorderStream,
} from './MeetingRecorder';

/**
 * Remembers that it was stopped, which is how the tests tell that an input was given back.
 */
class FakeTrack {
  stopped = false;
  constructor(readonly kind: 'audio' | 'video') {}
  stop() {
    this.stopped = true;
  }
}

/**
 * The result also exposes `tracks`, so a test can look at their `stopped` flags after the recorder
 * has had the stream.
 */
function stream(...kinds: Array<'audio' | 'video'>): RecorderStream & { tracks: FakeTrack[] } {
  const tracks = kinds.map((kind) => new FakeTrack(kind));
  return {
    tracks,
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((track) => track.kind === 'audio'),
    getVideoTracks: () => tracks.filter((track) => track.kind === 'video'),
  };
}

/** An audio graph that records its wiring; the test delivers the processor's blocks. */
class FakeAudio {
  /**
   * Pairs of node names, from and to, in the order the recorder connected them.
   */
  edges: Array<[string, string]> = [];
  sources: RecorderStream[] = [];
  processor: (RecorderProcessor & { disconnected: boolean }) | null = null;
  closed = false;
  /**
   * Numbers the gain nodes in the order they are created, so the wiring test also fixes that the
   * bus gain comes before the muted one.
   */
  private count = 0;

  constructor(readonly sampleRate: number) {}

  /**
   * `extra` is spread last, so it can add fields such as `gain` or replace the defaults.
   */
  private node(name: string, extra: object = {}): RecorderNode & { name: string } {
    const node = {
      name,
      // The recorder's node type has no name, hence the cast; every node handed out here was made
      // by this method and carries one.
      connect: (target: RecorderNode) =>
        this.edges.push([name, (target as unknown as { name: string }).name]),
      disconnect: () => {},
      ...extra,
    };
    return node;
  }

  context() {
    return {
      sampleRate: this.sampleRate,
      state: 'running',
      destination: this.node('destination'),
      createGain: () => this.node(`gain${this.count++}`, { gain: { value: 1 } }) as never,
      createMediaStreamSource: (source: RecorderStream) => {
        this.sources.push(source);
        // Named after the push, so sources count from 1 while gains count from 0.
        return this.node(`source${this.sources.length}`);
      },
      createScriptProcessor: (frames: number, inputs: number, outputs: number) => {
        // Fails inside `start` if the recorder asks for another block size or for more than one
        // channel in or out.
        expect([frames, inputs, outputs]).toEqual([BLOCK_FRAMES, 1, 1]);
        const processor = this.node('processor', { onaudioprocess: null, disconnected: false });
        // The plain `disconnect` is replaced with one that leaves a mark, which the stop test
        // reads.
        processor.disconnect = () => (this.processor!.disconnected = true);
        this.processor = processor as never;
        return this.processor!;
      },
      resume: async () => {},
      close: async () => {
        this.closed = true;
      },
    };
  }

  /** One block whose memory, like the platform's, is reused for the next one. */
  private memory = new Float32Array(BLOCK_FRAMES);
  /**
   * Fills the same array each time. A recorder that kept a reference instead of copying would end
   * up with the last value in every buffered block.
   */
  deliver(value: number) {
    this.memory.fill(value);
    const block: RecorderBlock = { inputBuffer: { getChannelData: () => this.memory } };
    this.processor!.onaudioprocess!(block);
  }
}

/**
 * An Error in place of a stream makes that request reject, as when the user refuses.
 */
interface Setup {
  display?: RecorderStream | Error;
  microphone?: RecorderStream | Error;
  rate?: number;
}

function setup({
  display = stream('video', 'audio'),
  microphone = stream('audio'),
  rate = 48000,
}: Setup = {}) {
  const audio = new FakeAudio(rate);
  const bridge = new FakeBridge();
  const timers = new ManualTimers();
  // The rejection is made only when the recorder asks, so an Error for a device that is never
  // requested does no harm.
  const answer = (value: RecorderStream | Error) =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  // Holds the requests in order with their constraints as JSON, so a test can check both what was
  // asked and what was not.
  const asked: string[] = [];
  const devices: CaptureDevices = {
    createAudioContext: () => audio.context(),
    getDisplayMedia: (constraints) => {
      asked.push(`display ${JSON.stringify(constraints)}`);
      return answer(display);
    },
    getUserMedia: (constraints) => {
      asked.push(`microphone ${JSON.stringify(constraints)}`);
      return answer(microphone);
    },
    streamOf: (tracks) => ({
      getTracks: () => tracks,
      getAudioTracks: () => tracks,
      getVideoTracks: () => [],
    }),
  };
  const recorder = new MeetingRecorder('m1', 30000, { bridge, devices, timers });
  // Filters the requests at the moment of the call, so it must be called again after more chunks
  // have gone out.
  const chunks = () =>
    bridge.requests
      .filter((each) => each.channel === 'meetings:chunk')
      .map((each) => each.payload as { meetingId: string; seq: number; data: Uint8Array });
  return { audio, bridge, timers, recorder, asked, chunks };
}

describe('capture', () => {
  it('asks for both inputs, keeps only the sound of the display answer and plays nothing back', async () => {
    const display = stream('video', 'audio');
    const { audio, recorder, asked } = setup({ display });
    await recorder.start(true, true);
    expect(asked).toEqual([
      'display {"video":true,"audio":true}',
      'microphone {"audio":{"echoCancellation":true,"noiseSuppression":true}}',
    ]);
    expect(recorder.sources).toEqual(['meeting audio', 'microphone']);
    // The picture is stopped as soon as capture starts, while the sound track stays live for the
    // recording.
    expect(display.tracks.map((track) => track.stopped)).toEqual([true, false]);
    expect(audio.sources).toHaveLength(2);
    // Both inputs feed the bus; the bus feeds the processor, which reaches the output muted.
    expect(audio.edges).toEqual([
      ['source1', 'gain0'],
      ['source2', 'gain0'],
      ['gain0', 'processor'],
      ['processor', 'gain1'],
      ['gain1', 'destination'],
    ]);
  });

  // One input is enough. A display answer with only a picture counts the same as a refusal, and
  // `sources` names just what is being recorded.
  it.each([
    ['the microphone refused', { microphone: new Error('denied') }, ['meeting audio']],
    ['the display refused', { display: new Error('denied') }, ['microphone']],
    ['a display answer without sound', { display: stream('video') }, ['microphone']],
  ])('records with what is left when %s', async (_case, devices: Setup, sources) => {
    const { recorder } = setup(devices);
    await recorder.start(true, true);
    expect(recorder.sources).toEqual(sources);
  });

  it('asks only for the microphone without display', async () => {
    const { recorder, asked } = setup();
    await recorder.start(false, true);
    expect(asked).toHaveLength(1);
    expect(recorder.sources).toEqual(['microphone']);
  });

  // Both inputs fall away here: the display has no sound track and the microphone is refused. The
  // picture track must still be stopped, or the screen would stay shared after the failure.
  it('fails when nothing could be captured, releasing the context', async () => {
    const display = stream('video');
    const { recorder, audio } = setup({ display, microphone: new Error('denied') });
    await expect(recorder.start(true, true)).rejects.toThrow(NO_AUDIO_MESSAGE);
    expect(display.tracks[0].stopped).toBe(true);
    expect(audio.closed).toBe(true);
    expect(recorder.ctx).toBeNull();
  });
});

describe('chunks', () => {
  it('sends the buffered blocks as numbered 16 kHz WAV chunks every period', async () => {
    const { audio, recorder, timers, chunks } = setup();
    await recorder.start(false, true);
    audio.deliver(0.5);
    audio.deliver(-0.25);
    timers.advance(30000);
    audio.deliver(1);
    timers.advance(30000);

    const sent = chunks();
    expect(sent.map((chunk) => [chunk.meetingId, chunk.seq])).toEqual([
      ['m1', 0],
      ['m1', 1],
    ]);
    const first = decodeWav(sent[0].data)!;
    expect(first.rate).toBe(16000);
    // Going from 48000 to 16000 Hz turns three frames into one sample, which gives 1365 whole
    // samples for a block and 2730 for the two delivered in this period.
    expect(first.samples).toHaveLength(2 * 1365);
    // Each block keeps its own values although the platform reused its memory.
    expect(first.samples[0]).toBeCloseTo(0.5, 3);
    // The last sample comes from the second block, so the blocks are joined in the order they
    // arrived.
    expect(first.samples[2 * 1365 - 1]).toBeCloseTo(-0.25, 3);
    expect(decodeWav(sent[1].data)!.samples).toHaveLength(1365);
    // The standard header the transcription service reads as a WAV file.
    const view = new DataView(sent[1].data.buffer);
    // Header fields are little-endian. The size field counts 36 header bytes plus the data: 1365
    // samples of 2 bytes are 2730, so 2766. The byte rate is 16000 * 2 = 32000, and one mono frame
    // takes 2 bytes.
    expect(view.getUint32(4, true)).toBe(36 + 2 * 1365);
    expect(view.getUint32(28, true)).toBe(32000);
    expect(view.getUint16(32, true)).toBe(2);
  });

  // A number is used up only by a chunk that is sent, so the silent first period leaves no gap and
  // the first real chunk is 0.
  it('sends nothing for a period without blocks, and the next chunk takes the unused number', async () => {
    const { audio, recorder, timers, chunks } = setup();
    await recorder.start(false, true);
    timers.advance(30000);
    expect(chunks()).toEqual([]);
    audio.deliver(0.1);
    timers.advance(30000);
    expect(chunks().map((chunk) => chunk.seq)).toEqual([0]);
  });

  it('does not wait for an answer: a second chunk goes out while the first is in flight', async () => {
    const { audio, recorder, timers, chunks, bridge } = setup();
    await recorder.start(false, true);
    audio.deliver(0.1);
    timers.advance(30000);
    // No handler of this rejection has run yet when the second chunk goes out, since nothing is
    // awaited in between.
    bridge.requests[0].reject(new Error('lost'));
    audio.deliver(0.2);
    timers.advance(30000);
    // Lets the rejection reach the recorder before the check; an unhandled one would fail the
    // Vitest run.
    await flush();
    expect(chunks().map((chunk) => chunk.seq)).toEqual([0, 1]);
  });

  it('stop sends the last chunk, ignores its failure and releases every input', async () => {
    const display = stream('video', 'audio');
    const microphone = stream('audio');
    const { audio, recorder, timers, chunks, bridge } = setup({ display, microphone });
    await recorder.start(true, true);
    audio.deliver(0.3);
    // Not awaited yet: the timer must be gone and the last chunk sent before the promise settles,
    // and the test still has to answer that chunk's request itself.
    const stopped = recorder.stop();
    expect(timers.pendingCount()).toBe(0);
    expect(chunks().map((chunk) => chunk.seq)).toEqual([0]);
    bridge.requests[0].reject(new Error('Meeting is over.'));
    await stopped;
    expect(audio.processor!.disconnected).toBe(true);
    // Covers the microphone and both display tracks, including the picture stopped earlier.
    expect([...display.tracks, ...microphone.tracks].every((track) => track.stopped)).toBe(true);
    expect(audio.closed).toBe(true);
  });

  it('gives back an input that arrives after stop', async () => {
    const microphone = stream('audio');
    // Assigned when the recorder calls `getUserMedia`, so `start` must have got that far before
    // `grant` is used.
    let grant!: (value: RecorderStream) => void;
    const { recorder } = setup();
    // The devices are private to the recorder, hence the cast. The microphone request now stays
    // open until the test grants it.
    (recorder as unknown as { devices: CaptureDevices }).devices.getUserMedia = () =>
      new Promise((resolve) => (grant = resolve));
    const starting = recorder.start(false, true);
    // Stops while the permission request is still open. The stream granted afterwards must be
    // stopped by `start` itself, since `stop` has already finished and never saw it.
    await recorder.stop();
    grant(microphone);
    await starting;
    expect(microphone.tracks[0].stopped).toBe(true);
    expect(recorder.sources).toEqual([]);
  });
});
