// Captures the meeting's sound and the microphone, mixes them to one 16 kHz channel and sends the
// core a numbered WAV chunk every chunk period. The page's audio graph and media devices come in
// through `CaptureDevices`, so the chunking can be driven with plain samples.
import { request, type Bridge } from '../lib/bridge';
import { pageTimers, type Timers } from '../stores/timers';
import { encodeWav, joinBlocks, MEETING_SAMPLE_RATE, mixAndResample } from './audio';

export type MeetingSource = 'meeting audio' | 'microphone';

export const NO_AUDIO_MESSAGE = 'No audio could be captured (microphone or meeting audio).';

/** Frames per processor block. */
export const BLOCK_FRAMES = 4096;

export interface RecorderTrack {
  stop(): void;
}

export interface RecorderStream {
  getTracks(): RecorderTrack[];
  getAudioTracks(): RecorderTrack[];
  getVideoTracks(): RecorderTrack[];
}

export interface RecorderNode {
  connect(target: RecorderNode): unknown;
  disconnect(): void;
}

export interface RecorderGain extends RecorderNode {
  gain: { value: number };
}

export interface RecorderBlock {
  inputBuffer: { getChannelData(channel: number): Float32Array };
}

export interface RecorderProcessor extends RecorderNode {
  onaudioprocess: ((event: RecorderBlock) => void) | null;
}

/** The part of the page's audio context the recorder uses. */
export interface RecorderAudioContext {
  readonly sampleRate: number;
  readonly state: string;
  readonly destination: RecorderNode;
  createGain(): RecorderGain;
  createMediaStreamSource(stream: RecorderStream): RecorderNode;
  createScriptProcessor(frames: number, inputs: number, outputs: number): RecorderProcessor;
  resume(): Promise<void>;
  close(): Promise<void>;
}

export interface CaptureDevices {
  createAudioContext(): RecorderAudioContext;
  getDisplayMedia(constraints: { video: boolean; audio: boolean }): Promise<RecorderStream>;
  getUserMedia(constraints: {
    audio: { echoCancellation: boolean; noiseSuppression: boolean };
  }): Promise<RecorderStream>;
  /** A stream of just these tracks. */
  streamOf(tracks: RecorderTrack[]): RecorderStream;
}

/** The web view's own devices and audio graph. */
export const browserCaptureDevices: CaptureDevices = {
  // At the device's own rate: the blocks are resampled here. The cast only narrows the block
  // handler's event to the part the recorder reads.
  createAudioContext: () => new AudioContext() as unknown as RecorderAudioContext,
  getDisplayMedia: (constraints) => navigator.mediaDevices.getDisplayMedia(constraints),
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  streamOf: (tracks) => new MediaStream(tracks as MediaStreamTrack[]),
};

export interface RecorderOptions {
  bridge: Bridge;
  devices?: CaptureDevices;
  timers?: Timers;
}

export class MeetingRecorder {
  ctx: RecorderAudioContext | null = null;
  streams: RecorderStream[] = [];
  node: RecorderProcessor | null = null;
  /** Resampled blocks not yet sent, in order. */
  buffer: Float32Array[] = [];
  /** Cancels the chunk timer. */
  timer: (() => void) | null = null;
  /** The number of the next chunk. */
  seq = 0;
  readonly sources: MeetingSource[] = [];

  private readonly bridge: Bridge;
  private readonly devices: CaptureDevices;
  private readonly timers: Timers;
  private stopped = false;

  constructor(
    readonly meetingId: string,
    readonly chunkMs: number,
    options: RecorderOptions,
  ) {
    this.bridge = options.bridge;
    this.devices = options.devices ?? browserCaptureDevices;
    this.timers = options.timers ?? pageTimers;
  }

  /** Captures what it can; fails only when neither input gives sound. */
  async start(display: boolean, microphone: boolean): Promise<void> {
    const ctx = this.devices.createAudioContext();
    this.ctx = ctx;
    // The page may open the context before the user's press counts; it must run regardless.
    if (ctx.state === 'suspended') ctx.resume().catch(() => {});
    const bus = ctx.createGain();

    if (display) {
      try {
        const answer = await this.devices.getDisplayMedia({ video: true, audio: true });
        // Only the sound is wanted; the video comes along because the request needs it.
        for (const track of answer.getVideoTracks()) track.stop();
        const audio = answer.getAudioTracks();
        if (audio.length > 0) this.hold(answer, this.devices.streamOf(audio), bus, 'meeting audio');
      } catch {
        // A refused or missing meeting sound leaves the microphone alone.
      }
    }
    if (microphone && !this.stopped) {
      try {
        const mic = await this.devices.getUserMedia({
          audio: { echoCancellation: true, noiseSuppression: true },
        });
        this.hold(mic, mic, bus, 'microphone');
      } catch {
        // A refused microphone leaves the meeting sound alone.
      }
    }
    if (this.stopped) return;
    if (this.sources.length === 0) {
      await this.release();
      throw new Error(NO_AUDIO_MESSAGE);
    }

    const processor = ctx.createScriptProcessor(BLOCK_FRAMES, 1, 1);
    processor.onaudioprocess = (event) => {
      // The platform reuses the block's memory; the mix writes into a new array of its own.
      const block = mixAndResample([event.inputBuffer.getChannelData(0)], ctx.sampleRate);
      if (block.length > 0) this.buffer.push(block);
    };
    bus.connect(processor);
    // The processor runs only while connected to the output; the zero gain keeps it silent.
    const mute = ctx.createGain();
    mute.gain.value = 0;
    processor.connect(mute);
    mute.connect(ctx.destination);
    this.node = processor;
    this.timer = this.timers.every(this.chunkMs, () => {
      // A chunk that fails is lost; the next one goes on.
      this.flush().catch(() => {});
    });
  }

  /** Sends everything buffered as the next chunk; completes when the core has answered. */
  async flush(): Promise<void> {
    if (this.buffer.length === 0) return;
    const blocks = this.buffer;
    this.buffer = [];
    const seq = this.seq++;
    await request<void, 'meetings:chunk'>(this.bridge, 'meetings:chunk', {
      meetingId: this.meetingId,
      seq,
      data: encodeWav(joinBlocks(blocks), MEETING_SAMPLE_RATE),
    });
  }

  /** Sends the last chunk and releases every input. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.timer?.();
    this.timer = null;
    await this.flush().catch(() => {});
    await this.release();
  }

  private hold(answer: RecorderStream, sound: RecorderStream, bus: RecorderNode, source: MeetingSource) {
    if (this.stopped) {
      // Stopped while the input was being asked for: give it back at once.
      for (const track of answer.getTracks()) track.stop();
      return;
    }
    this.ctx?.createMediaStreamSource(sound).connect(bus);
    this.streams.push(answer);
    this.sources.push(source);
  }

  private async release(): Promise<void> {
    if (this.node) {
      this.node.onaudioprocess = null;
      this.node.disconnect();
      this.node = null;
    }
    for (const stream of this.streams) for (const track of stream.getTracks()) track.stop();
    this.streams = [];
    const ctx = this.ctx;
    this.ctx = null;
    try {
      await ctx?.close();
    } catch {
      // An already closed context needs nothing more.
    }
  }
}
