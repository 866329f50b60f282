// A page for the meeting browser tests: the toolbar control and the dialog host over stores
// driven by a stand-in bridge, and a real recorder over the page's own media devices.
import { DEFAULT_SETTINGS } from '@pelko/shared-types';
import { createRoot } from 'react-dom/client';
import { ShellServicesProvider } from '../frame/shellServices';
import { createAppStore } from '../stores/appStore';
import { ManualTimers } from '../stores/manualTimers';
import { FakeBridge } from '../testing/fakeBridge';
import { tab, windowState } from '../testing/records';
import { MeetingButton } from './MeetingButton';
import { MeetingDialogHost } from './MeetingDialogHost';
import { MeetingRecorder } from './MeetingRecorder';
import { MeetingServicesProvider } from './meetingServices';
import { createMeetingStore, type Recorder } from './meetingStore';

const params = new URLSearchParams(location.search);
const bridge = new FakeBridge(params.get('platform') ?? 'linux');
const store = createAppStore(bridge);
store.setState({
  ready: true,
  window: windowState([tab('t1', 'https://example.com/', { title: 'Example' })], 't1'),
  settings: { ...DEFAULT_SETTINGS },
});

// The recorder the store makes: one that writes down how it was started and captures nothing.
const recorderLog: string[] = [];
let captureFails = false;
const meetings = createMeetingStore(bridge, (meetingId, chunkMs): Recorder => {
  const recorder = {
    sources: [] as Array<'meeting audio' | 'microphone'>,
    async start(display: boolean, microphone: boolean) {
      recorderLog.push(`start ${meetingId} ${chunkMs} ${display} ${microphone}`);
      if (captureFails) throw new Error('No audio could be captured (microphone or meeting audio).');
      recorder.sources = display ? ['meeting audio', 'microphone'] : ['microphone'];
    },
    async stop() {
      recorderLog.push('stop');
    },
  };
  return recorder;
});
const opened: string[] = [];

/** The oldest unanswered request on the channel; each is answered once. */
function waiting(channel: string) {
  const request = bridge.requests.find((each) => each.channel === channel && !('answered' in each));
  if (!request) throw new Error(`No ${channel} request waits`);
  Object.assign(request, { answered: true });
  return request;
}
const timers = new ManualTimers();
let now = 0;

createRoot(document.getElementById('root')!).render(
  <ShellServicesProvider value={{ store, bridge }}>
    <MeetingServicesProvider
      value={{ meetings, timers, now: () => now, openNotes: async (chatId) => void opened.push(chatId) }}
    >
      <div id="toolbar">
        <MeetingButton />
      </div>
      <MeetingDialogHost />
    </MeetingServicesProvider>
  </ShellServicesProvider>,
);

Object.assign(window, {
  harness: {
    store,
    meetings,
    tab,
    windowState,
    recorderLog,
    opened,
    failCapture: () => (captureFails = true),
    tick: (ms: number) => {
      now += ms;
      timers.advance(ms);
    },
    channels: () => bridge.requests.map((each) => each.channel),
    sent: (channel: string) =>
      bridge.requests.filter((each) => each.channel === channel).map((each) => each.payload),
    answer: (channel: string, value: unknown) => waiting(channel).resolve(value),
    reject: (channel: string, message: string) => waiting(channel).reject(new Error(message)),
    /** A real recorder on the page's devices; answers what it captured and the chunks it sent. */
    async record(display: boolean) {
      const chunkBridge = new FakeBridge();
      const recorder = new MeetingRecorder('real', 30000, {
        bridge: chunkBridge,
        timers: new ManualTimers(),
      });
      await recorder.start(display, true);
      const started = Date.now();
      // The fake microphone delivers blocks in real time; wait for a few of them.
      while (recorder.buffer.length < 3 && Date.now() - started < 10000) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const blocks = recorder.buffer.map((block) => block.length);
      const rate = recorder.ctx?.sampleRate;
      const stopping = recorder.stop();
      const chunk = chunkBridge.requests[0];
      chunk?.resolve(undefined);
      await stopping;
      const data = (chunk?.payload as { data: Uint8Array } | undefined)?.data;
      return {
        sources: recorder.sources,
        rate,
        blocks,
        seq: (chunk?.payload as { seq: number } | undefined)?.seq,
        bytes: data ? Array.from(data.subarray(0, 44)) : null,
        length: data?.length ?? 0,
        released: recorder.ctx === null && recorder.streams.length === 0,
      };
    },
  },
});
