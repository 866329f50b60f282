/*
 * Asks a real Chromium page for capture devices and compares what the page receives with what is
 * armed. The capture variable is the shared state: the installed handlers read it through
 * callbacks at the time of a request, and the tests switch cases by assigning it. Scripts run in
 * the page hand back plain strings, either track kinds or an error's name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MeetingCapture } from '@pelko/shared-types';
import { FAKE_MEDIA_SWITCH } from './startup';
import { startChromiumShell, UI_PAGE } from '../ipc/testSupport/chromiumShell';
import type { AppWindow } from '../window';
import { installCaptureHandlers, needsDisplay } from './meetingCapture';

// The interface engine with the fake media devices of development runs, its session under the
// meeting-capture rule as the application installs it.

let shell: Awaited<ReturnType<typeof startChromiumShell>>;
let window: AppWindow;
/**
 * Null means that nothing is armed. Tests set it before asking, as the value left by an earlier
 * test stays in place.
 */
let capture: MeetingCapture | null = null;

beforeAll(async () => {
  shell = await startChromiumShell({ engineSwitches: [`--${FAKE_MEDIA_SWITCH}`] });
  // Installed on the interface session before the window opens, so the page's requests meet the
  // rule from the start.
  installCaptureHandlers(
    shell.system.interfaceSession,
    {
      captureArmed: () => capture !== null,
      captureNeedsDisplay: () => needsDisplay(capture),
      // Compares the address without its query and fragment, so UI_PAGE followed by "?a=1#b" still
      // counts as the interface page.
      isTrustedUi: (address) => address.split(/[?#]/, 1)[0] === UI_PAGE,
    },
    async () => null,
  );
  window = await shell.open();
}, 60_000);

// The shell is unset when starting it failed, and the optional call then leaves that first error
// as the one reported.
afterAll(async () => shell?.close());

/** What a capture request of the interface page gives: its tracks' kinds, or the error's name. */
const outcome = (call: string) =>
  window.ui.webContents.executeJavaScript(
    `${call}.then((stream) => { const kinds = stream.getTracks().map((track) => track.kind);
       stream.getTracks().forEach((track) => track.stop()); return kinds.join(','); }, (error) => error.name)`,
  ) as Promise<string>;
const microphone = () => outcome('navigator.mediaDevices.getUserMedia({ audio: true })');
const display = () => outcome('navigator.mediaDevices.getDisplayMedia({ video: true, audio: true })');

describe('capture devices of the interface page', () => {
  it.each([
    ['nothing is armed', null, 'NotAllowedError'],
    ['a meeting of the microphone is armed', { tabId: null, systemAudio: false }, 'audio'],
    ['a meeting of a tab is armed', { tabId: 'tab-1', systemAudio: false }, 'audio'],
  ])('the microphone when %s: %s', async (_case, armed, expected) => {
    // The callbacks see this at once; no handler has to be installed again between cases.
    capture = armed;
    await expect(microphone()).resolves.toBe(expected);
  });

  it('keeps an allowed microphone live with its sound until the page stops it, then asks again', async () => {
    capture = { tabId: null, systemAudio: false };
    // Run as a user gesture so that the audio context may start. The loop has no limit of its own:
    // it ends at a sample louder than 0.05 or a track that is no longer live, and otherwise the
    // test's timeout stops it.
    const level = (await window.ui.webContents.executeJavaScript(
      `(async () => {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        window.heldMicrophone = stream;
        const context = new AudioContext();
        await context.resume();
        const analyser = context.createAnalyser();
        context.createMediaStreamSource(stream).connect(analyser);
        const samples = new Float32Array(analyser.fftSize);
        // The fake device beeps; the wait ends at the first sound or when the capture has ended.
        for (;;) {
          await new Promise((resolve) => setTimeout(resolve, 50));
          const [track] = stream.getAudioTracks();
          if (track.readyState !== 'live') return 'ended';
          analyser.getFloatTimeDomainData(samples);
          const loudest = Math.max(...samples.map(Math.abs));
          if (loudest > 0.05) return 'sound';
        }
      })()`,
      { userGesture: true },
    )) as string;
    // "ended" here would mean that the microphone was granted and then cut off while still armed.
    expect(level).toBe('sound');

    // The stream was stored on the page's window because the earlier script could return just a
    // string, and this separate script needs the same tracks to stop them.
    await window.ui.webContents.executeJavaScript(
      'window.heldMicrophone.getTracks().forEach((track) => track.stop())',
    );
    // Disarming must take effect on the next request: the grant given a moment ago may not carry
    // over.
    capture = null;
    await expect(microphone()).resolves.toBe('NotAllowedError');
  });

  it('refuses display capture at once, armed or not, instead of leaving the page waiting', async () => {
    // A tab's meeting passes the permission rule for display capture, so this case reaches further
    // than the unarmed one. With a last handler argument that resolves to null, the page still has
    // to get an error; a promise left pending would time the test out.
    capture = { tabId: 'tab-1', systemAudio: false };
    await expect(display()).resolves.toBe('NotAllowedError');
    capture = null;
    await expect(display()).resolves.toBe('NotAllowedError');
  });
});
