/*
 * Drives the meeting channels through the IPC harness: a request is sent as a given window, and
 * the outcome is read from its answer, from the events sent to that window and from a profile's
 * knowledge files. A meeting is shown only in the profile that started it, while stop and discard
 * act from any window, so both tests open windows of two profiles. Order counts: a chunk needs the
 * id that the start answered, and its transcript arrives in an event, not in the answer.
 */
import { encodeWav, type Meeting } from '@pelko/shared-types';
import { describe, expect, it, vi } from 'vitest';
import { ipcHarness } from './testSupport/ipcHarness';

/** One second of a 440 Hz tone at half scale, as the recorder sends it. */
const chunk = encodeWav(
  Array.from({ length: 16_000 }, (_, n) => 0.5 * Math.sin((2 * Math.PI * 440 * n) / 16_000)),
);

describe('meetings', () => {
  it('starts in the sender window’s profile, transcribes a chunk, and stops into that profile’s Library', async () => {
    const { open, invoke, sentTo, knowledge, captures } = ipcHarness();
    const work = open('work');
    const other = open('default');

    const { meeting, chunkMs } = (await invoke(work, 'meetings:start', {
      title: 'Pipeline review',
      tabId: null,
      systemAudio: false,
      consent: true,
    })) as { meeting: Meeting; chunkMs: number };
    expect(chunkMs).toBe(30_000);
    expect(captures).toEqual([{ tabId: null, systemAudio: false }]);
    await expect(invoke(work, 'meetings:current')).resolves.toMatchObject({ id: meeting.id });
    // The other profile's window hears none of its changes, so it is not shown there at all.
    await expect(invoke(other, 'meetings:current')).resolves.toBeNull();

    await expect(
      invoke(work, 'meetings:chunk', { meetingId: meeting.id, seq: 0, data: chunk }),
    ).resolves.toBe(undefined);
    // The chunk's answer does not wait for the transcription, so the newest event is polled. The
    // numbers follow from the tone: 16,000 samples make 1.0 s, and the level is its RMS, 0.5 / √2
    // ≈ 0.354.
    await vi.waitFor(() =>
      expect((sentTo(work, 'meetings:changed').at(-1) as Meeting).lines).toEqual([
        '[00:00] [mock transcript: 1.0s of audio, level 0.354]',
      ]),
    );
    // Stopped from the `default` window, yet the finished file must land in `work`, where the
    // meeting began.
    const finished = (await invoke(other, 'meetings:stop')) as Meeting;

    expect(finished.status).toBe('done');
    expect(knowledge.files('work').map((file) => file.name)).toEqual([finished.result!.fileName]);
    expect(sentTo(other, 'meetings:changed')).toEqual([]);
    await expect(invoke(work, 'meetings:current')).resolves.toBeNull();
  });

  it('refuses a start without consent, and discards a live meeting from any window', async () => {
    const { open, invoke, sentTo, knowledge } = ipcHarness();
    const window = open('default');
    const start = (consent: boolean) =>
      invoke(window, 'meetings:start', { title: 'Sync', tabId: null, systemAudio: false, consent });

    await expect(start(false)).rejects.toThrow(
      'Let everyone in the meeting know it is being transcribed, then confirm.',
    );
    await start(true);
    await expect(invoke(open('work'), 'meetings:discard')).resolves.toBeUndefined();
    expect(sentTo(window, 'meetings:changed').at(-1)).toBeNull();
    // With no live meeting left, stop answers null rather than rejecting, and the discarded
    // meeting leaves no file behind.
    await expect(invoke(window, 'meetings:stop')).resolves.toBeNull();
    expect(knowledge.files('default')).toEqual([]);
  });
});
