/*
 * Runs whole meetings through the application object on a fake platform: start arms the capture,
 * chunks of audio become transcript lines, and stopping or losing the window turns them into saved
 * notes. The capture flag and the current meeting are the state each case watches, since
 * microphone permission hangs on the first. The scripted transcriber reports a chunk's length and
 * level, which makes the expected lines computable. The last cases show that a refused start
 * leaves both untouched.
 */
import { encodeWav, type Meeting } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { SIGN_IN_TO_TRANSCRIBE, TRANSCRIPTION_KEY_NEEDED } from '../meetings';
import { fakeApp } from './testSupport/fakeApp';

/** One second of a 440 Hz tone at half scale, as the recorder sends it. */
const chunk = encodeWav(
  Array.from({ length: 16_000 }, (_, n) => 0.5 * Math.sin((2 * Math.PI * 440 * n) / 16_000)),
);
/**
 * Microphone only: with no tab and no system sound, the armed capture needs no display access.
 */
const input = { title: 'Launch plan', tabId: null, systemAudio: false, consent: true };

describe('meetings of the application', () => {
  it('record with the scripted transcriber at the development chunk length, then save notes and a chat', async () => {
    const { app, platform } = fakeApp({
      env: { PELKO_E2E_MOCK_AI: '1', PELKO_E2E_MEETING_CHUNK_MS: '1500' },
    });
    app.start();
    const window = app.windows.all()[0]!;
    const { meeting, chunkMs } = app.meetings.start('default', input);
    expect(chunkMs).toBe(1500);
    expect(app.captureArmed()).toBe(true);

    // Sequence number 1 without a chunk 0 before it: the line's time comes from the number, not
    // from how many chunks arrived.
    await app.meetings.chunk({ meetingId: meeting.id, seq: 1, data: chunk });
    const finished = await app.meetings.stop();

    expect(app.captureArmed()).toBe(false);
    // Chunk 1 at 1500 ms a chunk begins at 1.5 s, shown as 00:01. Its 16,000 samples last 1.0 s,
    // and a sine of peak 0.5 has the level 0.5 / √2 ≈ 0.354.
    expect(finished!.lines).toEqual(['[00:01] [mock transcript: 1.0s of audio, level 0.354]']);
    const notes = app.knowledge.readText('default', finished!.result!.fileId);
    expect(notes.file.name).toMatch(/^Meeting \d{4}-\d{2}-\d{2} Launch plan\.md$/);
    expect(notes.text).toContain('[00:01] [mock transcript: 1.0s of audio, level 0.354]');
    const chat = app.companion.get('default', finished!.result!.chatId);
    expect(chat.chat.title).toBe('Meeting: Launch plan');
    const changes = platform.windows.bridge.sent
      .filter((sent) => sent.contents === window.ui.webContents && sent.channel === 'meetings:changed')
      .map((sent) => (sent.payload as Meeting).status);
    expect(changes).toEqual(['recording', 'recording', 'summarising', 'done']);
  });

  it('end with their notes when the window that records them closes, Pelko running on', async () => {
    const { app } = fakeApp({ env: { PELKO_E2E_MOCK_AI: '1' } });
    app.start();
    const { meeting } = app.meetings.start('default', input);
    await app.meetings.chunk({ meetingId: meeting.id, seq: 0, data: chunk });

    app.windows.all()[0]!.window.close();

    expect(app.captureArmed()).toBe(false);
    // Read straight after the close, with no await between, so the summary is still being written
    // while the capture is already disarmed.
    expect(app.meetings.current()?.status).toBe('summarising');
    // Each round yields to the event loop, which lets the pending summary go on; the meeting stops
    // being current once it has ended.
    while (app.meetings.current() !== null) await new Promise((resolve) => setImmediate(resolve));
    const [notes] = app.knowledge.files('default');
    expect(notes?.name).toMatch(/ Launch plan\.md$/);
    expect(app.knowledge.readText('default', notes!.id).text).toContain('[00:00] [mock transcript: 1.0s');
  });

  // The third case sets the same variable as the tests above, but a packaged run ignores it and
  // falls back to needing a key.
  it.each<[string, boolean, NodeJS.ProcessEnv, string]>([
    ['own keys without a Gemini or OpenAI key', false, {}, TRANSCRIPTION_KEY_NEEDED],
    [
      'hosted access while signed out',
      false,
      { PELKO_SUPABASE_URL: 'http://127.0.0.1:9', PELKO_SUPABASE_ANON_KEY: 'publishable' },
      SIGN_IN_TO_TRANSCRIBE,
    ],
    [
      'the scripted transcriber asked of a packaged run',
      true,
      { PELKO_E2E_MOCK_AI: '1' },
      TRANSCRIPTION_KEY_NEEDED,
    ],
  ])('refuse to start with %s, arming nothing', (_case, packaged, env, message) => {
    const { app } = fakeApp({ env, packaged });
    expect(() => app.meetings.start('default', input)).toThrow(message);
    expect(app.captureArmed()).toBe(false);
    expect(app.meetings.current()).toBeNull();
  });
});
